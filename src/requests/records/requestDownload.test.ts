/*
 * Checks how requests on a local company server end up in the app's PeopleAbsense table. Most
 * cases seed the server through history, run getServerAbsenceData and compare the returned counts,
 * the stored rows and the page calls the server recorded. The later cases go through the upload
 * too, where a post with a lost answer or a sync from the list must leave each request listed
 * once. The field converters are also called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addRequestHistory, storedRequests } from '../../../dev-server/ops/requests';
import type { DevServer } from '../../../dev-server/server';
import type { Row } from '../../../dev-server/registry';
import { createScreenState } from '../../services/screenState';
import { waitFor, type TestApp } from '../../testing/harness';
import { AbsenceListCtrl } from '../screens/AbsenceListCtrl';
import { durationText, fullDayFlag, serverTime } from './requestDownload';
import { insertRequest, midnight, newRequest } from '../requests.fixture';
import { useRequestServer } from '../testSupport';

const env = useRequestServer();
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

const pages = () => server.controls.callsTo('PeopleAbsenceRequestGetESS');
const local = async () => (await app.ctx.db.execute('SELECT * FROM PeopleAbsense ORDER BY KAppAbsenseID')).rows;

/** n requests on the server, begin dates one a day back from 2026-12-31. */
function history(n: number, over: Row = {}): number[] {
  const rows = Array.from({ length: n }, (_, i) => {
    // A day number below 1 rolls back into earlier months: i = 31 gives December 0, which is 30
    // November. Long histories therefore keep distinct, falling dates.
    const d = new Date(2026, 11, 31 - i);
    // Built from the local getters to match the local constructor; toISOString could give the
    // neighbouring day.
    const ymd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The overrides are spread last, so they replace these defaults in every row of the history.
    return {
      AbsenceRequestCode: 100 + i, DateBegin: `${ymd} 00:00:00`, DateEnd: `${ymd} 00:00:00`, FullDay: 'True', HourBegin: '00:00:00', HourEnd: '00:00:00',
      CategoryID: 11, CategoryDescShort: 'Ferie', StatusCode: 'ACCEPTED', StatusDescShort: 'Approved', Delete: 'False', UserTZ: -60,
      InsertDate: '2026-11-01 09:00:00', UpdateDate: '2026-11-02 10:00:00', ...over,
    };
  });
  return addRequestHistory(server.db, 3117, 1001, rows);
}

describe('getServerAbsenceData against the local company server', () => {
  // Each row gives the server's row count, maxHistory, the expected page sizes and the rows
  // stored. A page of other than 30 rows ends the run, so 75 stops at the page of 15, while 60
  // needs an empty third page to show the end.
  it.each<[number, string, number[], number]>([
    [75, '200', [30, 30, 15], 75],
    [60, '200', [30, 30, 0], 60],
    // A third full page asks for a fourth.
    [90, '40', [30, 30, 30, 0], 40],
  ])(
    '%i server rows with maxHistory %s: pages %j, %i stored',
    async (n, keep, sizes, stored) => {
      // Kept as text and read by wholeNumber; a text that is not a whole number counts as 0 and no
      // row would be merged.
      app.ctx.store.set('maxHistory', keep);
      history(n);
      const screen = createScreenState();
      const sum = await app.ctx.main.getServerAbsenceData(screen);
      expect(pages().map((c) => Number(c.query.PageNumber))).toEqual(sizes.map((_, i) => i + 1));
      // Paging does not stop at maxHistory: with 90 rows and a limit of 40, seen reaches 90 while
      // accepted and inserted stay at 40.
      expect(sum).toMatchObject({ pages: sizes.length, seen: n, accepted: stored, inserted: stored });
      expect(await local()).toHaveLength(stored);
      expect(app.loader.visible).toBe(false);
    },
  );

  it('leaves rows beyond maxHistory alone even when they are stored here, and updates every local copy of a server row', async () => {
    app.ctx.store.set('maxHistory', '1');
    const [first, second] = history(2, { StatusCode: 'ACCEPTED' });
    await insertRequest(app.ctx.db, newRequest({ KServerAbsenseID: first!, StatusCode: 'SENT' }));
    // A second local row with the same server id, told apart by its activity.
    await insertRequest(app.ctx.db, newRequest({ KServerAbsenseID: first!, StatusCode: 'SENT', ActivityID: 501 }));
    await insertRequest(app.ctx.db, newRequest({ KServerAbsenseID: second!, StatusCode: 'SENT' }));
    await app.ctx.main.getServerAbsenceData(undefined);
    // The update goes by server id and so reaches both copies, but it does not write ActivityID,
    // which keeps 501. The second server row is past the limit of 1 and its local copy stays SENT.
    expect((await local()).map((r) => [r.KServerAbsenseID, r.StatusCode, r.ActivityID])).toEqual([
      [first, 'ACCEPTED', 0],
      [first, 'ACCEPTED', 501],
      [second, 'SENT', 0],
    ]);
  });

  it('converts the server fields', async () => {
    // Values picked for their special cases: a midnight HourBegin means no time, HourEndExpect
    // wins over HourEnd, and 03/11/2026 is day first, so 3 November.
    history(1, {
      FullDay: 'false', HourBegin: '00:00:00', HourEnd: '17:00:00', HourBeginExpect: '', HourEndExpect: '18:00:00', Duration: '7,5000',
      DataApprove: '03/11/2026 08:15:00', ApproveNameComplete: 'Anna Rossi', ResidualToDate: 12, Delete: 'TRUE', ActivityID: 501, ActivityTaskID: 7,
    });
    await app.ctx.main.getServerAbsenceData(undefined);
    // Months in new Date count from 0, so 10 is November. The times are read with the phone's
    // offset; UserTZ is stored as received and plays no part.
    expect((await local())[0]).toMatchObject({
      DateBegin: midnight('2026-12-31'), DateBeginStr: '2026-12-31', DateEndStr: '2026-12-31', FullDay: '0', TimeBegin: '', TimeEnd: '18:00:00',
      Duration: '7,50', ApproveDate: new Date(2026, 10, 3, 8, 15).getTime(), CausalID: 11, CausalDescShort: 'Ferie', Delete1: 1, ActivityID: 501,
      ActivityTaskID: 7, InsertDate: new Date(2026, 10, 1, 9).getTime(), UserTZ: -60, AbsenceRequestCode: 100,
    });
  });

  // The flag has three states: a value that is neither true nor false gives the empty text, so it
  // is not mistaken for "0".
  it.each<[unknown, string]>([
    ['false', '0'],
    ['0', '0'],
    ['TRUE', '1'],
    [1, '1'],
    ['yes', ''],
    [undefined, ''],
  ])('reads FullDay %j as %j', (v, flag) => {
    expect(fullDayFlag(v)).toBe(flag);
  });

  it('reads the hours and durations', () => {
    expect(serverTime(undefined, '00:00:00')).toBe('');
    expect(serverTime('08:00:00', '09:00:00')).toBe('08:00:00');
    // The decimals are cut and not rounded; shorter ones are not padded, and a text without a
    // comma passes through unchanged.
    expect(durationText('7,5000')).toBe('7,50');
    expect(durationText('17,25')).toBe('17,25');
    expect(durationText('7,5')).toBe('7,5');
    expect(durationText('8')).toBe('8');
    expect(durationText(undefined)).toBeNull();
  });

  it('sends the changes of today once after a request notification, then the whole history', async () => {
    history(3);
    app.ctx.globals.IsRequestPushRefresh = true;
    // This run clears the flag before its call, so the next one sends an empty body and asks for
    // the whole history.
    await app.ctx.main.getServerAbsenceData(undefined);
    await app.ctx.main.getServerAbsenceData(undefined);
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The comparison sign and the quotes are part of the value sent, not of the field name.
    expect(pages().map((c) => c.form)).toEqual([{ UpdateDate: `>='${today}'` }, {}]);
    expect(app.ctx.globals.IsRequestPushRefresh).toBe(false);
  });

  it('stops on a server that answers the same page again, and after a failed page keeps what it stored', async () => {
    // 31 rows make the first page full; with a shorter page the run would end before it could meet
    // a repeat.
    history(31);
    server.controls.failNext('PeopleAbsenceRequestGetESS', 'http500', 1);
    // Two failures are queued because callAPI tries a failed call once more; with one, the second
    // attempt would succeed.
    server.controls.failNext('PeopleAbsenceRequestGetESS', 'http500', 1);
    const failed = await app.ctx.main.getServerAbsenceData(undefined);
    expect(failed).toMatchObject({ stopped: 'failed', inserted: 0 });
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    // Every page request now asks for page 1, like a server that ignores PageNumber.
    app.ctx.api.callAPI = (path, body, bg) => call(path.replace(/PageNumber=\d+/, 'PageNumber=1'), body, bg);
    const repeated = await app.ctx.main.getServerAbsenceData(undefined);
    // The repeated page is counted in pages but not merged, so the 30 rows inserted come from the
    // first answer.
    expect(repeated).toMatchObject({ stopped: 'repeatedPage', pages: 2, inserted: 30 });
  });
  it('rebuilds the list shown once at the end of each run, counts each run by itself, and writes nothing into the screen it came from', async () => {
    history(75);
    let rebuilds = 0;
    // Stands in for the hook that the list sets, and which the download calls as it ends.
    app.ctx.state.reloadAbsenceList = () => {
      rebuilds++;
    };
    // The request form, left for the list while the sign-in's download runs on its state.
    const left = createScreenState({ absType: 'Ferie', note: 'kept', items: [] as unknown[] });
    const before = JSON.stringify(left);
    // Both runs are under way together and interleave at their awaits, so both may find a request
    // missing before either inserts it.
    const [a, b] = await Promise.all([app.ctx.main.getServerAbsenceData(left), app.ctx.main.getServerAbsenceData(left)]);
    expect([a.seen, a.accepted, b.seen, b.accepted]).toEqual([75, 75, 75, 75]);
    // Side by side, each request is inserted once: the insert checks the server id in its own statement.
    expect(a.inserted + b.inserted).toBe(75);
    expect(await local()).toHaveLength(75);
    // Two runs give two rebuilds, however many pages and rows each one read.
    expect(rebuilds).toBe(2);
    expect(JSON.stringify(left)).toBe(before);
  });
});

describe('a request whose answer was lost', () => {
  it('is listed once: the download leaves the server\'s copy to the request\'s own upload, which stores its id', async () => {
    // The 378 ms matter: the server keeps the insert time to the second, so the match must hold
    // between 09:15:42.378 here and 09:15:42 there. The category and begin day have to agree as
    // well.
    const id = await insertRequest(app.ctx.db, newRequest({ DateBeginStr: '2026-12-20', InsertDate: new Date(2026, 10, 30, 9, 15, 42, 378).getTime() }));
    // The server stores the post and the answer never comes, twice: the sync's upload gives up and downloads.
    server.controls.failNext('PeopleAbsenceRequestPostESS', 'dropReply', 2);
    const ctrl = new AbsenceListCtrl(app.ctx);
    await ctrl.started;
    await ctrl.getAbsenceData();
    await waitFor(() => pages().length === 1 && !app.loader.visible, 5000, 'the download after the lost answer');
    expect(storedRequests(server.db)).toHaveLength(1);
    // The server id is still 0: the download recognised its own unsent request and left the row
    // alone.
    expect((await local()).map((r) => [r.KAppAbsenseID, r.KServerAbsenseID])).toEqual([[id, 0]]);
    // The next run posts it again and is answered with the id the server stored.
    app.ctx.globals.PostAbsenceDataLastRun = 0;
    await app.ctx.main.postAbsenceData(undefined, '', true);
    await app.ctx.main.getServerAbsenceData(undefined);
    // The same local row now carries the server's id, so the download updates it and inserts no
    // second one.
    expect((await local()).map((r) => [r.KAppAbsenseID, r.KServerAbsenseID])).toEqual([[id, storedRequests(server.db)[0]!.id]]);
  });
});

describe('the sync from the list', () => {
  it('uploads, downloads and rebuilds the list once through its own hook, even within the throttle', async () => {
    history(2);
    await insertRequest(app.ctx.db, newRequest({ DateBeginStr: '2026-12-20' }));
    const ctrl = new AbsenceListCtrl(app.ctx);
    await ctrl.started;
    expect(ctrl.state.items).toHaveLength(1);
    await ctrl.getAbsenceData();
    // One row of the phone's own plus two downloaded make three.
    await waitFor(() => ctrl.state.items.length === 3, 3000, 'the list with the downloaded rows');
    expect(storedRequests(server.db)).toHaveLength(3);
    expect(ctrl.state.items.find((r) => r.DateBeginStr === '2026-12-20')).toMatchObject({ StatusCode: 'REQUEST' });
    // A second sync within 3 s posts nothing but still downloads.
    await ctrl.getAbsenceData();
    // One page call per sync, since three rows fit on a short first page.
    expect(pages()).toHaveLength(2);
    expect(app.popups.shown).toEqual([]);
  });
});
