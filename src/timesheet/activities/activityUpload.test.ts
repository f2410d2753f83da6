/*
 * Runs the upload of proposed activities from the NewActivity table against a local company
 * server. Each test adds pending rows, starts a run through postNewActivityData or the resend
 * cycle, and then compares three places: the calls the server received, what the server stored,
 * and the local tables after the follow-up download. A row counts as sent only when both its
 * activity post and its person post were accepted; otherwise it stays pending for the next run.
 * The server is shared by the tests, so its calls and stored activities are cleared before each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { ACTIVITY_ID_BASE, clearStoredActivities, storedActivities, storedActivityPersons } from '../../../dev-server/ops/activities';
import type { SqlParam } from '../../db/queue';
import { createScreenState } from '../../services/screenState';
import { installResendCycle } from '../../sync/resend';
import { createTestApp, type TestApp } from '../../testing/harness';
import { DOWNLOAD_DELAY_MS, personIds } from './activityUpload';
import { timesheetFeature } from '../feature';
import { NEW_ACTIVITY_COLUMNS } from './newActivity';

/** 08:07:09 UTC on 5 March 2024. */
const T0 = Date.UTC(2024, 2, 5, 8, 7, 9);

let server: DevServer;
let app: TestApp;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  clearStoredActivities(server.db);
  app = await createTestApp({ server, store: { sessionlanguage: 'EN', EmplID: '1001' }, wire: { api: { timeoutMs: 300 } } });
  await app.signIn();
  // The download after an accepted upload waits for the server; not the tests.
  const clock = app.ctx.platform.clock;
  // Wraps the clock by delay value: a timer of exactly DOWNLOAD_DELAY_MS fires at once and other
  // delays keep their length, so the request timeout of 300 ms still holds. The wrapper calls the
  // captured clock, not the property it replaces, which would recurse.
  app.ctx.platform.clock = { ...clock, setTimeout: (fn, ms) => clock.setTimeout(fn, ms === DOWNLOAD_DELAY_MS ? 0 : ms) };
});
afterEach(() => app.close());

/**
 * Limits overrides to real column names, so a misspelt one fails to compile instead of failing in
 * the INSERT.
 */
type Values = Partial<Record<(typeof NEW_ACTIVITY_COLUMNS)[number], SqlParam>>;

/** A pending row as the form stores it: a new activity of client 5001 from 5 March. */
async function addRow(over: Values = {}): Promise<number> {
  // KServerActivityID 0 is what makes the row pending; an edit needs a server id and EditFlag
  // 'True' instead. Insert and update times lie a minute apart so that the posted dates can be
  // told apart.
  const row: Values = {
    KServerActivityID: 0, DescShort: 'Nuovo impianto', ClientName: 'Meccanica Milano 1', ClientID: 5001, OrderDeshShort: '', OrderGroupID: '', TypeName: '',
    TypeID: '', StartDate: '2024-03-05', EndDate: '2024-03-29', AmountValue: 250.5, AmountUnit: 'EUR', OtherPersonID: '1001', Note: 'a note',
    EditFlag: 'False', StatusCode: 'R', InsertDate: T0, UpdateDate: T0 + 60_000, SyncDate: T0, UserTZ: -60, ...over,
  };
  const cols = Object.keys(row);
  // Names and values come from the same object, so the two lists stay in step whatever is
  // overridden.
  const r = await app.ctx.db.execute(`INSERT INTO NewActivity (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as SqlParam[]);
  // The local key, which the upload sends as APPActivityID and reports in sent and refused.
  return r.insertId!;
}

const posts = () => server.controls.callsTo('AnagActivityPost');
const personPosts = () => server.controls.callsTo('AnagActivityPeoplePost');
/**
 * Sorted by local key, so the index of a result matches the order in which the test added the
 * rows.
 */
const rows = async () => (await app.ctx.db.execute('SELECT KAPPActivityID, KServerActivityID, EditFlag FROM NewActivity ORDER BY KAPPActivityID')).rows;
/**
 * Resolves to undefined when the run does not start, which differs from a run with nothing to
 * send.
 */
const upload = (screen?: ReturnType<typeof createScreenState>) => app.ctx.main.postNewActivityData(screen) as Promise<{ sent: number[]; refused: number[] } | undefined>;
/**
 * For times taken from the running clock, where only the form can be checked.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('postNewActivityData against the local company server', () => {
  it('posts a new activity with its fields in order, then its person, and finds it in the chooser list after the download', async () => {
    const id = await addRow({ OrderDeshShort: 'Commessa 1', OrderGroupID: 7001, TypeName: 'Manutenzione', TypeID: '2' });
    const run = await upload(createScreenState());
    expect(run?.sent).toEqual([id]);
    const [post] = posts();
    // The order is checked on the keys alone, because toEqual on the form below ignores the order
    // of properties.
    expect(Object.keys(post!.form)).toEqual([
      'DescShort', 'AccountID', 'StartDate', 'EndDate', 'AmountValue', 'AmountUnit', 'StatusCode', 'Note', 'AppUpdateDate', 'AppInsertDate', 'UserTZ',
      'APPActivityID', 'ActivityFinanceActivityGroupID', 'MarketAreaID',
    ]);
    // Dates go out in the user's local time: UserTZ -60 is one hour ahead of UTC, so the insert
    // time 08:07:09 UTC becomes 09:07:09, and the update a minute later 09:08:09. The client,
    // order and type ids travel as AccountID, ActivityFinanceActivityGroupID and MarketAreaID.
    expect(post!.form).toEqual({
      DescShort: 'Nuovo impianto', AccountID: '5001', StartDate: '2024-03-05', EndDate: '2024-03-29', AmountValue: '250.5', AmountUnit: 'EUR', StatusCode: 'R',
      Note: 'a note', AppUpdateDate: '2024-03-05 09:08:09', AppInsertDate: '2024-03-05 09:07:09', UserTZ: '-60', APPActivityID: String(id),
      ActivityFinanceActivityGroupID: '7001', MarketAreaID: '2',
    });
    const serverId = storedActivities(server.db)[0]!.activity_id;
    expect(serverId).toBeGreaterThan(ACTIVITY_ID_BASE);
    // A new activity is not in the employee's list yet: its person post carries no UniqueID.
    expect(personPosts().map((c) => c.form)).toEqual([
      { ActivityID: String(serverId), StartDate: '2024-03-05', EmplID: '1001', AppUpdateDate: expect.stringMatching(DATE_TIME), AppInsertDate: '2024-03-05 09:07:09', UserTZ: '-60' },
    ]);
    // With a server id and EditFlag 'False' the row meets neither pending condition.
    expect(await rows()).toEqual([{ KAPPActivityID: id, KServerActivityID: serverId, EditFlag: 'False' }]);
    expect(storedActivities(server.db).map((a) => [a.activity_id, a.group_id, a.market_area_id])).toEqual([[serverId, 7001, 2]]);
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
    const listed = (await app.ctx.db.execute('SELECT ActivityDescShort, AccountNameShort, StatusCode FROM ActivityPeople WHERE KActivityID = ?', [serverId])).rows;
    expect(listed).toEqual([{ ActivityDescShort: 'Nuovo impianto', AccountNameShort: 'Meccanica Milano 1', StatusCode: 'R' }]);
    expect(app.loader.visible).toBe(false);
    // Nothing is pending any more.
    await upload();
    expect(posts()).toHaveLength(1);
  });

  it('posts an edit of an own request as ActivityID, without order and type, with the UniqueID of the user\'s assignment', async () => {
    // The user's assignment must be in the local table first: the person post of an edit takes its
    // UniqueID from there.
    await app.ctx.main.getActivityServiceData(undefined);
    // The row already has a server id, so it is pending through EditFlag alone.
    await addRow({ KServerActivityID: 107, EditFlag: 'True', DescShort: 'Collaudo linea 2 e 3', EndDate: '', AmountValue: '' });
    await upload();
    const form = posts()[0]!.form;
    expect(form).toMatchObject({ DescShort: 'Collaudo linea 2 e 3', EndDate: '', AmountValue: '', ActivityID: '107' });
    // The first eleven fields, DescShort to UserTZ, are common to new and edited activities. What
    // follows tells them apart: here just ActivityID, where a new one has APPActivityID.
    expect(Object.keys(form).slice(11)).toEqual(['ActivityID']);
    expect(personPosts()[0]!.form).toMatchObject({ ActivityID: '107', EmplID: '1001', UniqueID: '800107' });
    expect((await rows())[0]).toMatchObject({ KServerActivityID: 107, EditFlag: 'False' });
    const edited = (await app.ctx.db.execute('SELECT ActivityDescShort FROM ActivityPeople WHERE KActivityID = 107')).rows;
    expect(edited).toEqual([{ ActivityDescShort: 'Collaudo linea 2 e 3' }]);
  });

  it('keeps a refused first row pending and still sends the second', async () => {
    // The server does not accept client 999 and names AccountID in its answer. The row is added
    // first to show that a refusal does not stop the run.
    const refused = await addRow({ ClientID: 999 });
    const sent = await addRow({ DescShort: 'second' });
    const run = await upload();
    expect([run?.refused, run?.sent]).toEqual([[refused], [sent]]);
    expect(posts()).toHaveLength(2);
    expect((await rows()).map((r) => r.KServerActivityID)).toEqual([0, storedActivities(server.db)[0]!.activity_id]);
    expect(app.consoleLines.some((l) => l.includes('AnagActivityPost API returned an error: ') && l.includes('AccountID'))).toBe(true);
    // Exactly one download for the run.
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
  });

  // Mode and number of failures for the person post. All of them must be used up within the first
  // run, or the second run would fail as well.
  it.each([
    ['refused', 'fail', 1],
    ['without an answer', 'http500', 2],
  ] as const)('keeps the activity pending when its person post is %s, and the next run posts the person again', async (_what, mode, times) => {
    const id = await addRow();
    server.controls.failNext('AnagActivityPeoplePost', mode, times);
    const first = await upload();
    expect(first?.sent).toEqual([]);
    // The server has accepted the activity by now, but its id is not kept locally until the person
    // is posted too. Keeping it earlier would take the row out of the pending ones and leave the
    // activity without its person.
    expect((await rows())[0]).toMatchObject({ KServerActivityID: 0 });
    // Nothing was sent completely, so no download follows.
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(0);

    const second = await upload();
    expect(second?.sent).toEqual([id]);
    // The replay carries the same identity and the server answers with the id it gave the first time.
    expect(posts()[1]!.form).toEqual(posts()[0]!.form);
    const stored = storedActivities(server.db);
    // Posted twice but stored once: the repeated APPActivityID leads the server back to the
    // activity it already has.
    expect(stored).toHaveLength(1);
    expect(storedActivityPersons(server.db)).toEqual([{ activity_id: stored[0]!.activity_id, empl_id: 1001, unique_id: expect.any(Number) }]);
    expect((await rows())[0]).toMatchObject({ KServerActivityID: stored[0]!.activity_id, EditFlag: 'False' });
  });

  it('sends the other activities when the first one always gets HTTP 500', async () => {
    const first = await addRow();
    const others = [await addRow({ DescShort: 'second' }), await addRow({ DescShort: 'third' })];
    // Fails only posts that carry the first row's local id, and often enough to outlast repeated
    // attempts within the run.
    server.controls.failNext('AnagActivityPost', 'http500', 100, 0, { APPActivityID: String(first) });
    const run = await upload();
    // The first row is in neither list: an HTTP error is not a refusal, and the row simply stays
    // pending.
    expect([run?.sent, run?.refused]).toEqual([others, []]);
    expect((await rows()).map((r) => Number(r.KServerActivityID) > 0)).toEqual([false, true, true]);
  });

  it('posts each pending activity once when the form and the resend cycle start at the same moment', async () => {
    for (let i = 0; i < 3; i++) await addRow({ DescShort: `a${i}` });
    installResendCycle(app.ctx, [timesheetFeature.resend!]);
    // All three start before any is awaited: the form's upload, the resend cycle and a background
    // upload. Runs that overlapped would read the same pending rows and post them more than once.
    await Promise.all([upload(createScreenState()), app.ctx.state.SendRetryFunction!(), upload()]);
    expect(posts().map((c) => c.form.DescShort).sort()).toEqual(['a0', 'a1', 'a2']);
    expect(storedActivities(server.db)).toHaveLength(3);
    expect((await rows()).every((r) => r.EditFlag === 'False' && Number(r.KServerActivityID) > 0)).toBe(true);
  });

  it('lets the form wait for the download when the resend cycle was already posting its activity', async () => {
    await addRow({ DescShort: 'from the form' });
    installResendCycle(app.ctx, [timesheetFeature.resend!]);
    // Left unawaited on purpose, so that its run is still going when the form asks for its own.
    const resend = app.ctx.state.SendRetryFunction!();
    // Waits until the server has seen the cycle's post. Without this the form's run could come
    // first and send the row itself.
    while (posts().length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Asked for while the cycle's run is sending the form's row: this run waits behind it and sends nothing.
    const run = await upload(createScreenState());
    expect(run?.sent).toEqual([]);
    const [stored] = storedActivities(server.db);
    // Read as soon as the form's upload resolves: the activity must already be in the chooser's
    // table, although another run sent it.
    const inChooser = await app.ctx.db.execute('SELECT KActivityID FROM ActivityPeople WHERE KActivityID = ?', [stored!.activity_id]);
    expect(inChooser.rows).toHaveLength(1);
    // Lets the cycle finish before the app is closed.
    await resend;
  });

  it('is sent by the resend cycle, which posts nothing when nothing is pending', async () => {
    installResendCycle(app.ctx, [timesheetFeature.resend!]);
    // The cycle counts the pending rows first and, at zero, does not call the upload at all.
    await app.ctx.state.SendRetryFunction!();
    expect(posts()).toHaveLength(0);
    await addRow();
    await app.ctx.state.SendRetryFunction!();
    expect(posts()).toHaveLength(1);
    expect((await rows())[0]!.KServerActivityID).toBe(storedActivities(server.db)[0]!.activity_id);
  });

  it('opens the settings screen and posts nothing when nobody is signed in', async () => {
    await addRow();
    app.ctx.store.set('sessionAuthCode', '');
    // No run took place, so there are no lists of sent and refused rows, not even empty ones.
    expect(await upload()).toBeUndefined();
    expect(app.nav.current()).toBe('tab.setting');
    expect(posts()).toHaveLength(0);
  });
});

// The stored persons are a comma-separated text. Blank pieces are dropped and the order is kept:
// ',12,, ' splits into four pieces, of which only 12 remains, and null counts as no persons.
it.each([
  ['45,12', ['45', '12']],
  ['12', ['12']],
  ['', []],
  [',12,, ', ['12']],
  [null, []],
])('the persons of %j are %j: an empty id is never posted', (value, ids) => {
  expect(personIds(value)).toEqual(ids);
});
