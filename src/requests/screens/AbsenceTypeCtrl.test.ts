/*
 * Exercises the request-type chooser against a real database and a local server that lives for the
 * whole file, with a fresh app for each test. Tests first store types and holidays through the
 * helpers, then open a chooser, which reads them as it is built, and compare the names it lists.
 * Type ids restart at 1 before each test, so a test can refer to a stored type by its place in the
 * insert order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { referenceData } from '../../../dev-server/referenceData';
import type { Row } from '../../core/serviceTypes';
import { createTestApp, type TestApp } from '../../testing/harness';
import { AbsenceTypeCtrl } from './AbsenceTypeCtrl';
import { midnight, type Values } from '../requests.fixture';

// The request-type chooser on the real database, and its refresh from the local company server.
let server: DevServer;
let app: TestApp;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test, so its controls are reset here; the refresh test counts calls
  // and expects exactly one.
  server.controls.reset();
  nextId = 1;
  app = await createTestApp({ server, store: { sessionlanguage: 'EN', EmplID: '1001' } });
});
afterEach(() => app.close());

const W = { StartTime1: '08:00:00', EndTime1: '12:00:00', StartTime2: '14:00:00', EndTime2: '18:00:00' };
let nextId: number;

/**
 * Ids follow the order of the arguments across calls within a test. A row's own values override
 * the defaults, and a column named in neither is left out of the INSERT altogether.
 */
async function types(...rows: Values[]): Promise<void> {
  for (const over of rows) {
    const row: Values = { KCausalID: nextId++, StatusCode: 'A', Ordinary: 0, Saturday: 0, Holiday: 0, ...over };
    const cols = Object.keys(row);
    await app.ctx.db.execute(`INSERT INTO AnagCausal (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }
}

/**
 * A year of 0 makes the holiday recur: (5, 1) turns 5 January 2027 into a holiday, while (5, 1,
 * 2026) does not. The employee id matches the EmplID the app is created with.
 */
async function holiday(day: number, month: number, year = 0): Promise<void> {
  await app.ctx.db.execute('INSERT INTO HolidayPeople (EmplID, DayI, MonthI, YearI) VALUES (1001, ?, ?, ?)', [day, month, year]);
}

/** The chooser as opened from a form holding these dates and times. */
async function chooser(date?: string, begin = '', end = ''): Promise<AbsenceTypeCtrl> {
  // The form's date and times must be in the app state before the controller is built, because its
  // constructor starts the listing at once; awaiting ready then guarantees the rows are there.
  const s = app.ctx.state;
  s.FromDate = date ? midnight(date) : '';
  s.BeginTime = begin;
  s.EndTime = end;
  app.nav.go('tab.absence-type');
  const ctrl = new AbsenceTypeCtrl(app.ctx);
  await ctrl.ready;
  return ctrl;
}

/**
 * Gives an empty array while the result is not a list, so it cannot tell "nothing fits" from
 * "refreshing"; tests of those states read the controller's state directly.
 */
const names = (ctrl: AbsenceTypeCtrl) => ctrl.rows.map((r) => r.CausalDescShort);

describe('the types that fit the day and the times', () => {
  beforeEach(async () => {
    // "Holiday no bounds" leaves StartTime1 out and "Inactive" has status I; neither is expected
    // in any case below. The two windows of W leave a gap from 12:00 to 14:00, which is why
    // 11:00-13:00 does not fit: its end falls in the gap.
    await types(
      { CausalDescShort: 'Any day' },
      { CausalDescShort: 'Weekday windows', Ordinary: 1, ...W },
      { CausalDescShort: 'Holiday any time', Holiday: 1, StartTime1: '' },
      { CausalDescShort: 'Saturday any time', Saturday: 1, StartTime1: '' },
      { CausalDescShort: 'Saturday windows', Saturday: 1, ...W },
      { CausalDescShort: 'Holiday no bounds', Holiday: 1 },
      { CausalDescShort: 'Inactive', StatusCode: 'I' },
    );
  });

  // 5 January 2027 is a Tuesday, the 2nd a Saturday, the 3rd a Sunday.
  it.each<[string, string | undefined, string, string, () => Promise<void>, string[]]>([
    ['no from date', undefined, '09:00:00', '11:00:00', async () => {}, ['Any day']],
    ['a Tuesday, 09:00-11:00', '2027-01-05', '09:00:00', '11:00:00', async () => {}, ['Any day', 'Weekday windows']],
    ['a Tuesday, 09:00-15:00 (begin in one window, end in the other)', '2027-01-05', '09:00:00', '15:00:00', async () => {}, ['Any day', 'Weekday windows']],
    ['a Tuesday, 11:00-13:00', '2027-01-05', '11:00:00', '13:00:00', async () => {}, ['Any day']],
    ['a Tuesday, full day without times', '2027-01-05', '', '', async () => {}, ['Any day']],
    ['a Tuesday that is a holiday every year', '2027-01-05', '09:00:00', '11:00:00', () => holiday(5, 1), ['Any day', 'Holiday any time']],
    ['a Tuesday that is a holiday this year', '2027-01-05', '', '', () => holiday(5, 1, 2027), ['Any day', 'Holiday any time']],
    ['a Tuesday that was a holiday another year', '2027-01-05', '09:00:00', '11:00:00', () => holiday(5, 1, 2026), ['Any day', 'Weekday windows']],
    ['a Sunday not in the holidays', '2027-01-03', '', '', async () => {}, ['Any day', 'Holiday any time']],
    ['a Saturday, 09:00-11:00', '2027-01-02', '09:00:00', '11:00:00', async () => {}, ['Any day', 'Saturday any time', 'Saturday windows']],
    ['a Saturday without times', '2027-01-02', '', '', async () => {}, ['Any day', 'Saturday any time']],
    ['a Saturday that is a holiday', '2027-01-02', '09:00:00', '11:00:00', () => holiday(2, 1), ['Any day', 'Holiday any time']],
  ])('%s', async (_what, date, begin, end, setUp, listed) => {
    // The holiday has to be stored before the chooser opens, since the list is worked out then.
    await setUp();
    const ctrl = await chooser(date, begin, end);
    // Both sides are sorted, so these cases check only which types fit; the order has its own
    // test.
    expect(names(ctrl).sort()).toEqual([...listed].sort());
  });

  it('none fitting shows the empty-list row; a closed chooser is not rebuilt by a download', async () => {
    // "Any day" fits every date, so it must go before the list can come out empty.
    await app.ctx.db.execute("DELETE FROM AnagCausal WHERE CausalDescShort = 'Any day'");
    const ctrl = await chooser('2027-01-05', '11:00:00', '13:00:00');
    expect(ctrl.state.result).toBe('');
    ctrl.dispose();
    // This type would fit the chooser's date, so an unchanged result shows that the later listing
    // no longer reaches the disposed chooser.
    await types({ CausalDescShort: 'Any day again' });
    await app.ctx.main.getAbsenceType(undefined, app.ctx.state);
    expect(ctrl.state.result).toBe('');
  });
});

describe('order and last used', () => {
  it('orders by RowOrder (none first), then name by character; the last-used block shows from 7 types on', async () => {
    await types(
      { CausalDescShort: 'b', RowOrder: 2 }, { CausalDescShort: 'a', RowOrder: 2 }, { CausalDescShort: 'Z', RowOrder: 2 },
      { CausalDescShort: 'first', RowOrder: 1 }, { CausalDescShort: 'unordered' }, { CausalDescShort: 'last', RowOrder: 10 },
    );
    // Ids 2 and 6 are "a" and "last"; 999 matches no stored type and is expected to drop out.
    app.ctx.store.set('lastUsedAbsType', JSON.stringify([{ KCausalID: 2 }, { KCausalID: 999 }, { KCausalID: 6 }]));
    const six = await chooser('2027-01-05');
    // "Z" precedes "a" because capitals have lower character codes, and "last" with RowOrder 10
    // follows the 2s, so the order is numeric, not textual.
    expect(names(six)).toEqual(['unordered', 'first', 'Z', 'a', 'b', 'last']);
    expect([six.state.lastUsedAbsType.map((r) => r.CausalDescShort), six.lastUsedShown]).toEqual([['a', 'last'], []]);
    six.dispose();
    await types({ CausalDescShort: 'seventh', RowOrder: 11 });
    const seven = await chooser('2027-01-05');
    expect(seven.lastUsedShown.map((r) => r.CausalDescShort)).toEqual(['a', 'last']);
  });

  it('a pick keeps the type\'s rules for the form, puts a new type first, keeps the order for a known one, and drops the oldest of four', async () => {
    await types(
      { CausalDescShort: 'T1', OverTime: 1, MaxHHMonth: 20, AbsenceRequestDaysBack: -1, IsAbsence: 0, Regular: 1 },
      { CausalDescShort: 'T2' }, { CausalDescShort: 'T3' }, { CausalDescShort: 'T4' },
    );
    const pick = async (name: string) => {
      const ctrl = await chooser('2027-01-05');
      await ctrl.pick(ctrl.rows.find((r) => r.CausalDescShort === name)!);
      ctrl.dispose();
    };
    const lastUsed = () => (JSON.parse(app.ctx.store.str('lastUsedAbsType')) as Row[]).map((r) => r.CausalDescShort);
    await pick('T1');
    const s = app.ctx.store;
    // Checked before the next pick can replace these values. T1 sets no AbsenceRequestMaxMinute,
    // yet "0" is expected for it.
    expect([s.str('absType'), s.str('OverTime'), s.str('CausalIsOverTime'), s.str('MaxHHMonth'), s.str('AbsenceRequestDaysBack'), s.str('CausalIsRegular'), s.str('AbsenceRequestMaxMinute')]).toEqual([
      'T1', '1', '1', '20', '-1', '1', '0',
    ]);
    expect(app.nav.current()).toBe('tab.absence');
    await pick('T2');
    await pick('T3');
    // Picking T1 again leaves T3, T2, T1 as it was, so T4 then pushes T1 out even though it was
    // the latest pick before it.
    await pick('T1');
    expect(lastUsed()).toEqual(['T3', 'T2', 'T1']);
    await pick('T4');
    expect(lastUsed()).toEqual(['T4', 'T3', 'T2']);
  });
});

describe('the refresh', () => {
  it('downloads the company\'s types and holidays and lists them; offline it lists the stored types again', async () => {
    await app.signIn();
    await types({ CausalDescShort: 'Old type' });
    const ctrl = await chooser('2027-01-05', '09:00:00', '11:00:00');
    expect(names(ctrl)).toEqual(['Old type']);
    await ctrl.refresh();
    // The demo company: the types without a day rule and the permit inside its office windows.
    expect(names(ctrl)).toEqual(['Ferie', 'Permesso', 'Straordinario', 'Lavoro agile', 'Malattia']);
    expect(server.controls.callsTo('HolidayPeopleGetALL')).toHaveLength(1);
    // No extra wait is needed: refresh resolves only after the holiday download has settled too.
    expect(Number((await app.ctx.db.execute('SELECT count(*) AS n FROM HolidayPeople')).rows[0]!.n)).toBe(referenceData(server.db).count('holiday'));

    app.network.online = false;
    app.ctx.store.set('sessionAuthCode', '');
    const pending = ctrl.refresh();
    // Holds before anything is awaited, because refresh marks the result as refreshing
    // synchronously. With no download, that mark is still there afterwards and makes refresh list
    // the stored types.
    expect(ctrl.refreshing).toBe(true);
    await pending;
    expect(names(ctrl)).toEqual(['Ferie', 'Permesso', 'Straordinario', 'Lavoro agile', 'Malattia']);
  });

  it('the demo company offers its Saturday and holiday type on a Saturday', async () => {
    await app.signIn();
    const ctrl = await chooser('2027-01-02');
    await ctrl.refresh();
    // Compared with the Tuesday list, "Permesso" and "Straordinario" drop out and "Lavoro festivo"
    // comes in; the chooser was opened without times.
    expect(names(ctrl)).toEqual(['Ferie', 'Lavoro agile', 'Malattia', 'Lavoro festivo']);
  });
});
