/*
 * Drives absenceEntry through a test app and judges it by four things: the outcome it returns, the
 * rows left in PeopleAbsense, the warnings shown, and what happens to navigation and the form.
 * Most cases seed a row straight into the table, enter a form against it, then compare these. The
 * order inside absenceEntry shapes the cases: the duplicate check sees the times as entered, empty
 * times are then widened, and the conflict check and the insert use the widened ones. The helper
 * functions are tested directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { threeMonthsBefore, type RequestEntryScreen } from './absenceEntry';
import { conflictGroup, requestKind } from './requestKind';
import { insertRequest, insertTypes, midnight, newRequest, TYPES, type Values } from '../requests.fixture';

// The store step against the real database; offline, so no upload runs after it.
let app: TestApp;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 10 is November. Today being 2026-11-15 puts the conflict check's
  // lower bound at 2026-08-15; a seeded row must begin after that day to be able to collide. Only
  // Date is faked, so real timers still run while the database is awaited.
  vi.setSystemTime(new Date(2026, 10, 15, 12, 0, 0));
  app = await createTestApp({ online: false, store: { sessionlanguage: 'EN' } });
  await insertTypes(app.ctx.db);
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

type Type = (typeof TYPES)[keyof typeof TYPES];
/**
 * The regular entry also sets causalIsAbsence, and relies on conflictGroup looking at the regular
 * flag first. The keys are plain strings to the type checker: a name that is not in this table
 * compiles, spreads no flags and ends up as the 'any' group.
 */
const GROUP_OF: Record<string, Partial<RequestEntryScreen>> = {
  regular: { causalIsRegular: 1, causalIsOverTime: 0, causalIsAbsence: 1 },
  overtime: { causalIsRegular: 0, causalIsOverTime: 1, causalIsAbsence: 0 },
  absence: { causalIsRegular: 0, causalIsOverTime: 0, causalIsAbsence: 1 },
  any: { causalIsRegular: 0, causalIsOverTime: 0, causalIsAbsence: 0 },
};

/**
 * What is left out gets a default: the end day is the begin day, the times are empty, the type is
 * TYPES.permit and the group is regular. Type and group are independent, so a case that changes
 * the type keeps the regular flags unless it names a group too.
 */
interface Entry {
  from: string;
  to?: string;
  begin?: string;
  end?: string;
  fullday?: boolean;
  type?: Type;
  group?: keyof typeof GROUP_OF;
}

function screenFor(e: Entry): RequestEntryScreen {
  const type = e.type ?? TYPES.permit;
  return createScreenState({
    absence: { fullday: e.fullday ?? false },
    absTypeId: type.KCausalID,
    absType: type.CausalDescShort,
    note: 'a note',
    language: app.ctx.state.language,
    ...GROUP_OF[e.group ?? 'regular'],
  }) as RequestEntryScreen;
}

/**
 * A screen passed in replaces the one built from the entry, and the entry's type, group and
 * fullday then have no effect; only its days and times still count. Pass one when the test must
 * look at the form afterwards.
 */
const enter = (e: Entry, screen = screenFor(e)) =>
  app.ctx.main.absenceEntry(screen, app.ctx.state, midnight(e.from), midnight(e.to ?? e.from), e.begin ?? '', e.end ?? '');

/**
 * Matches the English title, so it depends on the session language set in beforeEach.
 */
const warnings = () => app.popups.shown.filter((p) => p.title === 'Warning').map((p) => p.message);
const stored = async () => (await app.ctx.db.execute('SELECT * FROM PeopleAbsense ORDER BY KAppAbsenseID')).rows;
/**
 * Bypasses absenceEntry and its checks, so rows it would refuse can be put in place. Columns not
 * overridden keep the values of newRequest.
 */
const seed = (over: Values) => insertRequest(app.ctx.db, newRequest(over));

/**
 * Sets the text dates only, since both checks compare DateBeginStr and DateEndStr and not the
 * millisecond columns.
 */
const partDay = (date: string, begin: string, end: string, type: Type = TYPES.permit, endDate = date): Values => ({
  DateBeginStr: date, DateEndStr: endDate, FullDay: '0', TimeBegin: begin, TimeEnd: end, CausalID: type.KCausalID, CausalDescShort: type.CausalDescShort,
});

describe('the conflict check', () => {
  // Part days compare date and time joined as text, with strict signs. A stored end of
  // "2026-11-2012:00:00" is not above an entered begin of 12:00:00, but is above 11:59:00. An
  // entered full day runs to 23:59:00 of its last day, so a stored begin at 23:00 on the 21st
  // collides and one at 08:00 on the 22nd does not. A stored full day with an empty end fails the
  // end comparison, because empty text sorts below any date.
  it.each<[string, Values, Entry, boolean]>([
    ['a part day that only touches another', partDay('2026-11-20', '08:00:00', '12:00:00'), { from: '2026-11-20', begin: '12:00:00', end: '14:00:00' }, false],
    ['a part day that overlaps by a minute', partDay('2026-11-20', '08:00:00', '12:00:00'), { from: '2026-11-20', begin: '11:59:00', end: '14:00:00' }, true],
    [
      'overnight overtime against the next morning',
      partDay('2026-11-20', '22:00:00', '02:00:00', TYPES.overtime, '2026-11-21'),
      { from: '2026-11-21', begin: '01:00:00', end: '03:00:00', type: TYPES.overtime, group: 'overtime' },
      true,
    ],
    ['a full day against a part day on its first day', partDay('2026-11-19', '08:00:00', '12:00:00'), { from: '2026-11-19', to: '2026-11-21', fullday: true, type: TYPES.holiday }, true],
    ['a full day against a part day on its middle day', partDay('2026-11-20', '15:00:00', '16:00:00'), { from: '2026-11-19', to: '2026-11-21', fullday: true, type: TYPES.holiday }, true],
    ['a full day against a part day on its last day', partDay('2026-11-21', '23:00:00', '23:30:00'), { from: '2026-11-19', to: '2026-11-21', fullday: true, type: TYPES.holiday }, true],
    ['a full day against a part day the day after', partDay('2026-11-22', '08:00:00', '09:00:00'), { from: '2026-11-19', to: '2026-11-21', fullday: true, type: TYPES.holiday }, false],
    ['a part day inside a stored full-day range, ends included', { DateBeginStr: '2026-11-18', DateEndStr: '2026-11-20', FullDay: '1' }, { from: '2026-11-20', begin: '17:00:00', end: '18:00:00' }, true],
    ['a stored full day without an end date', { DateBeginStr: '2026-11-20', DateEndStr: '', FullDay: '1' }, { from: '2026-11-20', begin: '09:00:00', end: '10:00:00' }, false],
    ['a stored part day without an end date ends on its begin date', { ...partDay('2026-11-20', '08:00:00', '12:00:00'), DateEndStr: '' }, { from: '2026-11-20', begin: '10:00:00', end: '11:00:00' }, true],
  ])('%s', async (_name, existing, entry, conflicts) => {
    await seed(existing);
    const outcome = await enter(entry);
    expect(outcome).toBe(conflicts ? 'conflict' : 'stored');
    // One row is the seed alone; two means the entry was added to it.
    expect(await stored()).toHaveLength(conflicts ? 1 : 2);
    expect(warnings()).toHaveLength(conflicts ? 1 : 0);
  });

  // The hours overlap in each case, 09:00 to 10:00 inside 08:00 to 12:00, so the group alone
  // decides. The entered side is judged by the screen's flags, the stored side by its type in
  // AnagCausal; id 99 has no row there.
  it.each<[string, keyof typeof GROUP_OF, Type, boolean]>([
    ['regular work against an absence outside regular work', 'regular', TYPES.sick, false],
    ['regular work against regular work', 'regular', TYPES.smartWork, true],
    ['overtime against regular work', 'overtime', TYPES.permit, false],
    ['overtime against overtime', 'overtime', TYPES.overtime, true],
    ['an absence against an absence outside regular work', 'absence', TYPES.sick, true],
    ['an absence against a regular absence', 'absence', TYPES.permit, false],
    ['a type without a group against any type', 'any', TYPES.sick, true],
    ['a type without a group against a type no longer known', 'any', { ...TYPES.sick, KCausalID: 99 } as unknown as Type, true],
    ['an absence against a type no longer known', 'absence', { ...TYPES.sick, KCausalID: 99 } as unknown as Type, false],
  ])('%s', async (_name, group, storedType, conflicts) => {
    await seed(partDay('2026-11-20', '08:00:00', '12:00:00', storedType));
    expect(await enter({ from: '2026-11-20', begin: '09:00:00', end: '10:00:00', group })).toBe(conflicts ? 'conflict' : 'stored');
  });

  // Each override takes away one condition of a row that would otherwise collide. The last one
  // covers the entered day, but its begin, 2026-08-14, lies before the bound of 2026-08-15. The
  // comparison is strict, so a begin on the bound itself would be ignored as well.
  it.each<[string, Values]>([
    ['refused', { StatusCode: 'REJECT' }],
    ['withdrawn', { Delete1: 1 }],
    ['without a status', { StatusCode: null }],
    ['begun more than three months ago', { DateBeginStr: '2026-08-14', DateEndStr: '2026-11-30' }],
  ])('ignores a stored request %s', async (_name, over) => {
    await seed({ DateBeginStr: '2026-11-20', DateEndStr: '2026-11-20', FullDay: '1', ...over });
    expect(await enter({ from: '2026-11-20', begin: '09:00:00', end: '10:00:00' })).toBe('stored');
  });

  it('names the colliding request in the warning, its server texts escaped, its id empty while the server never sent one', async () => {
    // The warning prefers the type's present name in AnagCausal to the name kept in the row, so
    // the markup has to be put there to reach the message.
    await app.ctx.db.execute("UPDATE AnagCausal SET CausalDescShort = '<b>Permesso</b> & co' WHERE KCausalID = 12");
    await seed(partDay('2026-11-20', '08:00:00', '12:00:00'));
    await enter({ from: '2026-11-20', begin: '09:00:00', end: '10:00:00' });
    expect(warnings()).toEqual(['A request of &lt;b&gt;Permesso&lt;/b&gt; &amp; co already exists between 20/11/2026 08:00 and 20/11/2026 12:00 (request ID: )']);

    // A full-day row is named by its dates without hours. The first warning is still listed, hence
    // index 1 below.
    await seed({ DateBeginStr: '2026-11-25', DateEndStr: '2026-11-26', FullDay: '1', AbsenceRequestCode: 4711, CausalID: 11 });
    await enter({ from: '2026-11-26', begin: '09:00:00', end: '10:00:00' });
    expect(warnings()[1]).toBe('A request of Ferie already exists between 25/11/2026 and 26/11/2026 (request ID: 4711)');
  });
});

describe('the duplicate check', () => {
  // The empty stored times match because the duplicate check runs before widening; with 00:00:00
  // and 23:59:00 already filled in, the two would differ. Once refused, the row drops out of the
  // conflict check too, so the second try is stored.
  it('refuses a request equal to a live one in date, full day, times and type, but not one equal to a refused one', async () => {
    // As the server sends a full-day request: no times.
    await seed({ DateBeginStr: '2026-11-25', DateEndStr: '2026-11-25', FullDay: '1', TimeBegin: '', TimeEnd: '' });
    expect(await enter({ from: '2026-11-25', fullday: true, type: TYPES.holiday })).toBe('duplicate');
    expect(warnings()).toEqual(['This request already exists']);

    await app.ctx.db.execute("UPDATE PeopleAbsense SET StatusCode = 'REJECT'");
    expect(await enter({ from: '2026-11-25', fullday: true, type: TYPES.holiday })).toBe('stored');
  });

  // The stored part day ends on the 21st and the entered one on the 20th, yet they count as
  // duplicates. For full days the end date must match as well: 3 December against 2 December is no
  // duplicate, but the ranges overlap.
  it('compares a part-day request without its end date, a full-day one with it', async () => {
    await seed(partDay('2026-11-20', '08:00:00', '12:00:00', TYPES.permit, '2026-11-21'));
    expect(await enter({ from: '2026-11-20', begin: '08:00:00', end: '12:00:00' })).toBe('duplicate');
    await seed({ DateBeginStr: '2026-12-01', DateEndStr: '2026-12-03', FullDay: '1', TimeBegin: '', TimeEnd: '' });
    // Another end date is another full-day request, found then by the conflict check.
    expect(await enter({ from: '2026-12-01', to: '2026-12-02', fullday: true, type: TYPES.holiday })).toBe('conflict');
  });
});

describe('the new row', () => {
  it('stores the form with widened times and the shared activity, then opens the list and empties the form', async () => {
    Object.assign(app.ctx.state, { activityID: 501, activity: 'Cantiere Nord', activityTaskID: 7, activityTask: 'T1 - Scavo' });
    // These shared values are set to show that they are emptied afterwards. The row is built from
    // the arguments of the call, which carry no times, so 09:00:00 and 10:00:00 must not appear in
    // it.
    Object.assign(app.ctx.state, { FromDate: midnight('2026-11-20'), ToDate: midnight('2026-11-22'), BeginTime: '09:00:00', EndTime: '10:00:00' });
    const screen = screenFor({ from: '2026-11-20', fullday: true, type: TYPES.holiday });
    expect(await enter({ from: '2026-11-20', to: '2026-11-22', fullday: true }, screen)).toBe('stored');
    const [row] = await stored();
    // Comparing with Date.now() is exact because the faked clock stands still.
    expect(row).toMatchObject({
      KServerAbsenseID: 0, DateBegin: midnight('2026-11-20'), DateEnd: midnight('2026-11-22'), DateBeginStr: '2026-11-20', DateEndStr: '2026-11-22',
      FullDay: '1', TimeBegin: '00:00:00', TimeEnd: '23:59:00', CausalID: 11, CausalDescShort: 'Ferie', Note: 'a note', StatusCode: 'TOSEND',
      StatusDescShort: 'To send', Delete1: 0, InsertDate: Date.now(), UpdateDate: Date.now(), SyncDate: null, UserTZ: new Date().getTimezoneOffset(),
      ActivityID: 501, ActivityDescShort: 'Cantiere Nord', ActivityTaskID: 7, ActivityTaskDescShort: 'T1 - Scavo', Duration: null, AbsenceRequestCode: null,
    });
    expect(app.nav.current()).toBe('tab.absence-list');
    expect(app.nav.cacheClears).toBe(1);
    expect(screen).toMatchObject({ absType: '', absTypeId: '', note: '', absence: { fullday: false }, x: 1 });
    expect(app.ctx.state).toMatchObject({ FromDate: '', ToDate: '', BeginTime: '', EndTime: '' });
  });

  // Widening needs at least one empty time; with both given, they are stored as they are even for
  // a full day.
  it('keeps times picked before the full-day switch went on', async () => {
    await enter({ from: '2026-11-20', begin: '09:00:00', end: '11:00:00', fullday: true });
    expect((await stored())[0]).toMatchObject({ FullDay: '1', TimeBegin: '09:00:00', TimeEnd: '11:00:00' });
  });

  it('warns and keeps the form when the insert fails; the list is not opened', async () => {
    // The trigger stops inserts only, so both checks still run and the failure comes at the last
    // step, before navigation and the emptying of the form.
    await app.ctx.db.execute("CREATE TRIGGER full_disk BEFORE INSERT ON PeopleAbsense BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const screen = screenFor({ from: '2026-11-20' });
    expect(await enter({ from: '2026-11-20', begin: '09:00:00', end: '10:00:00' }, screen)).toBe('failed');
    expect(warnings()).toEqual(['The request could not be saved on this phone. Nothing was recorded: please try again.']);
    expect(app.nav.history).toEqual([]);
    expect(screen).toMatchObject({ absType: 'Permesso', absTypeId: 12, note: 'a note' });
    expect(await stored()).toHaveLength(0);
  });
});

describe('kinds and groups', () => {
  // SmartWork wins when both flags are set, flags given as text count like numbers, and null or
  // empty text counts as not set.
  it.each<[unknown, unknown, string]>([
    [1, 1, 'smartWork'],
    [0, 1, 'overtime'],
    ['1', '0', 'smartWork'],
    [0, 0, 'absence'],
    [null, null, 'absence'],
    ['', '', 'absence'],
  ])('SmartWork %j, OverTime %j: %s', (smartWork, overTime, kind) => {
    expect(requestKind({ SmartWork: smartWork, OverTime: overTime })).toBe(kind);
  });

  it('takes a type missing from the table as an absence, and the groups in their order', () => {
    expect(requestKind(undefined)).toBe('absence');
    expect(conflictGroup({ causalIsRegular: 1, causalIsOverTime: 1, causalIsAbsence: 1 })).toBe('regular');
    expect(conflictGroup({ causalIsOverTime: 1, causalIsAbsence: 1 })).toBe('overtime');
    expect(conflictGroup({ causalIsAbsence: 1 })).toBe('absence');
    expect(conflictGroup({})).toBe('any');
  });

  // The day is capped at the target month's length: 31 May goes back to February and becomes 28,
  // or 29 in the leap year 2024. For 10 February, 2 - 3 gives -1, which turns into month 11 of the
  // year before.
  it.each([
    ['2026-11-15', '2026-08-15'],
    ['2026-05-31', '2026-02-28'],
    ['2024-05-31', '2024-02-29'],
    ['2026-02-10', '2025-11-10'],
  ])('three months before %s is %s', (day, back) => {
    expect(threeMonthsBefore(day)).toBe(back);
  });
});
