/*
 * Runs the reference downloads against a local dev server and checks what lands in the phone's
 * tables. Before each test a new server and a signed-in app are built; a test then changes the
 * server's data or arms a failure, calls a download by name and compares the outcome word, the
 * stored rows, the LocalStore keys and the calls the server recorded. The single-call downloads
 * share one table of cases, while the paged ones, overlapping runs and the value conversions have
 * their own groups. Most checks rest on one rule: a download that does not end well leaves the old
 * rows as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { generateClients, generateOrders, referenceData, type RefKind, type RefRow } from '../../dev-server/referenceData';
import { createTestApp, type TestApp } from '../testing/harness';
import { createScreenState, type ScreenState } from '../services/screenState';
import type { MainServices } from '../services/mainServices';
import { convertToTimeStamp } from '../services/filters';
import { getDistance } from '../services/distance';
import { daysBack, readCoordinate, REFERENCE_KEYS } from './referenceData';
import type { DownloadOutcome } from '../sync/download';

let server: DevServer;
let app: TestApp;

// The server must be up before the app that is pointed at it. The reset comes last so that calls
// made by the sign-in are not counted; tests that expect an empty call record depend on this.
beforeEach(async () => {
  server = await startDevServer();
  app = await createTestApp({ server, store: { sessionlanguage: 'IT', EmplID: '1001' } });
  await app.signIn();
  // Set again after the sign-in, so that the expected ReadLanguage of IT does not depend on what
  // the sign-in leaves in the store.
  app.ctx.store.set('sessionlanguage', 'IT');
  server.controls.reset();
});
afterEach(async () => {
  await app.close();
  await server.close();
});

type Op = (screen?: ScreenState) => Promise<DownloadOutcome>;
/**
 * Looks the operation up at the moment of use, on the app of the current test. The cast lets the
 * case tables name operations by plain text; a misspelt name shows up as a call on undefined.
 */
const op = (name: string): Op => (app.ctx.main as unknown as Record<string, Op>)[name]!;
/**
 * Table and order are pasted into the SQL, so they must be fixed names from this suite. The
 * default rowid order suits before-and-after comparisons; tests that check several converted rows
 * pass a key column instead.
 */
const rows = async (table: string, order = 'rowid') => (await app.ctx.db.execute(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
const count = async (table: string) => Number((await app.ctx.db.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n);
const serverData = () => referenceData(server.db);
/**
 * Joins the debug entries into one text, so a pattern can be matched without knowing which entry
 * holds it.
 */
const logged = () => app.ctx.debug.entries.join('\n');

/** Counts the list reloads a download asks for, by the name of the list operation. */
function watchReloads(...names: string[]): Record<string, ScreenState[]> {
  // Overwrites the named operations on ctx.main with recorders. This works after the app is built
  // because the download code looks a reload up by name each time it runs one. The screens are
  // kept in call order, which the overlapping-run test compares.
  const seen: Record<string, ScreenState[]> = {};
  for (const name of names) {
    seen[name] = [];
    (app.ctx.main as unknown as Record<string, unknown>)[name] = async (screen: ScreenState) => {
      seen[name]!.push(screen);
    };
  }
  return seen;
}

// One row the server never sends, so a test can see whether the table was replaced.
const OLD_ROW: Record<string, [string, string[], unknown[]]> = {
  AnagLocation: ['AnagLocation', ['KLocationID', 'LocationName'], [999, 'Old location']],
  StampCausal: ['StampCausal', ['StampCausalID', 'DescShort'], [999, 'Old causal']],
  People: ['People', ['EmplID', 'NameComplete'], [999, 'Old person']],
  Currency: ['Currency', ['CurrencyCode', 'DescShort'], ['OLD', 'Old currency']],
  AnagMarketArea: ['AnagMarketArea', ['MarketAreaID', 'DescShort'], [999, 'Old type']],
  PeopleTimePresenceExpectEvent: ['PeopleTimePresenceExpectEvent', ['EmplID', 'SourceCode'], [999, 'OLD']],
  AnagCausal: ['AnagCausal', ['KCausalID', 'CausalDescShort'], [999, 'Old request type']],
  HolidayPeople: ['HolidayPeople', ['EmplID', 'DayI', 'MonthI'], [999, 31, 12]],
  AnagAccount: ['AnagAccount', ['AccountID', 'NameShort'], [999, 'Old client']],
  AnagActivityGroup: ['AnagActivityGroup', ['ActivityGroupID', 'DescShort'], [999, 'Old order']],
};

async function putOldRow(table: string): Promise<void> {
  // Column names come from the fixed table above and go into the SQL directly; the values are
  // bound to one "?" per column, so both lists of an entry need the same length.
  const [t, cols, vals] = OLD_ROW[table]!;
  await app.ctx.db.execute(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, vals as never[]);
}

/**
 * Each case holds the operation, its server API name, the table it fills, the kind of demo rows
 * behind it, its LocalStore key pair and the list reload it asks for. Null marks a download
 * without keys or without a reload, and the tests skip those checks. The two paged downloads are
 * not here, since one run of theirs makes several calls.
 */
const MEMBERS: [string, string, string, RefKind, keyof typeof REFERENCE_KEYS | null, string | null][] = [
  ['getLocationServiceData', 'AnagLocationGetESS', 'AnagLocation', 'location', null, 'getLocation'],
  ['getStampCausalServiceData', 'StampCausalGetESS', 'StampCausal', 'stampCausal', null, 'getStampCausalList'],
  ['getPeopleSearchServiceData', 'PeopleSearchGetAll', 'People', 'person', 'People', 'getActivityPeopleList'],
  ['getCurrencyServiceData', 'AnagCurrencyGetALL', 'Currency', 'currency', 'Currency', 'getCurrenyList'],
  ['getActivityTypeServiceData', 'MarketAreaGetAll', 'AnagMarketArea', 'workType', 'AnagMarketArea', 'getActivityTypeList'],
  ['getPeopleTimePresenceExpectEvent', 'PeopleTimePresenceExpectEventGetESS', 'PeopleTimePresenceExpectEvent', 'expectedEvent', null, null],
  ['getAbsenceTypeServiceData', 'AnagTSCategoryGetESS', 'AnagCausal', 'requestType', null, 'getAbsenceType'],
  ['getHolidayPeopleServiceData', 'HolidayPeopleGetALL', 'HolidayPeople', 'holiday', null, null],
];

describe.each(MEMBERS)('%s', (name, apiName, table, kind, keys, reload) => {
  // A leftover row, a reload recorder and a screen are set up first, so one successful run shows
  // replacement, reload, keys, call count and the hidden loader together.
  it('replaces the table with a good reply and reloads its list once', async () => {
    await putOldRow(table);
    const reloads = watchReloads(...(reload ? [reload] : []));
    const screen = createScreenState();
    expect(await op(name)(screen)).toBe('stored');
    const stored = await rows(table);
    expect(stored.length).toBeGreaterThan(0);
    // The old row is recognised by its second column, such as LocationName "Old location". For
    // HolidayPeople that is DayI 31, so the demo holidays must not include a 31st of a month, or
    // this check would fail on good data.
    const [, cols, vals] = OLD_ROW[table]!;
    expect(stored.some((r) => r[cols[1]!] === vals[1])).toBe(false);
    // Comparing with a one-element list proves two things: the reload ran once, and it received
    // the screen the download was started with.
    if (reload) expect(reloads[reload]).toEqual([screen]);
    if (keys) expect([app.ctx.store.str(REFERENCE_KEYS[keys].data), app.ctx.store.str(REFERENCE_KEYS[keys].loaded)]).toEqual(['true', 'true']);
    expect(server.controls.callsTo(apiName)).toHaveLength(1);
    expect(app.loader.visible).toBe(false);
  });

  // The arranging steps are functions because this table is built while the tests are being
  // collected, before beforeEach has started a server. A reply that is no envelope counts as
  // refused, whereas an HTTP 500 counts as failed.
  it.each([
    ['a good reply without rows', 'noRows', () => serverData().replace(kind, [])],
    ['a refused reply', 'refused', () => server.controls.failNext(apiName, 'fail')],
    ['a reply that is no envelope', 'refused', () => server.controls.failNext(apiName, 'nonJson', 2)],
    ['a failed call', 'failed', () => server.controls.failNext(apiName, 'http500', 2)],
  ] as const)('keeps the old rows after %s', async (_what, outcome, arrange) => {
    await putOldRow(table);
    const before = await rows(table);
    arrange();
    // Put to "false" first, so that finding "true" afterwards proves the run itself set it. A
    // picker waiting on the pair must be released after a failure too.
    if (keys) app.ctx.store.set(REFERENCE_KEYS[keys].loaded, 'false');
    expect(await op(name)(createScreenState())).toBe(outcome);
    expect(await rows(table)).toEqual(before);
    if (keys) expect([app.ctx.store.str(REFERENCE_KEYS[keys].data), app.ctx.store.str(REFERENCE_KEYS[keys].loaded)]).toEqual(['true', 'true']);
    expect(app.loader.visible).toBe(false);
  });

  it('asks for the language of the session', async () => {
    await op(name)(createScreenState());
    const [call] = server.controls.callsTo(apiName);
    expect(call!.query.ReadLanguage).toBe('IT');
  });
});

describe('without a sign-in', () => {
  // Runs after the outer beforeEach, so the app has signed in normally and then loses its auth
  // code. That is enough for the downloads to treat the session as signed out.
  beforeEach(() => app.ctx.store.set('sessionAuthCode', ''));

  // Covers the signedIn guard: the outcome is "skipped", yet the list is reloaded from the rows
  // already stored and both keys become "true", so the picker does not go on waiting.
  it('makes no call, reloads the picker list from the table and marks it loaded', async () => {
    const reloads = watchReloads('getCurrenyList');
    app.ctx.store.set('setCurrencyData', 'false');
    app.ctx.store.set('currencyLoaded', '');
    const screen = createScreenState();
    expect(await op('getCurrencyServiceData')(screen)).toBe('skipped');
    expect(server.controls.received).toHaveLength(0);
    expect(reloads.getCurrenyList).toEqual([screen]);
    expect([app.ctx.store.str('setCurrencyData'), app.ctx.store.str('currencyLoaded')]).toEqual(['true', 'true']);
  });

  // These two have the quieter guards, which return before any reload or loader. Counting
  // loader.shows, not just its visibility, also catches one that was shown and hidden again.
  it.each(['getHolidayPeopleServiceData', 'getPeopleTimePresenceExpectEvent'])('%s does nothing at all', async (name) => {
    expect(await op(name)(createScreenState())).toBe('skipped');
    expect(server.controls.received).toHaveLength(0);
    expect(app.loader.shows).toBe(0);
  });
});

it('asks for no expected events while offline', async () => {
  // The session is still signed in here, so the network state alone causes the skip.
  app.network.online = false;
  expect(await op('getPeopleTimePresenceExpectEvent')(createScreenState())).toBe('skipped');
  expect(server.controls.received).toHaveLength(0);
});

describe('reply fields become columns', () => {
  it('reads locations: flags, the tri-state and the text coordinates as sent', async () => {
    // Three rows cover the value forms: the text "True", the number 1 and the boolean true all
    // become 1, "False" becomes 0, and a missing flag becomes 0. For the tri-state column an empty
    // text becomes -1, distinct from a plain 0.
    serverData().replace('location', [
      { LocationID: 1, Name: 'A', CountryName: 'Italia', GPSLat: '45,1', StampQRCodeRequired: 'True', StampGPSDisable: 'False', UpdateDate: '2024-03-01 09:00:00' },
      { LocationID: 2, Name: 'B', StampQRCodeRequired: 1, StampGPSDisable: true },
      { LocationID: 3, Name: 'C', StampGPSDisable: '' },
    ]);
    await op('getLocationServiceData')(createScreenState());
    const got = await rows('AnagLocation', 'KLocationID');
    expect(got.map((r) => [r.LocationName, r.Country, r.StampQRCodeRequired, r.StampGPSDisable, r.UpdateDate])).toEqual([
      ['A', 'Italia', 1, 0, '2024-03-01 09:00:00'],
      ['B', null, 1, 1, null],
      ['C', null, 0, -1, null],
    ]);
    // One SyncDate is taken for the whole batch, so rows of the same download can be recognised by
    // an equal number.
    expect(got.every((r) => typeof r.SyncDate === 'number' && r.SyncDate === got[0]!.SyncDate)).toBe(true);
  });

  it('reads currencies: the long name first, row order 0 when missing, and skips a repeated code', async () => {
    // EUR has a long name and keeps it; USD has an empty one and falls back to DescShort, and its
    // empty RowOrder becomes 0. The second EUR hits the existing code, is logged and dropped, and
    // GBP after it is still stored, so one bad row does not stop the batch.
    serverData().replace('currency', [
      { CurrencyCode: 'EUR', DescShort: 'E', DescLong: 'Euro', RowOrder: 2 },
      { CurrencyCode: 'USD', DescShort: 'Dollaro', DescLong: '', RowOrder: '' },
      { CurrencyCode: 'EUR', DescShort: 'again' },
      { CurrencyCode: 'GBP', DescShort: 'Sterlina' },
    ]);
    expect(await op('getCurrencyServiceData')(createScreenState())).toBe('stored');
    expect((await rows('Currency', 'CurrencyCode')).map((r) => [r.CurrencyCode, r.DescShort, r.RowOrder, r.StatusCode])).toEqual([
      ['EUR', 'Euro', 2, 'A'],
      ['GBP', 'Sterlina', 0, 'A'],
      ['USD', 'Dollaro', 0, 'A'],
    ]);
    expect(logged()).toMatch(/Insert Currency error/);
  });

  it('reads request types with their rules', async () => {
    // The rows set two readings of truth side by side. SmartWork accepts the word true in any
    // letter case, so "1" gives 0 in row 2, while Holiday "1" gives 1. FullDayDefault is 1 unless
    // the text is false, so row 1, which lacks it, gets 1. Days back of number 0 stays 0, but text
    // "0" becomes -1.
    serverData().replace('requestType', [
      { CategoryID: 1, CategoryCode: 'A', DescShort: 'a', SmartWork: 'True', OverTime: 'tRuE', RequestNoteRequired: 'TRUE', Regular: 'True', isAbsence: 1, AbsenceRequestDaysBack: 0, UpdateDate: '05/03/2024 08:30:00' },
      { CategoryID: 2, SmartWork: '1', FullDayDefault: 'false', AbsenceRequestDaysBack: '0', AbsenceRequestMinimalMinute: 30, DisableDeleteESS: 'True', Holiday: '1' },
      { CategoryID: 3, FullDayDefault: 'True', AbsenceRequestDaysBack: 7, IsAbsence: 'True' },
    ]);
    await op('getAbsenceTypeServiceData')(createScreenState());
    const got = await rows('AnagCausal', 'KCausalID');
    const pick = (r: Record<string, unknown>) => [
      r.SmartWork, r.OverTime, r.FullDayDefault, r.RequestNoteRequired, r.Regular, r.IsAbsence, r.Holiday,
      r.AbsenceRequestDaysBack, r.AbsenceRequestMinimalMinute, r.AbsenceRequestMinimalStep, r.DisableDeleteESS,
    ];
    expect(got.map(pick)).toEqual([
      [1, 1, 1, 1, 1, 1, 0, 0, 0, 1, 0],
      [0, 0, 0, 0, 0, 0, 1, -1, 30, 1, 1],
      // The field is isAbsence; IsAbsence is not it.
      [0, 0, 1, 0, 0, 0, 0, 7, 0, 1, 0],
    ]);
    // Day comes before month in the reply: 05/03/2024 is 5 March, which is month index 2 in the
    // Date constructor, read in local time.
    expect(got[0]!.UpdateDate).toBe(new Date(2024, 2, 5, 8, 30, 0).getTime());
  });

  it('reads holidays with year 0 for every year and sends "=" and the employee id', async () => {
    // A missing, zero or empty year is stored as 0 in each case; only the row with 2025 keeps its
    // year.
    serverData().replace('holiday', [
      { EmplID: 1001, DayI: 1, MonthI: 1 },
      { EmplID: 1001, DayI: 2, MonthI: 6, YearI: 0 },
      { EmplID: 1001, DayI: 3, MonthI: 7, YearI: '' },
      { EmplID: 1001, DayI: 21, MonthI: 4, YearI: 2025 },
    ]);
    await op('getHolidayPeopleServiceData')(createScreenState());
    expect((await rows('HolidayPeople', 'KHolidayPeopleID')).map((r) => r.YearI)).toEqual([0, 0, 0, 2025]);
    // The id comes from the EmplID put into the store in beforeEach, with "=" placed before it in
    // the form body.
    expect(server.controls.callsTo('HolidayPeopleGetALL')[0]!.form).toEqual({ EmplID: '=1001' });
  });

  it('reads expected events as the phone\'s local time and skips one it cannot read', async () => {
    // An unreadable date and a missing date are treated differently. "soon" refuses its row, which
    // is logged and skipped, while the row without the field is stored with a null time. Two of
    // the three rows therefore remain.
    serverData().replace('expectedEvent', [
      { EventDateTime: '2024-03-05 08:30:00', VersusCode: 'IN', SourceCode: 'PLAN' },
      { EventDateTime: 'soon', VersusCode: 'OUT', SourceCode: 'PLAN' },
      { VersusCode: 'OUT', SourceCode: 'PLAN' },
    ]);
    expect(await op('getPeopleTimePresenceExpectEvent')(createScreenState())).toBe('stored');
    const got = await rows('PeopleTimePresenceExpectEvent', 'id');
    expect(got.map((r) => [r.EventDateTime, r.VersusCode, r.DetectDateTime])).toEqual([
      [convertToTimeStamp('2024-03-05 08:30:00'), 'IN', null],
      [null, 'OUT', null],
    ]);
    expect(logged()).toMatch(/getPeopleTimePresenceExpectEvent\(\) row skipped/);
  });

  // Differs from a reply without rows: rows did arrive, but both were refused, so the outcome is
  // "storeFailed". The count of 1 is the old row, which shows that the replacement was undone or
  // not begun.
  it('keeps the old rows when no reply row can be read', async () => {
    await putOldRow('PeopleTimePresenceExpectEvent');
    serverData().replace('expectedEvent', [{ EventDateTime: 'soon' }, { EventDateTime: 'later' }]);
    expect(await op('getPeopleTimePresenceExpectEvent')(createScreenState())).toBe('storeFailed');
    expect(await count('PeopleTimePresenceExpectEvent')).toBe(1);
  });
});

describe('the paged downloads', () => {
  // With 100 rows a page, 250 clients arrive as 100, 100 and 50. The short third page ends the
  // run, so there is no fourth call.
  it('takes 250 clients in three pages and reloads the list once, after the last', async () => {
    const reloads = watchReloads('getClientsList');
    const screen = createScreenState();
    expect(await op('getClientServiceData')(screen)).toBe('stored');
    const calls = server.controls.callsTo('AnagAccountCurrentGetAll');
    expect(calls.map((c) => [c.query.PageNumber, c.query.RowsPerPage])).toEqual([
      ['1', '100'],
      ['2', '100'],
      ['3', '100'],
    ]);
    expect(await count('AnagAccount')).toBe(250);
    expect(reloads.getClientsList).toEqual([screen]);
    expect([app.ctx.store.str('setClientData'), app.ctx.store.str('clientLoaded')]).toEqual(['true', 'true']);
  });

  // Page 2 is full, so the run cannot know that it was the last and asks for page 3. An empty page
  // there is a normal end, unlike an empty page 1.
  it('takes 200 clients in three calls, the last one empty', async () => {
    serverData().replace('client', generateClients(200));
    const reloads = watchReloads('getClientsList');
    expect(await op('getClientServiceData')(createScreenState())).toBe('stored');
    expect(server.controls.callsTo('AnagAccountCurrentGetAll')).toHaveLength(3);
    expect(await count('AnagAccount')).toBe(200);
    expect(reloads.getClientsList).toHaveLength(1);
  });

  it.each([
    ['fails', 'failed', 'http500', 2],
    ['is refused', 'refused', 'fail', 1],
    ['is no envelope', 'refused', 'nonJson', 2],
  ] as const)('keeps the old orders whole when page 2 %s', async (_what, outcome, mode, times) => {
    // The first run stores 150 orders as the old state. The server then holds 230, so any trace of
    // the new page 1 in the table would make the comparison below fail.
    serverData().replace('order', generateOrders(150));
    await op('getActivityGroupServiceData')(createScreenState());
    const before = await rows('AnagActivityGroup', 'ActivityGroupID');
    expect(before).toHaveLength(150);

    serverData().replace('order', generateOrders(230));
    // Page 1 answers; page 2 goes wrong.
    let page = 0;
    const origTake = server.controls.takeFailure.bind(server.controls);
    // Arms the failure just before the server takes it for the second order call. The API name is
    // tested first, so other calls do not advance the counter, and the hook is installed after the
    // first download, so counting starts with the run under test. It needs no restoring because
    // each test gets a new server.
    server.controls.takeFailure = (apiName) => {
      if (apiName === 'ActivityGroupGetAll' && ++page === 2) server.controls.failNext('ActivityGroupGetAll', mode, times);
      return origTake(apiName);
    };
    expect(await op('getActivityGroupServiceData')(createScreenState())).toBe(outcome);
    expect(await rows('AnagActivityGroup', 'ActivityGroupID')).toEqual(before);
    expect([app.ctx.store.str('setOrderData'), app.ctx.store.str('orderLoaded')]).toEqual(['true', 'true']);
    expect(app.loader.visible).toBe(false);
  });

  // An empty first page is taken as no answer worth storing: the old client stays and the list is
  // still reloaded once.
  it('keeps the old clients when page 1 has no rows', async () => {
    await putOldRow('AnagAccount');
    serverData().replace('client', []);
    const reloads = watchReloads('getClientsList');
    expect(await op('getClientServiceData')(createScreenState())).toBe('noRows');
    expect(await count('AnagAccount')).toBe(1);
    expect(reloads.getClientsList).toHaveLength(1);
  });

  it('gives every client its distance from the last known position, or "" without one', async () => {
    // The four rows are plain numbers, decimal commas, a missing latitude and an unreadable
    // latitude. The last two get an empty text instead of a number, since one unknown coordinate
    // is enough to make the distance unknown.
    serverData().replace('client', [
      { AccountID: 1, NameShort: 'numbers', GPSLat: 45.5, GPSLong: 9.2 },
      { AccountID: 2, NameShort: 'comma text', GPSLat: '45,123', GPSLong: '9,2' },
      { AccountID: 3, NameShort: 'no latitude', GPSLong: 9.2 },
      { AccountID: 4, NameShort: 'unreadable', GPSLat: 'n/a', GPSLong: '9' },
    ]);
    app.ctx.store.set('currentLat', '45.4642');
    app.ctx.store.set('currentLong', '9.19');
    await op('getClientServiceData')(createScreenState());
    const got = await rows('AnagAccount', 'AccountID');
    expect(got[0]!.Distance).toBeCloseTo(getDistance(45.5, 9.2, 45.4642, 9.19), 6);
    // "45,123" and "9,2" must have been read as 45.123 and 9.2 for this to match, although the
    // column itself keeps the comma.
    expect(got[1]!.Distance).toBeCloseTo(getDistance(45.123, 9.2, 45.4642, 9.19), 6);
    expect([got[2]!.Distance, got[3]!.Distance]).toEqual(['', '']);
    // Stored as sent.
    expect(got[1]!.GPSLat).toBe('45,123');

    // Clearing the latitude alone is enough. The second download is needed because the distance is
    // worked out while rows are converted, not when they are read.
    app.ctx.store.set('currentLat', '');
    await op('getClientServiceData')(createScreenState());
    expect((await rows('AnagAccount')).every((r) => r.Distance === '')).toBe(true);
  });
});

describe('overlapping runs of one table', () => {
  it('share one download: no doubled rows, every screen reloaded and its busy indicator hidden', async () => {
    const reloads = watchReloads('getClientsList');
    const a = createScreenState();
    // The callback refers to b itself, which is fine because it runs only after the assignment. It
    // records that the pull-to-refresh of the second screen was ended.
    const b = createScreenState({ isPullToRefresh: true, refreshComplete: () => (b.completed = true) }) as ScreenState & { completed?: boolean };
    // Both calls start before either can finish. Two separate runs would have made six page calls;
    // sharing gives three, and both callers still get the same outcome and their own reload.
    const [ra, rb] = await Promise.all([op('getClientServiceData')(a), op('getClientServiceData')(b)]);
    expect([ra, rb]).toEqual(['stored', 'stored']);
    expect(server.controls.callsTo('AnagAccountCurrentGetAll')).toHaveLength(3);
    expect(await count('AnagAccount')).toBe(250);
    expect(reloads.getClientsList).toEqual([a, b]);
    expect(b.completed).toBe(true);
    expect(app.loader.visible).toBe(false);
  });

  // The sharing lasts only as long as the run. A later request calls the server again, and the
  // count stays at 5, not 10, because the table is replaced.
  it('start afresh once the first has ended', async () => {
    await op('getCurrencyServiceData')(createScreenState());
    await op('getCurrencyServiceData')(createScreenState());
    expect(server.controls.callsTo('AnagCurrencyGetALL')).toHaveLength(2);
    expect(await count('Currency')).toBe(5);
  });

  it('of different tables run side by side', async () => {
    // One run at a time applies per table, so downloads of different tables must not block one
    // another or spoil each other's transactions.
    const outcomes = await Promise.all(MEMBERS.map(([name]) => op(name)(createScreenState())));
    expect(outcomes.every((o) => o === 'stored')).toBe(true);
  });
});

describe('conversions', () => {
  // Undefined means that no usable position was sent. The empty text matters most: plain Number
  // conversion would turn it into 0, a real coordinate.
  it.each([
    [45.5, 45.5],
    ['45,123', 45.123],
    ['45.5', 45.5],
    ['-7,25', -7.25],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('coordinate %j reads as %j', (v, out) => {
    expect(readCoordinate(v)).toBe(out);
  });

  // Number 0 and text "0" differ on purpose of this table: the first allows no day back and stays
  // 0, the second falls to -1 like an empty or negative value.
  it.each([
    [0, 0],
    [7, 7],
    ['7', 7],
    ['0', -1],
    ['', -1],
    [undefined, -1],
    [-3, -1],
  ])('days back %j is %j', (v, out) => {
    expect(daysBack(v)).toBe(out);
  });

  it('measures distances in metres and logs through getTotalDistance', () => {
    const main = app.ctx.main as MainServices;
    expect(main.getTotalDistance(45, 9, 45, 9)).toBe(0);
    // One degree of latitude by the statute-mile rule.
    expect(main.getTotalDistance(45, 9, 46, 9)).toBeCloseTo(60 * 1.1515 * 1609.34, 3);
    // The log line groups both latitudes before both longitudes, unlike the argument order, which
    // is latitude and longitude of one point and then of the other.
    expect(logged()).toMatch(/lat1 45 lat2 46 lon1 9 lon2 9/);
    // The expected product 60 × 1.1515 × 1609.34 is about 111189.3, and the pattern leaves room
    // for the decimals that follow.
    expect(logged()).toMatch(/getDistance\(\): 111189/);
  });
});

it('the demo data download lands whole in every table (a fresh phone after sign-in)', async () => {
  const main = app.ctx.main;
  // All ten downloads run together, as separate tables allow. The 250 clients need three pages and
  // the 120 orders two, so a total that matches also shows that the pages were joined completely.
  await Promise.all([
    main.getLocationServiceData(),
    main.getStampCausalServiceData(),
    main.getPeopleSearchServiceData(),
    main.getCurrencyServiceData(),
    main.getClientServiceData(),
    main.getActivityTypeServiceData(),
    main.getActivityGroupServiceData(),
    main.getPeopleTimePresenceExpectEvent(),
    main.getAbsenceTypeServiceData(undefined, app.ctx.state),
    main.getHolidayPeopleServiceData(),
  ]);
  const counts: Record<string, number> = {};
  for (const t of ['AnagLocation', 'StampCausal', 'People', 'Currency', 'AnagAccount', 'AnagMarketArea', 'AnagActivityGroup', 'AnagCausal', 'HolidayPeople']) counts[t] = await count(t);
  expect(counts).toEqual({ AnagLocation: 4, StampCausal: 4, People: 6, Currency: 5, AnagAccount: 250, AnagMarketArea: 5, AnagActivityGroup: 120, AnagCausal: 6, HolidayPeople: 12 });
  expect(await count('PeopleTimePresenceExpectEvent')).toBeGreaterThan(0);
  // Ties the expected 250 to the rows the server really holds, so a change in the demo data is
  // noticed here.
  const sent: RefRow[] = serverData().rows('client');
  expect(sent).toHaveLength(250);
});
