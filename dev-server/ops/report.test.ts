/*
 * Checks the daily hours report over calls to the demo server: how clockings become hours, how the
 * days are paged, and which requests are refused. One test feeds clockings into the stamp store
 * and lets the report compute; the others put in fixed days with setReportDays. Fixed days win
 * over computed ones, so both sources are emptied for the demo employee when the rig is set up.
 */
import { describe, expect, it } from 'vitest';
import { stampStore } from '../stamps';
import { useDemoServer } from '../testSupport';
import { setReportDays } from './report';

const rig = useDemoServer((db) => {
  stampStore(db).clear();
  setReportDays(db, 3117, 1001, null);
});
/**
 * The key order matters: the same two fields sent the other way round are refused below.
 */
const PAGE = { PageNumber: '1', RowsPerPage: '50' };
const report = (form: Record<string, string> = PAGE, query = 'ApiName=PeopleStampPeriodDayGetESS&ReadLanguage=EN') => rig.call(query, form);

describe('PeopleStampPeriodDayGetESS', () => {
  it('computes the signed-in employee’s days from their clockings, oldest day first, hours with a decimal comma', async () => {
    const stamps = stampStore(rig.server.db);
    // 3 May goes in before 2 May, so the expected order comes from the report's sorting. 09:00 to
    // 18:15 gives 9,25 hours, 1,25 above the expected 8; 4 hours and 3.5 hours give 7,50, which is
    // 0,50 below.
    for (const [versusCode, at] of [
      ['IN', '2024-05-03 08:00:00'], ['OUT', '2024-05-03 12:00:00'], ['IN', '2024-05-03 13:00:00'], ['OUT', '2024-05-03 16:30:00'],
      // An IN without its OUT counts nothing.
      ['IN', '2024-05-02 09:00:00'], ['OUT', '2024-05-02 18:15:00'], ['IN', '2024-05-02 19:00:00'],
    ] as const) stamps.add({ emplId: 1001, versusCode, stampDateTime: at });
    // A colleague's clocking: counted by mistake, it would add a third row for 4 May.
    stamps.add({ emplId: 1002, versusCode: 'IN', stampDateTime: '2024-05-04 08:00:00' });
    const r = await report();
    expect(r.CODE).toBe('OK');
    expect(r.rows.map(({ StampDate, DayHoursI, DeltaHourDay, WorkHourExpected }) => [StampDate, DayHoursI, DeltaHourDay, WorkHourExpected])).toEqual([
      ['02/05/2024 00:00:00', '9,25', '1,25', '8,00'],
      ['03/05/2024 00:00:00', '7,50', '-0,50', '8,00'],
    ]);
  });

  it('pages by the size asked; a page past the end carries no rows', async () => {
    setReportDays(rig.server.db, 3117, 1001, ['01', '02', '03'].map((d) => ({ StampDate: `${d}/05/2024 00:00:00`, DayHoursI: '8', DeltaHourDay: '0', WorkHourExpected: '8,00' })));
    const pages = await Promise.all(['1', '2', '3'].map((n) => report({ PageNumber: n, RowsPerPage: '2' })));
    expect(pages.map((p) => [p.CODE, p.rows.map((r) => r.StampDate)])).toEqual([
      ['OK', ['01/05/2024 00:00:00', '02/05/2024 00:00:00']],
      ['OK', ['03/05/2024 00:00:00']],
      ['OK', []],
    ]);
  });

  it.each([
    ['no RowsPerPage', () => report({ PageNumber: '1' })],
    ['its fields in the other order', () => report({ RowsPerPage: '50', PageNumber: '1' })],
    ['a field more', () => report({ ...PAGE, EmplID: '1001' })],
    ['a page 0', () => report({ PageNumber: '0', RowsPerPage: '50' })],
    ['no language', () => report(PAGE, 'ApiName=PeopleStampPeriodDayGetESS')],
    ['a language that is no code', () => report(PAGE, 'ApiName=PeopleStampPeriodDayGetESS&ReadLanguage=english')],
    ['the page in the query', () => report(PAGE, 'ApiName=PeopleStampPeriodDayGetESS&ReadLanguage=EN&PageNumber=1')],
  ])('refuses a request with %s', async (_, send) => {
    // With a day in place, a request accepted by mistake would bring back a row.
    setReportDays(rig.server.db, 3117, 1001, [{ StampDate: '01/05/2024 00:00:00', DayHoursI: '8', DeltaHourDay: '0', WorkHourExpected: '8,00' }]);
    const r = await send();
    expect(r.CODE).toBe('FAIL');
    expect(r.rows).toEqual([]);
  });
});
