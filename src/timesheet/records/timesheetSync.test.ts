/*
 * Exercises upload, download and deletion of timesheet rows from end to end, with the app's own
 * database on one side and a local company server on the other. A case usually puts rows into
 * PeopleWork, or history on the server, then calls the operations on env.app.ctx.main and compares
 * workRows (the phone) with storedWork (the server). The link between the two sides is the pair of
 * ids: KAppPeopleWorkID stays with the row, while KPeopleWorkID is 0 until the server's id is
 * known. Failures are set through env.server.controls before the call they should hit, and its
 * call log shows what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../testing/harness';
import { addWorkHistory, markRepeatPost, storedWork } from '../../../dev-server/ops/timesheet';
import { createScreenState } from '../../services/screenState';
import { insertWork, newWork, useTimesheetServer, workRows } from './timesheet.fixture';
import { timesheetForm, timesheetUploadQueue } from './timesheetUpload';
import { TimeSheetListCtrl } from '../screens/TimeSheetListCtrl';

// 5 March 2024 as the form stores a picked day.
const DAY = Date.UTC(2024, 2, 5);

const env = useTimesheetServer();
/**
 * Uploads and deletions share the PeopleWorkPostESS path, and only the deletion call adds Edit to
 * the query. An unsent row uploaded with Delete 1 therefore counts here and not in deletes().
 */
const posts = () => env.server.controls.callsTo('PeopleWorkPostESS').filter((c) => c.query.Edit === undefined);
const deletes = () => env.server.controls.callsTo('PeopleWorkPostESS').filter((c) => c.query.Edit !== undefined);
/**
 * A higher n means a later row: add(1) is dated 60,000 ms after DAY, add(2) 120,000 ms. The upload
 * order relies on this. Since over is spread last, a case can replace these dates too. The result
 * is the row's app id.
 */
const add = (n: number, over = {}) => insertWork(env.app.ctx.db, newWork(DAY, { InsertDate: DAY + n * 60_000, UpdateDate: DAY + n * 60_000, ...over }));
const CLIENT = 3117;
const EMPL = 1001;

describe('the timesheet post form', () => {
  it('sends the fields in order, hours with a point, and the task only when above 0', () => {
    const row = newWork(DAY, { KAppPeopleWorkID: 7, HoursInt: 7.5, WorkType: 'O', ActivityTaskID: 0, Note: null, UserTZ: -60 });
    const form = timesheetForm(row, () => -60);
    // Comparing the key array checks the order as well as the names. ActivityTaskID is missing
    // from it because the row holds task 0.
    expect(Object.keys(form)).toEqual(['AppPeopleWorkID', 'EmplID', 'TSDate', 'WorkType', 'HourQuantity', 'Delete', 'AppUpdateDate', 'AppInsertDate', 'UserTZ', 'ActivityID', 'Note']);
    // The offset is in minutes and negative east of UTC, as in Date.getTimezoneOffset, so -60
    // turns DAY, midnight UTC, into 01:00:00.
    expect(form).toMatchObject({ AppPeopleWorkID: 7, TSDate: '2024-03-05 01:00:00', HourQuantity: '7.5', Delete: 0, AppInsertDate: '2024-03-05 02:00:00', Note: '' });
    expect(timesheetForm({ ...row, ActivityTaskID: null }, () => -60).ActivityTaskID).toBeUndefined();
    expect(timesheetForm({ ...row, ActivityTaskID: 6 }, () => -60).ActivityTaskID).toBe(6);
  });
});

describe('without a token', () => {
  // The settings column follows the flag given to warnSignInNeeded: the deletion passes true and
  // ends on the settings tab, the download passes false and stays on the list. Each run is a
  // closure so that env.app is read when its case runs, not when the table is built.
  it.each([
    { what: 'the upload', run: () => env.app.ctx.main.postTimesheetData(undefined, '', false), popup: false, settings: true },
    { what: 'the sync', run: () => env.app.ctx.main.getTimesheetData(createScreenState()), popup: true, settings: true },
    { what: 'the deletion', run: () => env.app.ctx.main.deleteTimesheetData(undefined, 1), popup: true, settings: true },
    { what: 'the download', run: () => env.app.ctx.main.getTimesheetServerData(undefined), popup: true, settings: false },
  ])('$what calls no server and tells what it must', async ({ run, popup, settings }) => {
    // An unsent row gives the upload something to post, so zero calls below come from the sign-in
    // check and not from an empty queue.
    await add(1);
    env.app.ctx.store.set('sessionAuthCode', '');
    env.app.nav.go('tab.timeSheet-list');
    await run();
    // The sign-in warning is not awaited by the operations, so a late popup or tab change gets 20
    // ms to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(env.app.popups.messages()).toEqual(popup ? ['Login required to continue'] : []);
    expect(env.app.nav.current()).toBe(settings ? 'tab.setting' : 'tab.timeSheet-list');
    expect(env.server.controls.callsTo('PeopleWorkPostESS')).toHaveLength(0);
    expect(env.server.controls.callsTo('PeopleWorkGetESS')).toHaveLength(0);
  });
});

describe('postTimesheetData against the local company server', () => {
  it('posts three rows oldest first; the refused second stays unsent while the others become SENT', async () => {
    const a = await add(1);
    // The 30 hours are what the server refuses; the log line checked below names HourQuantity.
    const b = await add(2, { HoursInt: 30, Hours: '30.00' });
    const c = await add(3, { WorkType: 'O', HoursInt: 2, Hours: '(2.00)' });
    const run = await env.app.ctx.main.postTimesheetData(undefined, '', true);
    expect(posts().map((p) => Number(p.form.AppPeopleWorkID))).toEqual([a, b, c]);
    expect(run?.sent).toEqual([a, c]);
    const stored = storedWork(env.server.db);
    expect(stored.map((s) => s.app_work_id)).toEqual([a, c]);
    const rows = await workRows(env.app.ctx.db);
    // The indexes differ on the two sides: the server holds only two rows, so stored[1] belongs to
    // the phone's third row.
    expect(rows.map((r) => [r.KPeopleWorkID, r.StatusCode, r.StatusDescShort])).toEqual([
      [stored[0]!.id, 'SENT', 'Sent'],
      [0, 'TOSEND', 'To send'],
      [stored[1]!.id, 'SENT', 'Sent'],
    ]);
    expect(env.app.consoleLines.some((l) => l.includes('PeopleWorkPostESS API returned an error: ') && l.includes('HourQuantity'))).toBe(true);
    // A background run is silent and never downloads.
    expect(env.app.loader.shows).toBe(0);
    expect(env.server.controls.callsTo('PeopleWorkGetESS')).toHaveLength(0);
  });

  it('sends the other rows when the first one always gets HTTP 500, and that one on a later run', async () => {
    const first = await add(1);
    const others = [await add(2), await add(3)];
    // The form filter limits the failure to the first row, and the count of 100 keeps it failing
    // through repeated attempts within the run.
    env.server.controls.failNext('PeopleWorkPostESS', 'http500', 100, 0, { AppPeopleWorkID: String(first) });
    const run = await env.app.ctx.main.postTimesheetData(undefined, '', true);
    // An unanswered row is listed apart from the sent ones and does not stop the run, hence
    // stopped stays undefined.
    expect([run?.sent, run?.unanswered, run?.stopped]).toEqual([others, [first], undefined]);
    expect(storedWork(env.server.db).map((s) => s.app_work_id)).toEqual(others);
    env.server.controls.reset();
    expect((await env.app.ctx.main.postTimesheetData(undefined, '', true))?.sent).toEqual([first]);
  });

  it('stores one row on the server when the reply is lost and the row is sent again', async () => {
    const id = await add(1, { Note: 'lost reply' });
    env.server.controls.failNext('PeopleWorkPostESS', 'dropReply', 2);
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    // Both halves of the lost reply: the phone still has server id 0 although the server has
    // already stored the row.
    expect((await workRows(env.app.ctx.db))[0]!.KPeopleWorkID).toBe(0);
    expect(storedWork(env.server.db)).toHaveLength(1);
    // A download in between does not take the server's copy for a second row.
    await env.app.ctx.main.getTimesheetServerData(undefined);
    // merge() finds no row with the server's id, but ownUnsent() matches the app id and the insert
    // time, so the copy is skipped. Without that match the INSERT would add a second row.
    expect(await workRows(env.app.ctx.db)).toHaveLength(1);
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    const stored = storedWork(env.server.db);
    expect(stored).toHaveLength(1);
    // The repeated post carries the same app id and is answered with the id of the row already
    // stored, which the phone then takes over.
    expect(await workRows(env.app.ctx.db)).toMatchObject([{ KAppPeopleWorkID: id, KPeopleWorkID: stored[0]!.id, StatusCode: 'SENT' }]);
  });

  it('goes straight to the download when a sync finds nothing to send, and stamps SyncDate on every row', async () => {
    await add(1, { KPeopleWorkID: 99, StatusCode: 'SENT' });
    addWorkHistory(env.server.db, CLIENT, EMPL, [{ day: '2024-03-04', workType: 'W', hours: '8,00', activityId: 102, expected: '8,00' }]);
    // finish() takes a screen for the list only when items and result are both arrays; otherwise
    // it would ask for a reload of the kept list as well.
    const screen = createScreenState({ items: [], result: [], language: env.app.ctx.state.language });
    await env.app.ctx.main.getTimesheetData(screen);
    expect(posts()).toHaveLength(0);
    expect(env.server.controls.callsTo('PeopleWorkGetESS')).toHaveLength(1);
    const rows = await workRows(env.app.ctx.db);
    expect(rows).toHaveLength(2);
    // merge() stamps only rows in the reply. Row 99 is not among them, or there would be one row
    // instead of two, so its SyncDate has to come from outside merge().
    expect(rows.every((r) => typeof r.SyncDate === 'number')).toBe(true);
    // The download ends by rebuilding the list on the screen.
    expect((screen.items as unknown[]).length).toBe(2);
  });
});

describe('getTimesheetServerData', () => {
  it('inserts, converts and updates by server id, keeping the note and status of a local row', async () => {
    const [over, gone, plain] = addWorkHistory(env.server.db, CLIENT, EMPL, [
      { day: '2024-03-06', workType: 'O', hours: '7,5', activityId: 105, taskId: 6, expected: '8,00', planned: '4,00' },
      { day: '2024-03-05', workType: 'W', hours: '1', activityId: 102, deleted: true },
      { day: '2024-03-04', workType: 'W', hours: '6', activityId: 102 },
    ]);
    // Hours of 5 against the server's 6 make the update visible, while the note and status must
    // survive it. They do because timesheetColumns() names neither column; adding one there would
    // overwrite local values.
    const local = await add(1, { KPeopleWorkID: plain!, StatusCode: 'SENT', Note: 'mine', HoursInt: 5, Hours: '5.00' });
    const sum = await env.app.ctx.main.getTimesheetServerData(undefined);
    expect(sum).toMatchObject({ received: 3, inserted: 2, updated: 1 });
    const byServer = new Map((await workRows(env.app.ctx.db)).map((r) => [r.KPeopleWorkID, r]));
    // "7,5" becomes 7.5 in HoursInt and "(7.50)" in Hours, the parentheses marking overtime,
    // whereas the expected hours stay the server's text "8,00". StatusCode and Note are null
    // because the insert does not name them.
    expect(byServer.get(over!)).toMatchObject({ HoursInt: 7.5, Hours: '(7.50)', WorkType: 'O', TotalDayExpectedHour: '8,00', ActivityTaskDescShort: 'C01 - Analisi', StatusCode: null, Note: null, Delete1: 0 });
    // localInstant() builds local midnight, so the expected value does too; Date.UTC would fail
    // outside UTC.
    expect(byServer.get(over!)!.TSDate).toBe(new Date(2024, 2, 6).getTime());
    expect(byServer.get(gone!)).toMatchObject({ Delete1: 1 });
    expect(byServer.get(plain!)).toMatchObject({ KAppPeopleWorkID: local, HoursInt: 6, Hours: '6.00', Note: 'mine', StatusCode: 'SENT' });
  });

  it('puts a known row back to unsent on a repeat post, writes nothing for an unknown one, and the next upload keeps one server row', async () => {
    const id = await add(1, { Note: 'again' });
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    const serverId = storedWork(env.server.db)[0]!.id;
    markRepeatPost(env.server.db, serverId, 'TRUE');
    // Together with "TRUE" above, "1" covers two of the spellings isRepeatPost() accepts. This row
    // has no local counterpart, so it is counted as skipped.
    const [unknown] = addWorkHistory(env.server.db, CLIENT, EMPL, [{ day: '2024-03-01', workType: 'W', hours: '8', activityId: 102, repeatPost: '1' }]);
    const sum = await env.app.ctx.main.getTimesheetServerData(undefined);
    expect(sum).toMatchObject({ reset: 1, inserted: 0 });
    const rows = await workRows(env.app.ctx.db);
    expect(rows).toHaveLength(1);
    // The reset changes KPeopleWorkID alone, so StatusCode still reads SENT. An upload that chose
    // its rows by status would miss this one.
    expect(rows[0]).toMatchObject({ KAppPeopleWorkID: id, KPeopleWorkID: 0, StatusCode: 'SENT', Note: 'again', HoursInt: 8 });
    expect(rows.some((r) => r.KPeopleWorkID === unknown)).toBe(false);
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    expect(storedWork(env.server.db).filter((w) => w.app_work_id === id)).toHaveLength(1);
    expect((await workRows(env.app.ctx.db))[0]).toMatchObject({ KPeopleWorkID: serverId, StatusCode: 'SENT' });
  });

  it('rebuilds a kept list when a download started elsewhere brings rows', async () => {
    const list = new TimeSheetListCtrl(env.app.ctx);
    await list.started;
    expect(list.state.noRecord).toBe('No Records found');
    addWorkHistory(env.server.db, CLIENT, EMPL, [{ day: '2024-03-04', workType: 'W', hours: '8,00', activityId: 102, expected: '8,00' }]);
    await env.app.ctx.main.getTimesheetServerData(undefined);
    // finish() does not await the reload it triggers, so the list's own promise is read again
    // here.
    await list.started;
    expect(list.state.items.map((r) => [r.newdate, r.total_hour, r.totalStyle])).toEqual([['04/03/2024', '8.00 hours', 'equal']]);
    list.dispose();
  });

  it('rebuilds the list from the local rows when the call fails', async () => {
    await add(1);
    // The count of 2 also fails a second attempt at the call.
    env.server.controls.failNext('PeopleWorkGetESS', 'http500', 2);
    const screen = createScreenState({ items: [], result: [], language: env.app.ctx.state.language });
    const sum = await env.app.ctx.main.getTimesheetServerData(screen);
    expect(sum.stopped).toBe('failed');
    expect((screen.items as unknown[]).length).toBe(1);
  });
});

describe('deleteTimesheetData', () => {
  it('deletes a sent row on the server and marks it deleted only on "OK"', async () => {
    const id = await add(1);
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    const serverId = storedWork(env.server.db)[0]!.id;
    expect(await env.app.ctx.main.deleteTimesheetData(undefined, id)).toBe('deleted');
    // Form values reach the server as text, hence "1" for Delete. The time comes from the clock,
    // so only its shape is checked.
    expect(deletes()[0]!.form).toEqual({ PeopleWorkID: String(serverId), Delete: '1', AppUpdateDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(storedWork(env.server.db)[0]!.deleted).toBe(1);
    expect((await workRows(env.app.ctx.db))[0]).toMatchObject({ Delete1: 1 });
  });

  it('tells a refused deletion and leaves the row as it was', async () => {
    // No server row has this id, which is what makes the server refuse. The refusal returns before
    // the UPDATE that would set Delete1.
    const id = await add(1, { KPeopleWorkID: 4242, StatusCode: 'SENT' });
    expect(await env.app.ctx.main.deleteTimesheetData(undefined, id)).toBe('refused');
    expect(env.app.popups.shown.map((p) => p.title)).toEqual(['Warning']);
    expect(env.app.popups.shown[0]!.message).toContain('Synchronization failed');
    expect((await workRows(env.app.ctx.db))[0]).toMatchObject({ Delete1: 0 });
  });

  it('shows the row again on the list, with the server\'s reason, when the server refuses its deletion', async () => {
    const id = await add(1, { KPeopleWorkID: 4243, StatusCode: 'SENT' });
    const list = new TimeSheetListCtrl(env.app.ctx);
    await list.started;
    // Not awaited on purpose: the row has to leave the list at once, before the server has
    // answered, and come back after the refusal.
    const deletion = list.onItemDelete(list.state.items[0]!);
    expect(list.state.items).toHaveLength(0);
    await deletion;
    await list.started;
    expect(list.state.items.map((r) => r.KAppPeopleWorkID)).toEqual([id]);
    expect(env.app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', 'Synchronization failed<br>The row is not on the server.']]);
    expect(deletes().map((d) => d.form.PeopleWorkID)).toEqual(['4243']);
    list.dispose();
  });

  it('marks an unsent row deleted after its post on the way, never posting server id 0', async () => {
    const id = await add(1);
    // The row's post is held on its way when the deletion comes.
    const api = env.app.ctx.api;
    // The original is bound before the spy replaces it; calling api.callAPI inside the mock would
    // call the mock again.
    const callAPI = api.callAPI.bind(api);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const spy = vi.spyOn(api, 'callAPI').mockImplementation(async (path, body) => {
      // Only posts without Edit wait at the gate, so the deletion's own call can pass.
      if (path.includes('PeopleWorkPostESS') && !path.includes('Edit')) await gate;
      return callAPI(path, body);
    });
    const upload = env.app.ctx.main.postTimesheetData(undefined, '', true);
    // The deletion must start while the post is in flight, otherwise queue.settled() would have
    // nothing to wait for.
    await waitFor(() => timesheetUploadQueue(env.app.ctx).inFlight.has(id), 3000, 'the post');
    let outcome: string | undefined;
    const deletion = env.app.ctx.main.deleteTimesheetData(undefined, id).then((o) => (outcome = o));
    await new Promise((r) => setTimeout(r, 30));
    expect(outcome).toBeUndefined();
    release();
    await upload;
    await deletion;
    spy.mockRestore();
    // The row is read after the post has settled, by which time it has a server id, so the
    // deletion goes to the server and the outcome is not "deletedUnsent".
    expect(outcome).toBe('deleted');
    expect(deletes().map((d) => d.form.PeopleWorkID)).toEqual([String(storedWork(env.server.db)[0]!.id)]);

    const unsent = await add(2);
    expect(await env.app.ctx.main.deleteTimesheetData(undefined, unsent)).toBe('deletedUnsent');
    // The deletion starts an upload without awaiting it; this awaited call makes sure the row has
    // gone out before the checks.
    await env.app.ctx.main.postTimesheetData(undefined, '', true);
    expect(deletes().every((d) => d.form.PeopleWorkID !== '0')).toBe(true);
    const last = posts().at(-1)!;
    expect(last.form).toMatchObject({ AppPeopleWorkID: String(unsent), Delete: '1' });
    expect(storedWork(env.server.db).find((w) => w.app_work_id === unsent)?.deleted).toBe(1);
    expect((await workRows(env.app.ctx.db)).find((r) => r.KAppPeopleWorkID === unsent)).toMatchObject({ Delete1: 1, StatusCode: 'SENT' });
  });
});
