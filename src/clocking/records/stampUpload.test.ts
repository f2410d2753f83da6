/*
 * Checks the clocking upload from two sides. The first group inserts rows into the phone's
 * PeopleStamp table, runs postStampData against a local server that can be told to fail, then
 * compares the requests received, the server's stored clockings and the phone's table. The second
 * group calls stampForm directly with a hand-made row and settings, so it can check single fields
 * without a run. Both build their rows from one fixed instant, which makes the expected local
 * times exact. Within the first group, a fault armed for one run can reach into the next, so the
 * number of failures asked for matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import type { TestApp } from '../../testing/harness';
import { createScreenState } from '../../services/screenState';
import { installResendCycle } from '../../sync/resend';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';
import { STAMP_RESEND_STEP } from './stampResend';
import { stampForm, type FormContext } from './stampUpload';
import { useStampServer } from '../testSupport';

/**
 * 07:07:09 UTC. Offsets are in minutes and negative to the east, so it reads 08:07:09 in a row
 * zone of -60 and 09:07:09 at a device offset of -120.
 */
const T0 = Date.UTC(2024, 2, 5, 7, 7, 9);

const env = useStampServer();
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

/**
 * Counts requests, not rows: a try that meets a fault is in here too, and so is the second try
 * callAPI makes for the same row.
 */
const posts = () => server.controls.callsTo('PeopleStampPostESS');
const rows = async () => (await app.ctx.db.execute('SELECT KAppStampID, KServerStampID, EditFlag, Note FROM PeopleStamp ORDER BY KAppStampID')).rows;
/**
 * The minute offset keeps the instants of the rows apart: add(1) is 07:08:09 UTC, add(2) 07:09:09.
 * The result is the row's KAppStampID, which grows with each insert, so the last one added is the
 * newest to the upload.
 */
const add = (n: number, over: StampValues = {}) => insertStamp(app.ctx.db, newStamp(T0 + n * 60_000, over));

describe('postStampData against the local company server', () => {
  it('posts the unsent rows newest first, one at a time, and writes each server id back', async () => {
    const ids = [await add(1), await add(2), await add(3)];
    const run = await app.ctx.main.postStampData(undefined);
    expect(posts().map((c) => Number(c.form.AppStampID))).toEqual([...ids].reverse());
    expect(run?.sent).toEqual([...ids].reverse());
    const stored = storedStamps(server.db);
    expect(stored).toHaveLength(3);
    const byApp = new Map(stored.map((s) => [s.app_stamp_id, s.id]));
    // The two ids are matched through the server's own record, so a server id written to the wrong
    // row fails here. EditFlag becomes 'False' because the row still has the UpdateDate, Note and
    // StampActivityID that were sent.
    for (const r of await rows()) expect(r).toMatchObject({ KServerStampID: byApp.get(Number(r.KAppStampID)), EditFlag: 'False' });
    // Nothing is left, so nothing is posted again.
    await app.ctx.main.postStampData(undefined);
    expect(posts()).toHaveLength(3);
  });

  it('keeps a refused middle row unsent while the others are marked sent', async () => {
    await add(1);
    // A refusal is an answer, so the run goes on to the older row. The bad one sits in the middle
    // to show that rows on both sides of it get through.
    const bad = await add(2, { VersusCode: 'SIDEWAYS' });
    await add(3);
    await app.ctx.main.postStampData(undefined);
    expect(posts()).toHaveLength(3);
    const left = (await rows()).filter((r) => Number(r.KServerStampID) === 0).map((r) => r.KAppStampID);
    expect(left).toEqual([bad]);
    expect(app.consoleLines.some((l) => l.includes('PeopleStamp API returned an error: ') && l.includes('VersusCode'))).toBe(true);
    expect(await app.ctx.main.getStampNotSentCount()).toBe(1);
  });

  it('sends the older clockings when the newest always gets HTTP 500', async () => {
    const older = [await add(1), await add(2)];
    const newest = await add(3);
    // The last argument limits the fault to the newest row. The count of 100 is far more than two
    // runs use up, so the row still fails in the second run.
    server.controls.failNext('PeopleStampPostESS', 'http500', 100, 0, { AppStampID: String(newest) });
    const first = await app.ctx.main.postStampData(undefined);
    expect(first?.sent).toEqual([...older].reverse());
    // A row with no usable answer is listed apart from the sent ones and keeps no server id, which
    // is why the next run selects it again.
    expect(first?.unanswered).toEqual([newest]);
    expect(storedStamps(server.db).map((s) => s.app_stamp_id).sort()).toEqual(older);
    // The resend tries it again, and again sends nothing twice.
    await app.ctx.main.postStampData(undefined);
    expect(storedStamps(server.db)).toHaveLength(2);
    expect(await app.ctx.main.getStampNotSentCount()).toBe(1);
  });

  it.each([
    // callAPI tries each call twice before it counts it as failed.
    ['two time-outs in a row', 'timeout', 4, 2],
    ['a connection cut', 'drop', 2, 1],
  ] as const)('stops the run after %s and sends the rest on the next run', async (_, mode, failures, tried) => {
    await add(1);
    await add(2);
    await add(3);
    // The faults are used up just as the run stops: 2 rows with 2 tries each take all 4 time-outs,
    // 1 row with 2 tries takes both cuts. The second run therefore meets a working server.
    server.controls.failNext('PeopleStampPostESS', mode, failures);
    const first = await app.ctx.main.postStampData(undefined);
    expect(first).toMatchObject({ sent: [], stopped: true });
    expect(posts()).toHaveLength(failures);
    expect(first?.unanswered).toHaveLength(tried);
    expect(await app.ctx.main.getStampNotSentCount()).toBe(3);
    const second = await app.ctx.main.postStampData(undefined);
    expect(second?.sent).toHaveLength(3);
    expect(storedStamps(server.db)).toHaveLength(3);
  });

  it('posts a clocking whose reply was lost again with the same identity, and the server keeps one copy', async () => {
    const id = await add(1, { Note: 'lost reply' });
    // Two lost replies cover both tries of one callAPI, so the whole post fails on the phone
    // although the server has stored the clocking.
    server.controls.failNext('PeopleStampPostESS', 'dropReply', 2);
    await app.ctx.main.postStampData(undefined);
    expect(storedStamps(server.db)).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ KServerStampID: 0 });

    // Between the runs only SyncDate changes, and that column is not in the form. A resend check
    // in between would raise AppCounter and the two forms would differ.
    await app.ctx.main.postStampData(undefined);
    const calls = posts();
    expect(calls).toHaveLength(3);
    // The replay is the same form: same AppStampID, same AppInsertDate, nothing else changed.
    expect(calls[2]!.form).toEqual(calls[0]!.form);
    // The insert time is 07:08:09 UTC written in the row's zone of -60, hence 08:08:09.
    expect(calls[2]!.form).toMatchObject({ AppStampID: String(id), AppInsertDate: '2024-03-05 08:08:09' });
    const stored = storedStamps(server.db);
    expect(stored).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ KServerStampID: stored[0]!.id, EditFlag: 'False' });
  });

  it('posts every row exactly once when a screen upload and a resend run start at the same moment', async () => {
    for (let i = 1; i <= 5; i++) await add(i);
    installResendCycle(app.ctx, [STAMP_RESEND_STEP]);
    // The check has to come first: the resend step posts only when SendRetry or StampEditsWaiting
    // is not 0.
    await app.ctx.state.SendRetryCheck!();
    expect(app.ctx.state.SendRetry).toBe(5);
    const screen = createScreenState();
    // All three calls reach the same queue, since stampUploadQueue keeps one per app context. With
    // a queue for each caller the rows could be posted more than once.
    await Promise.all([app.ctx.main.postStampData(screen), app.ctx.state.SendRetryFunction!(), app.ctx.main.postStampData(screen)]);
    expect(posts().map((c) => c.form.AppStampID).sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(storedStamps(server.db)).toHaveLength(5);
    expect(app.ctx.state.SendRetry).toBe(0);
  });

  it('does not post a row deleted while an earlier row was on its way', async () => {
    const older = await add(1);
    await add(2);
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    // The older row disappears just before the newer one's call goes out. The queue's read step
    // fetches a row by id and gives undefined when it is gone, so no form is built from an
    // outdated copy.
    app.ctx.api.callAPI = async (path, body, bg) => {
      await app.ctx.db.execute('DELETE FROM PeopleStamp WHERE KAppStampID = ?', [older]);
      return call(path, body, bg);
    };
    await app.ctx.main.postStampData(undefined);
    expect(posts().map((c) => Number(c.form.AppStampID))).toEqual([older + 1]);
  });

  it('keeps the edit mark of a row edited while its post was on its way, and posts the edit next', async () => {
    const id = await add(1, { Note: 'first' });
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    // Only the first reply is followed by a local edit; a second edit would leave the mark set
    // after the next run as well.
    let edits = 0;
    app.ctx.api.callAPI = async (path, body, bg) => {
      const reply = await call(path, body, bg);
      // The edit lands after the server has answered and before the confirmation is written. The
      // server id must still be stored, but the mark stays because UpdateDate and Note no longer
      // match what was sent.
      if (edits++ === 0) await app.ctx.db.execute("UPDATE PeopleStamp SET Note = 'second', UpdateDate = ?, EditFlag = 'True' WHERE KAppStampID = ?", [T0 + 999_000, id]);
      return reply;
    };
    await app.ctx.main.postStampData(undefined);
    const serverId = storedStamps(server.db)[0]!.id;
    expect((await rows())[0]).toMatchObject({ KServerStampID: serverId, EditFlag: 'True', Note: 'second' });

    await app.ctx.main.postStampData(undefined);
    // 999 seconds are 16 min 39 s, so 07:07:09 UTC becomes 07:23:48, or 08:23:48 in the row's
    // zone. With a server id present, only the short edit form goes out.
    expect(posts()[1]!.form).toEqual({ StampID: String(serverId), AppUpdateDate: '2024-03-05 08:23:48', Note: 'second' });
    expect((await rows())[0]).toMatchObject({ EditFlag: 'False' });
    expect(storedStamps(server.db)[0]!.note).toBe('second');
  });

  it('shows the overlay only for a run a screen started, and refreshes that screen', async () => {
    await add(1);
    await app.ctx.main.postStampData(undefined);
    expect(app.loader.shows).toBe(0);
    // Another screen's overlay stays up through a background run.
    await add(2);
    app.loader.show();
    await app.ctx.main.postStampData(null);
    expect(app.loader.visible).toBe(true);
    app.loader.hide();

    await add(3, { VersusCode: 'NOWHERE' });
    const screen = createScreenState();
    // A deliberately wrong count, to prove that a run started by a screen replaces it.
    app.ctx.state.SendRetry = 7;
    await app.ctx.main.postStampData(screen);
    // One show is the call made by hand above, the other is the screen's run; the background runs
    // add none.
    expect(app.loader.shows).toBe(2);
    expect(app.loader.visible).toBe(false);
    expect((screen.items as unknown[]).length).toBe(3);
    // The refused row is still unsent, so the count follows the table.
    expect(app.ctx.state.SendRetry).toBe(1);
  });

  it('posts nothing and logs when no token can be had', async () => {
    await add(1);
    app.ctx.store.set('tokenReset', '1');
    server.controls.refuseTokens('-98');
    // The token failure is thrown in the prepare step, yet postStampData does not reject: the run
    // reports it as aborted, and the overlay opened for this screen is still taken down.
    const run = await app.ctx.main.postStampData(createScreenState());
    expect(run?.aborted).toBeDefined();
    expect(posts()).toHaveLength(0);
    expect(app.consoleLines.some((l) => l.includes('postStampData() Token get error:'))).toBe(true);
    expect(app.loader.visible).toBe(false);
  });

  it('opens the settings screen and posts nothing while signed out', async () => {
    await add(1);
    app.ctx.store.set('sessionAuthCode', '');
    // The sign-in check comes before the table or the queue is touched, and it applies to
    // background runs too: no screen is passed here.
    await app.ctx.main.postStampData(undefined);
    expect(app.nav.current()).toBe('tab.setting');
    expect(posts()).toHaveLength(0);
  });
});

describe('the form of one clocking', () => {
  const store = (over: Record<string, string> = {}) => {
    const keys: Record<string, string> = { sessionlanguage: 'IT', sessionEmpID: '123', UserTimeZone: '', ...over };
    return { str: (k: string) => keys[k] ?? '' };
  };
  // The device offset differs from the row's -60 on purpose, so an expected time shows which of
  // the two zones was used.
  const c = (over: Record<string, string> = {}): FormContext => ({ store: store(over), deviceOffset: -120, deviceId: 'dev-1' });
  const row = (over: StampValues = {}) => ({ KAppStampID: 9, ...newStamp(T0, over) });

  it('carries the head fields in order, the instants in the row zone', () => {
    const f = stampForm(row(), c());
    // The optional groups are added after these 14 fields, so the slice stays the same whatever
    // else a row carries.
    expect(Object.keys(f).slice(0, 14)).toEqual([
      'AppStampID', 'EmplID', 'TypeCode', 'VersusCode', 'StampDateTime', 'PhoneDateTime', 'AppUpdateDate', 'AppInsertDate', 'UserTZ', 'Delete',
      'WriteLanguage', 'AppCounter', 'AppCounterDateTime', 'UniqueDeviceID',
    ]);
    expect(f).toMatchObject({ AppStampID: 9, StampDateTime: '2024-03-05 08:07:09', UserTZ: -60, WriteLanguage: 'IT', UniqueDeviceID: 'dev-1' });
  });

  // Each case gives the row's values, the settings and its own check. UserTZ and the written times
  // can differ: with a stored zone of -180 the form posts -180, while PhoneDateTime stays 08:07:09
  // from the row's -60. A row zone of 0 counts as none, so -120 is used and the time is 09:07:09.
  // The photo name is the employee id and that phone time with every dash, colon and space turned
  // into an underscore.
  it.each<[string, StampValues, Record<string, string>, (f: Record<string, unknown>) => void]>([
    ['a row without zone uses the device offset', { UserTZ: 0 }, {}, (f) => expect(f).toMatchObject({ PhoneDateTime: '2024-03-05 09:07:09', UserTZ: -120 })],
    ['a stored zone that differs is posted, the instants stay in the row zone', {}, { UserTimeZone: '-180' }, (f) => expect(f).toMatchObject({ UserTZ: -180, PhoneDateTime: '2024-03-05 08:07:09' })],
    ['the stored text of the clocking time is posted as it is', { StampDateTimeStr: '2024-03-05 10:00:00' }, {}, (f) => expect(f.StampDateTime).toBe('2024-03-05 10:00:00')],
    ['no position group when the company disables it', { IPLat: 1, IPLong: 2, IPAccuracy: 3 }, { StampGPSDisableUse: '1' }, (f) => expect(Object.keys(f).filter((k) => /GPS|IP|Satellite|Mobile/.test(k))).toEqual([])],
    ['no position group without a latitude', { GPSLat: 0, IPLat: 1, IPLong: 2, IPAccuracy: 3 }, {}, (f) => expect(Object.keys(f).filter((k) => /GPS|IP/.test(k))).toEqual([])],
    ['a network accuracy of 100000 or more is posted as 99999', { IPLat: 45, IPLong: 9, IPAccuracy: 150000 }, {}, (f) => expect(f.IPAccuracy).toBe(99999)],
    ['a photo goes without its data-URL prefix, named by employee and phone time', { Picture: 'data:image/jpeg;base64,/9j/AAAA' }, {}, (f) => expect(f).toMatchObject({ Picture: '/9j/AAAA', PictureName: '123_2024_03_05_08_07_09.png' })],
    ['a PNG photo keeps its first character', { Picture: 'data:image/png;base64,iVBORw0K' }, {}, (f) => expect(f.Picture).toBe('iVBORw0K')],
    ['a photo is never sent with a QR code', { Picture: 'data:image/jpeg;base64,/9j/', QRCode: 'Q-1' }, {}, (f) => expect([f.QRCode, 'Picture' in f, 'PictureName' in f]).toEqual(['Q-1', false, false])],
    ['a hidden causal is not posted', { StampCausalID: 4 }, { StampCausalHideUse: '1' }, (f) => expect(f).not.toHaveProperty('StampCausalID')],
    ['an edited row the server has gets the edit form only', { KServerStampID: 77, EditFlag: 'True', Note: 'n', StampActivityID: 5 }, {}, (f) => expect(f).toEqual({ StampID: 77, AppUpdateDate: '2024-03-05 08:07:09', StampActivityID: 5, Note: 'n' })],
    ['an edited row without server id gets the full form', { EditFlag: 'True', Note: 'n' }, {}, (f) => expect(f).toMatchObject({ AppStampID: 9, Note: 'n' })],
  ])('%s', (_, over, keys, check) => {
    check(stampForm(row(over), c(keys)));
  });
});
