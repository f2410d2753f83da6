/*
 * Runs postAbsenceData against a local company server and checks the outcome from several sides:
 * the calls the server received, the requests it stored, the phone's own rows, and the popups and
 * overlay a user would see. Cases add rows, start a run and read those sides back. Replies are
 * disturbed either on the server, through failNext, or by replacing callAPI on the app. The run
 * helper clears the throttle stamp first, so a case about the throttle has to call postAbsenceData
 * directly. The last case needs no run and feeds replies straight to refusalText.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedRequests } from '../../../dev-server/ops/requests';
import type { DevServer } from '../../../dev-server/server';
import { createScreenState } from '../../services/screenState';
import type { TestApp } from '../../testing/harness';
import type { RequestRunScreen } from '../list/listHooks';
import { insertRequest, newRequest, TYPES, type Values } from '../requests.fixture';
import { refusalText } from './requestUpload';
import { useRequestServer } from '../testSupport';

const env = useRequestServer();
let server: DevServer;
let app: TestApp;
// The helpers below read these two variables when they are called, so they follow the pair
// belonging to the current test. Destructuring env once at load would not be renewed per test.
beforeEach(() => {
  ({ server, app } = env);
});

const OPS = ['PeopleAbsenceRequestPostESS', 'PeopleOvertimeRequestPostESS', 'PeopleSmartWorkRequestPostESS'];
/**
 * Keeps only the upload calls, so counts and positions are not disturbed by other operations the
 * app may call during a run.
 */
const posts = () => server.controls.received.filter((c) => OPS.includes(c.apiName));
/**
 * Ascending by the phone's id, which is the reverse of the posting order: the first row here is
 * the last one posted.
 */
const rows = async () => (await app.ctx.db.execute('SELECT KAppAbsenseID, KServerAbsenseID, StatusCode, StatusDescShort FROM PeopleAbsense ORDER BY KAppAbsenseID')).rows;
const add = (over: Values = {}) => insertRequest(app.ctx.db, newRequest(over));
/** A screen that stored a request and waits for its one message. */
const entryScreen = () => createScreenState({ x: 1 }) as RequestRunScreen;
/** Each run as if the previous one were more than 3 s ago. */
const run = (...args: Parameters<TestApp['ctx']['main']['postAbsenceData']>) => {
  // With the stamp at 0 the check "last run > now - 3000" is false, so the run goes ahead. The run
  // then writes its own stamp.
  app.ctx.globals.PostAbsenceDataLastRun = 0;
  return app.ctx.main.postAbsenceData(...args);
};

/**
 * 22:00 to 02:00 gives 4.00 hours only because the end date is the next day; with both dates
 * equal, the same times would give -20.00.
 */
const overtime = { CausalID: TYPES.overtime.KCausalID, FullDay: '0', DateBeginStr: '2026-12-04', DateEndStr: '2026-12-05', TimeBegin: '22:00:00', TimeEnd: '02:00:00' };

describe('postAbsenceData against the local company server', () => {
  it('posts each kind to its own operation, newest first, and stores the id of its own reply field', async () => {
    const absence = await add({ Note: 'beach' });
    const extra = await add({ ...overtime, Note: 'release night' });
    const smart = await add({ CausalID: TYPES.smartWork.KCausalID, FullDay: '0', TimeBegin: '', TimeEnd: '' });
    // The empty marker means no download follows, and the retry flag makes the run drop its
    // screen, so neither overlay nor message is involved.
    await run(undefined, '', true);
    // Absences carry the phone's id as AppAbsenceRequestID and the other two kinds as
    // AppRequestID, so the fallback reads whichever the form has.
    expect(posts().map((c) => [c.apiName, c.form.AppAbsenceRequestID ?? c.form.AppRequestID])).toEqual([
      ['PeopleSmartWorkRequestPostESS', String(smart)],
      ['PeopleOvertimeRequestPostESS', String(extra)],
      ['PeopleAbsenceRequestPostESS', String(absence)],
    ]);
    const stored = storedRequests(server.db);
    // One id sequence for the three kinds.
    expect(stored.map((s) => s.id)).toEqual([stored[0]!.id, stored[0]!.id + 1, stored[0]!.id + 2]);
    // Pairs server and phone rows by the phone's id, not by position, since posting newest first
    // reverses the order between the two sides.
    const byApp = new Map(stored.map((s) => [s.app_id, s.id]));
    for (const r of await rows()) expect(r).toMatchObject({ KServerAbsenseID: byApp.get(Number(r.KAppAbsenseID)), StatusCode: 'SENT', StatusDescShort: 'Sent' });

    const [smartForm, extraForm, absenceForm] = posts().map((c) => c.form);
    // A full day sends no hours; a part day with no times sends midnight for both.
    expect(Object.keys(absenceForm!)).toEqual(['AppAbsenceRequestID', 'CategoryID', 'DateBegin', 'DateEnd', 'Delete', 'EmplID', 'FullDay', 'AppInsertDate', 'AppUpdateDate', 'Note', 'UserTZ', 'StatusCode']);
    expect(smartForm).toMatchObject({ FullDay: '0', HourBegin: '00:00:00', HourEnd: '00:00:00', EmplID: '1001', StatusCode: 'REQUEST', Delete: '0' });
    // Overnight overtime: four hours, the note as its long text, no activity unless the company asks for it.
    expect(extraForm).toEqual({
      AppRequestID: String(extra), CategoryID: '13', OvertimeDate: '2026-12-04', Delete: '0', EmplID: '1001', HourBegin: '22:00:00', OvertimeHourNumber: '4.00',
      AppInsertDate: expect.stringMatching(/^2026-12-04 00:00:00$/), AppUpdateDate: '2026-12-04 00:00:00', UserTZ: '-60', StatusCode: 'REQUEST', DescLong: 'release night',
    });
    // Nothing is left, so nothing is posted again.
    await run(undefined, '', true);
    // Confirmed rows hold a server id and no longer match the select for unsent rows, so the count
    // stays at the three earlier posts.
    expect(posts()).toHaveLength(3);
  });

  it('sends the activity and task of overtime when the company asks for them, and no DescLong for an empty note', async () => {
    // The upload decides from the phone's stored setting whether to add the two fields; the server
    // has its own configuration, so both sides are set.
    app.ctx.store.set('OvertimeActivityTSRequired', 'True');
    const { accountData } = await import('../../../dev-server/accountData');
    accountData(server.db).setCompanyConfig({ OvertimeActivityTSRequired: 'True' });
    try {
      // The end date is overridden to the same day, so 18:00 to 20:30 gives 2.50; the base row's
      // next-day end would give 26.50.
      await add({ ...overtime, TimeBegin: '18:00:00', TimeEnd: '20:30:00', DateEndStr: '2026-12-04', ActivityID: 501, ActivityTaskID: 7 });
      await run(undefined, '', true);
      expect(posts()[0]!.form).toMatchObject({ OvertimeHourNumber: '2.50', ActivityID: '501', ActivityTaskID: '7' });
      expect(posts()[0]!.form).not.toHaveProperty('DescLong');
      expect((await rows())[0]).toMatchObject({ StatusCode: 'SENT' });
    } finally {
      // In a finally block so that the company setting is reset even when an expectation above
      // fails.
      accountData(server.db).setCompanyConfig(null);
    }
  });

  it('gives an entry run with a refusal and a success one message, the refusal escaped, and keeps the refused row unsent', async () => {
    // A type the company no longer has goes as an absence and is refused.
    const gone = await add({ CausalID: 99, CausalDescShort: '<i>Old</i>' });
    const good = await add({ DateBeginStr: '2026-12-10' });
    const screen = entryScreen();
    await run(screen);
    expect(posts().map((c) => c.apiName)).toEqual(['PeopleAbsenceRequestPostESS', 'PeopleAbsenceRequestPostESS']);
    expect(app.popups.shown).toHaveLength(1);
    // A refusal takes precedence over a success in the run's single message. This text has no
    // markup characters, so escaping leaves it unchanged.
    expect(app.popups.shown[0]).toMatchObject({ title: 'Warning', message: 'form field CategoryID 99 is not a request type of this company' });
    expect(screen.x).toBe(0);
    const [r1, r2] = await rows();
    expect(r1).toMatchObject({ KAppAbsenseID: gone, KServerAbsenseID: 0, StatusCode: 'TOSEND' });
    expect(r2).toMatchObject({ KAppAbsenseID: good, StatusCode: 'SENT' });
    expect(app.loader.visible).toBe(false);
  });

  it('tells an entry run that its request is saved and sent later when the server does not answer, and sends it next time', async () => {
    await add();
    // callAPI tries twice before it counts the call as failed.
    server.controls.failNext('PeopleAbsenceRequestPostESS', 'http500', 2);
    await run(entryScreen());
    expect(app.popups.messages()).toEqual(['Data saved correctly, they will be sent automatically as soon as possible.']);
    expect((await rows())[0]).toMatchObject({ KServerAbsenseID: 0, StatusCode: 'TOSEND' });
    // A new screen is needed because the first run set x to 0 on the old one, and a message is
    // shown only while x is 1.
    const screen = entryScreen();
    await run(screen);
    expect(app.popups.messages()[1]).toBe('Synchronization successful');
    expect((await rows())[0]).toMatchObject({ StatusCode: 'SENT' });
  });

  it('sends the older requests when the newest always gets HTTP 500', async () => {
    const older = [await add({ Note: 'one' }), await add({ Note: 'two' })];
    const newest = await add({ Note: 'three' });
    // The failure is limited to the newest row's id, and 100 is far more than the two tries of a
    // run. That row is posted first, so the older ones arrive only if the queue goes on after a
    // 5xx.
    server.controls.failNext('PeopleAbsenceRequestPostESS', 'http500', 100, 0, { AppAbsenceRequestID: String(newest) });
    await run(undefined, '', true);
    expect(storedRequests(server.db).map((s) => s.app_id).sort()).toEqual(older);
    expect((await rows()).map((r) => [r.KAppAbsenseID, r.StatusCode])).toEqual([
      [older[0], 'SENT'],
      [older[1], 'SENT'],
      [newest, 'TOSEND'],
    ]);
  });

  it('stores one request when a reply is lost and the row is sent again', async () => {
    const id = await add();
    server.controls.failNext('PeopleAbsenceRequestPostESS', 'dropReply', 2);
    await run(undefined, '', true);
    // Both tries reached the server and only their replies were lost: it holds one request while
    // the phone's row still has no server id.
    expect(storedRequests(server.db)).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ KServerAbsenseID: 0 });
    await run(undefined, '', true);
    const calls = posts();
    expect(calls).toHaveLength(3);
    // The resend must repeat the form exactly, with the same phone id and dates. The run does
    // change SyncDate on the row, but that column is not part of the form.
    expect(calls[2]!.form).toEqual(calls[0]!.form);
    const stored = storedRequests(server.db);
    expect(stored).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ KAppAbsenseID: id, KServerAbsenseID: stored[0]!.id, StatusCode: 'SENT' });
  });

  it('posts each row exactly once when a screen run and a resend run overlap', async () => {
    for (let i = 1; i <= 4; i++) await add({ DateBeginStr: `2026-12-1${i}` });
    const screen = entryScreen();
    // Not awaited, so the second run starts while this one is under way. Both use the one queue
    // kept per app context, which is what prevents double posts.
    const first = run(screen);
    // The resend cycle comes later than the throttle while the first run is still posting.
    const second = run(undefined, '', true);
    await Promise.all([first, second]);
    expect(posts().map((c) => c.form.AppAbsenceRequestID).sort()).toEqual(['1', '2', '3', '4']);
    expect(storedRequests(server.db)).toHaveLength(4);
    // Only the screen's run may speak; the overlapping resend run has no screen to report to.
    expect(app.popups.messages()).toEqual(['Synchronization successful']);
  });

  it('does nothing within 3 s of the previous run, and sends with a history length of 0', async () => {
    app.ctx.store.set('maxHistory', '0');
    await add();
    await run(undefined, '', true);
    expect(posts()).toHaveLength(1);
    await add({ DateBeginStr: '2026-12-20' });
    // Called directly because the run helper would clear the stamp; the stamp of the run just
    // finished makes this call quit before it selects any row.
    await app.ctx.main.postAbsenceData(undefined, '', true);
    expect(posts()).toHaveLength(1);
  });

  it('keeps a row unsent when the server says OK without its id, and shows nothing on a resend run', async () => {
    await add();
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    app.ctx.api.callAPI = async (path, body, bg) => {
      // The real call still goes through, and only its reply is replaced. An OK code alone does
      // not confirm a row: without a positive id in the reply row the post counts as refused.
      await call(path, body, bg);
      return { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: 'OK', USERMESSAGE: '', MESSAGE: '' }, MORVANTIS_DATA: null } };
    };
    const result = await run(undefined, '', true);
    expect(result?.refused).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ KServerAbsenseID: 0, StatusCode: 'TOSEND' });
    expect(app.popups.shown).toEqual([]);
    expect(app.loader.shows).toBe(0);
    expect(app.consoleLines.some((l) => l.includes('OK without AbsenceRequestID'))).toBe(true);
  });

  it('shows the server\'s refusal as text, its markup escaped', async () => {
    await add();
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    app.ctx.api.callAPI = async (path, body, bg) => {
      await call(path, body, bg);
      return {
        MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: 'FAIL', USERMESSAGE: '<img src=x onerror=alert(1)> Period "closed"', MESSAGE: '' }, MORVANTIS_DATA: null },
      };
    };
    await run(entryScreen());
    // The message came from the server, so its angle brackets and quotes must reach the popup as
    // entities and not as markup.
    expect(app.popups.messages()).toEqual(['&lt;img src=x onerror=alert(1)&gt; Period &quot;closed&quot;']);
    expect((await rows())[0]).toMatchObject({ KServerAbsenseID: 0, StatusCode: 'TOSEND' });
  });

  it('leaves another screen\'s overlay alone and shows nothing on a resend run that meets the throttle or finds no sign-in', async () => {
    await add();
    app.ctx.ui.loader.show();
    app.ctx.globals.PostAbsenceDataLastRun = Date.now();
    // This call meets the fresh stamp and quits at the throttle. The next one goes through the
    // helper, passes the throttle and stops at the sign-in check, so both early exits are covered.
    await app.ctx.main.postAbsenceData(undefined, '', true);
    app.ctx.store.set('sessionAuthCode', '');
    await run(undefined, '', true);
    // Still visible because a run without a screen of its own never hides the overlay.
    expect(app.loader.visible).toBe(true);
    expect(app.popups.shown).toEqual([]);
    expect(posts()).toEqual([]);
  });

  it('reads a refusal as the user message, else the first 200 characters of the technical one, else nothing', () => {
    const reply = (code: string, user: string, message: string) => ({
      MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: code, USERMESSAGE: user, MESSAGE: message }, MORVANTIS_DATA: null },
    });
    expect(refusalText(reply('FAIL', 'Period closed', 'x'))).toBe('Period closed');
    expect(refusalText(reply('FAIL', '', 'm'.repeat(300)))).toBe('m'.repeat(200));
    // Only the code FAIL yields a text; any other code gives an empty one even with a user message
    // present. The entry run then falls back to its general failure message.
    expect(refusalText(reply('NO', 'Period closed', 'x'))).toBe('');
    expect(refusalText('<html>502</html>')).toBe('');
  });
});
