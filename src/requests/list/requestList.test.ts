/*
 * Drives the list and detail controllers against a test app with a real database, offline and with
 * the date held at noon on 15 November 2026. A test seeds requests by their distance from that
 * day, opens the list, then reads the controller's state or counts the rows left in the table.
 * Settings have to be stored before the list opens, because opening it is what prunes and builds.
 * The detail tests go through the list too, since the detail shows the row that was opened there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { AbsenceDataCtrl } from '../screens/AbsenceDataCtrl';
import { AbsenceListCtrl } from '../screens/AbsenceListCtrl';
import { dateBlock, type RequestItem } from './requestList';
import { insertRequest, insertTypes, midnight, newRequest, TYPES, type Values } from '../requests.fixture';

// The list against the real database; offline, so nothing is sent from it.
let app: TestApp;
/**
 * Has to name the same day as the clock set in beforeEach and the base date in day(); change the
 * three together.
 */
const TODAY = '2026-11-15';

beforeEach(async () => {
  // Faking Date alone leaves setTimeout real, which the filter test needs for its 100 ms wait.
  // Month 10 in the next line is November, as months count from 0.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 15, 12, 0, 0));
  // The prune test's totals rest on this limit of 200.
  app = await createTestApp({ online: false, store: { sessionlanguage: 'EN', maxHistory: '200' } });
  // The rows' type names and the rule that forbids withdrawing are read from these types, so they
  // go in before any list opens.
  await insertTypes(app.ctx.db);
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * The Date constructor rolls a day outside the month over: day(-15) asks for day 0 of November and
 * gives 2026-10-31. The zero padding makes text order equal date order, which the SQL comparison
 * with TODAY relies on.
 */
const day = (offset: number) => {
  const d = new Date(2026, 10, 15 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Resolves to the new row's local id, which the separator test compares with firstPreviousItem.
 */
const seed = (over: Values) => insertRequest(app.ctx.db, newRequest(over));
/**
 * The condition is put into the SQL as it stands, so it must be a complete expression; the default
 * counts the whole table.
 */
const count = async (where = '1 = 1') => Number((await app.ctx.db.execute(`SELECT COUNT(*) AS n FROM PeopleAbsense WHERE ${where}`)).rows[0]!.n);

async function openList(): Promise<AbsenceListCtrl> {
  const ctrl = new AbsenceListCtrl(app.ctx);
  // The constructor starts building the list but cannot be awaited; without this wait a test could
  // read the state before the rows are in.
  await ctrl.started;
  return ctrl;
}

describe('the prune', () => {
  // Rows 0 to 199 are the newest 200. Of rows 200 to 249 the unsent ones are 200, 205 and so on to
  // 245, so 10 stay and 210 remain. The withdrawn request is the newest of all; had it taken one
  // of the 200 places, row 199 would have gone too and the count would be 209.
  it('keeps the newest maxHistory requests and every unsent one; withdrawn ones go whatever their date', async () => {
    // 250 requests, one a day back from today; every fifth of them never reached the server.
    for (let i = 0; i < 250; i++) await seed({ DateBeginStr: day(-i), KServerAbsenseID: i % 5 === 0 ? 0 : 1000 + i, StatusCode: i % 5 === 0 ? 'TOSEND' : 'SENT' });
    await seed({ DateBeginStr: day(3), KServerAbsenseID: 5000, Delete1: 1 });
    await openList();
    // Of the 50 oldest, the 10 unsent stay.
    expect(await count()).toBe(210);
    // Row 199 lies exactly on this midnight and is not counted, so the 10 are the unsent rows
    // among the 50 oldest.
    expect(await count('CAST(DateBegin AS INTEGER) < ' + midnight(day(-199)))).toBe(10);
    expect(await count('IFNULL(KServerAbsenseID, 0) = 0')).toBe(50);
    expect(await count('Delete1 <> 0')).toBe(0);
  });

  // A limit of 0 does not mean "keep none": the sent request from 400 days ago stays in the table,
  // though the list shows nothing.
  it('with maxHistory 0 only removes withdrawn requests and lists none', async () => {
    app.ctx.store.set('maxHistory', '0');
    await seed({ DateBeginStr: day(-400), KServerAbsenseID: 7 });
    await seed({ DateBeginStr: day(1), KServerAbsenseID: 8, Delete1: 1 });
    const ctrl = await openList();
    expect(await count()).toBe(1);
    expect(ctrl.state.items).toEqual([]);
    expect(ctrl.state.noRecord).toBe('No Records found');
  });
});

describe('the rows', () => {
  it('puts the "Previous" separator above the first past request after coming ones, and none when all are on one side', async () => {
    await seed({ DateBeginStr: day(1) });
    await seed({ DateBeginStr: day(0) });
    const yesterday = await seed({ DateBeginStr: day(-1) });
    await seed({ DateBeginStr: day(-2) });
    const ctrl = await openList();
    expect(ctrl.state.items.map((r) => r.DateBeginStr)).toEqual([day(1), day(0), day(-1), day(-2)]);
    // Today's request still belongs above the separator, so the first past one is yesterday's.
    expect(ctrl.state.firstPreviousItem).toBe(yesterday);
    // This flag draws its line elsewhere than the separator: today already has 'true'. The values
    // are texts, so a plain truth test would take 'false' for true.
    expect(ctrl.state.items.map((r) => r.isnew)).toEqual(['false', 'true', 'true', 'true']);

    // Leaves only the two past requests; with nothing coming above them the separator is switched
    // off by -1.
    await app.ctx.db.execute('DELETE FROM PeopleAbsense WHERE DateBeginStr >= ?', [TODAY]);
    await app.ctx.main.getAbsenceList(ctrl.state);
    expect(ctrl.state.firstPreviousItem).toBe(-1);
  });

  it('shows 20 rows, then 20 and 5 more on two scroll steps; a month search lists that month alone', async () => {
    for (let i = 0; i < 45; i++) await seed({ DateBeginStr: day(-i) });
    const ctrl = await openList();
    expect(ctrl.state.items).toHaveLength(20);
    ctrl.loadMoreItems();
    expect(ctrl.state.items).toHaveLength(40);
    ctrl.loadMoreItems();
    expect(ctrl.state.items).toHaveLength(45);
    expect(ctrl.isMoreItemsAvailable()).toBe(false);

    await ctrl.openCalender('2026-10');
    expect(ctrl.state.items.every((r) => String(r.DateBeginStr).startsWith('2026-10'))).toBe(true);
    // 45 days back from 15 November reach 2 October, so 1 October has no request and the month
    // holds 30. The rows are spread over those shown and those still waiting for a scroll step,
    // hence the sum.
    expect(ctrl.state.items.length + ctrl.state.result.length).toBe(31 - 1);
    await ctrl.openCalender('2025-01');
    expect(ctrl.state.items).toEqual([]);
    expect(ctrl.state.noRecord).toBe('No Records found');
  });

  // The limit includes its last day: 3 days back passes with the default, 4 does not. A type that
  // forbids withdrawing blocks an ACCEPTED request but not an APPROVE one, so the two codes are
  // not interchangeable here.
  it.each<[string, Values, string | undefined, boolean]>([
    ['begun 4 days ago, with the default of 3 days', { DateBeginStr: day(-4) }, undefined, false],
    ['begun 4 days ago, with 7 days allowed', { DateBeginStr: day(-4) }, '7', true],
    ['begun 3 days ago, with the default', { DateBeginStr: day(-3) }, undefined, true],
    ['begun 4 days ago, with a setting below 0', { DateBeginStr: day(-4) }, '-1', false],
    ['accepted, of a type that forbids withdrawing', { DateBeginStr: day(5), StatusCode: 'ACCEPTED', CausalID: TYPES.overtime.KCausalID }, undefined, false],
    ['approved, of the same type', { DateBeginStr: day(5), StatusCode: 'APPROVE', CausalID: TYPES.overtime.KCausalID }, undefined, true],
    ['accepted, of a type that allows it', { DateBeginStr: day(5), StatusCode: 'ACCEPTED' }, undefined, true],
  ])('a request %s: deletable %s', async (_name, over, daysBack, deletable) => {
    // Stored before the list opens, because the rows get their deletable value while it is built.
    if (daysBack !== undefined) app.ctx.store.set('absenceRequestDeleteDaysBackValue', daysBack);
    await seed(over);
    const ctrl = await openList();
    // The field works in reverse of its name: undefined lets the request be deleted, and the text
    // 'noDelete' forbids it.
    expect(ctrl.state.items[0]!.deletable).toBe(deletable ? undefined : 'noDelete');
  });

  // The dates fall from row to row, so the list's order matches the seeding order. 'Inviato'
  // counts as pending although it is a word and not a code like the others; an unknown status gets
  // the empty mark.
  it('takes the type name from the type table when the row has none, and marks each status', async () => {
    await seed({ DateBeginStr: day(1), CausalDescShort: '', StatusCode: 'REJECT' });
    await seed({ DateBeginStr: day(0), StatusCode: 'APPROVE' });
    await seed({ DateBeginStr: day(-1), StatusCode: 'Inviato' });
    await seed({ DateBeginStr: day(-2), StatusCode: 'ODD' });
    const ctrl = await openList();
    expect(ctrl.state.items.map((r) => [r.CausalDescShort, r.mark])).toEqual([
      ['Ferie', 'refused'],
      ['Ferie', 'approved'],
      ['Ferie', 'pending'],
      ['Ferie', ''],
    ]);
  });

  // dateBlock receives just these fields, without the fixture's defaults. Equal begin and end
  // dates collapse into one, and the seconds are cut from the times. The full-day cases show no
  // times because none are given; the last case gives them and they appear in spite of FullDay
  // '1'.
  it.each<[string, Values, string[], string]>([
    ['a part day', { FullDay: '0', DateEndStr: '2026-11-20', TimeBegin: '09:00:00', TimeEnd: '11:30:00' }, ['20/11/2026'], '09:00 - 11:30'],
    ['full days', { FullDay: '1', DateEndStr: '2026-11-22' }, ['20/11/2026', '22/11/2026'], ''],
    ['a part day over two dates', { FullDay: '0', DateEndStr: '2026-11-21', TimeBegin: '22:00:00', TimeEnd: '02:00:00' }, ['20/11/2026', '21/11/2026'], '22:00 - 02:00'],
    ['one full day', { FullDay: '1', DateEndStr: '2026-11-20' }, ['20/11/2026'], ''],
    ['a begin date alone', { FullDay: '', DateEndStr: '', TimeBegin: '', TimeEnd: '' }, ['20/11/2026'], ''],
    ['an end date and times alone', { FullDay: '1', DateBeginStr: '', DateEndStr: '2026-11-21', TimeBegin: '08:00:00', TimeEnd: '09:00:00' }, ['21/11/2026'], '08:00 - 09:00'],
  ])('shows the dates of %s', (_name, over, dates, times) => {
    expect(dateBlock({ DateBeginStr: '2026-11-20', ...over })).toEqual({ dates, times });
  });
});

describe('the filter', () => {
  it('lists the chosen types of every status, then the whole list again when nothing is chosen, also on a list built later', async () => {
    await seed({ DateBeginStr: day(1), CausalID: 11, CausalDescShort: 'Ferie', StatusCode: 'TOSEND' });
    await seed({ DateBeginStr: day(2), CausalID: 12, CausalDescShort: 'Permesso', StatusCode: 'ACCEPTED', StatusDescShort: 'Approved' });
    await seed({ DateBeginStr: day(3), CausalID: 13, CausalDescShort: 'Straordinario', StatusCode: 'REJECT', StatusDescShort: 'Refused' });
    const ctrl = await openList();
    expect(ctrl.state.absenceTypeList.map((e) => e.causalDescShort)).toEqual(['Ferie', 'Permesso', 'Straordinario']);
    expect(ctrl.state.statusCodeList.map((e) => e.type)).toEqual(['ACCEPTED', 'REJECT', 'TOSEND']);

    expect(ctrl.selectAbsenceFilter()).toBe(true);
    ctrl.state.absenceTypeList[0]!.checked = true;
    ctrl.state.absenceTypeList[2]!.checked = true;
    await ctrl.applyFilter();
    // Entries 0 and 2 are types 11 and 13; the rows come latest date first, so 13 on day 3 stands
    // before 11 on day 1.
    expect(ctrl.state.items.map((r) => r.CausalID)).toEqual([13, 11]);
    expect(app.ctx.state.absenceFilterFlag).toBe(true);
    // A download's rebuild keeps the filter in force.
    await seed({ DateBeginStr: day(4), CausalID: 12, CausalDescShort: 'Permesso', StatusCode: 'REQUEST' });
    // Returns nothing to await, so the test waits in real time for the rebuild. The type 12
    // request just added would head the list if the filter had been dropped.
    app.ctx.state.reloadAbsenceList?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ctrl.state.items.map((r) => r.CausalID)).toEqual([13, 11]);
    expect(ctrl.state.filterApplied).toBe(true);
    // Takes the extra request out again, so that the whole list is back to 3 rows for the checks
    // below.
    await app.ctx.db.execute('DELETE FROM PeopleAbsense WHERE CausalID = 12 AND StatusCode = ?', ['REQUEST']);
    // A list built again shows the same filter.
    const again = await openList();
    // This controller is new, so the filter has to come from what the app keeps and not from the
    // first screen.
    expect(again.state.items.map((r) => r.CausalID)).toEqual([13, 11]);
    expect(again.state.absenceTypeList.filter((e) => e.checked)).toHaveLength(2);

    again.selectAbsenceFilter();
    // Applying with no box ticked is how a filter is removed; the list built afterwards must not
    // bring the old ticks back.
    for (const e of again.state.absenceTypeList) e.checked = false;
    await again.applyFilter();
    expect(again.state.items).toHaveLength(3);
    expect(again.state.filterApplied).toBe(false);
    expect(app.ctx.state.absenceFilterFlag).toBe(false);
    const later = await openList();
    expect(later.state.items).toHaveLength(3);
    expect(later.state.absenceTypeList.some((e) => e.checked)).toBe(false);
  });

  // The apostrophe in the status would end a quoted SQL text early, so the filter works only if
  // the value is bound. 25 rows match, yet 20 are shown and no scroll step follows, unlike in the
  // unfiltered list.
  it('shows only the first 20 filtered rows and binds the chosen values', async () => {
    for (let i = 0; i < 25; i++) await seed({ DateBeginStr: day(-i), StatusCode: "it's" });
    await seed({ DateBeginStr: day(1), StatusCode: 'TOSEND' });
    const ctrl = await openList();
    ctrl.selectAbsenceFilter();
    ctrl.state.statusCodeList.find((e) => e.type === "it's")!.checked = true;
    await ctrl.applyFilter();
    expect(ctrl.state.items).toHaveLength(20);
    expect(ctrl.isMoreItemsAvailable()).toBe(false);
  });
});

describe('the detail', () => {
  // Seeds one request so that items[0] is surely that one. Opening it must come before the detail
  // controller is made, which takes no row of its own and finds the opened one through the app.
  async function detailOf(over: Values): Promise<AbsenceDataCtrl> {
    await seed(over);
    const list = await openList();
    await list.openAbsenceDetail(list.state.items[0] as RequestItem);
    expect(app.nav.current()).toBe('tab.absence-detail');
    const ctrl = new AbsenceDataCtrl(app.ctx);
    await ctrl.opened;
    return ctrl;
  }

  it('shows a full-day request without times, and "To send" for an unsent one without a status text', async () => {
    const ctrl = await detailOf({ DateBeginStr: '2026-11-20', DateEndStr: '2026-11-21', FullDay: '1', StatusDescShort: '', Note: 'null' });
    expect(ctrl.requestLines.filter((l) => l.key.endsWith('datetime'))).toEqual([
      { key: 'Startdatetime', value: '20/11/2026' },
      { key: 'Enddatetime', value: '21/11/2026' },
    ]);
    // A note stored as the text 'null' counts as no note, so its line is left out.
    expect(ctrl.requestLines.some((l) => l.key === 'Notesrequest')).toBe(false);
    expect(ctrl.approvalLines[0]).toEqual({ key: 'Status', value: 'To send' });
    expect(ctrl.state.statusCode).toBe('A');
  });

  it('shows the times of a part day, the approval and the request number; "APPROVE" has no mark there', async () => {
    const ctrl = await detailOf({
      FullDay: '0', TimeBegin: '09:00:00', TimeEnd: '11:00:00', KServerAbsenseID: 40, StatusCode: 'APPROVE', StatusDescShort: '',
      ApproveNameComplete: 'Anna Rossi', ApproveReply: 'ok', AbsenceRequestCode: 4711, ResidualToDate: 0, ResidualEndYear: 12,
    });
    // No date is passed in, so 1 December is the fixture's own begin date. The time follows it
    // because FullDay is '0'.
    expect(ctrl.requestLines[0]).toEqual({ key: 'Startdatetime', value: '01/12/2026 09:00' });
    // A residual of 0 drops its line while 12 keeps it.
    expect(ctrl.requestLines.map((l) => l.key)).not.toContain('Residualtodate');
    expect(ctrl.requestLines.map((l) => l.key)).toContain('Residualendyear');
    expect(ctrl.approvalLines).toEqual([
      { key: 'Status', value: 'Sent' },
      { key: 'ApprovalName', value: 'Anna Rossi' },
      { key: 'Notes', value: 'ok' },
      { key: 'RequestID', value: '4711' },
    ]);
    // The list marks the same status as approved, so the two pages do not share one mapping.
    expect(ctrl.mark).toBe('');
  });
});
