/*
 * Drives the timesheet form end to end on a test app: hours are typed through the controller,
 * submitted, and then checked in the returned outcome, the warning popups, the current screen and
 * the PeopleWork rows. A new offline app is made before each test and closed after it, with an
 * activity and a day already in AppState. The form's constructor reads AppState and the store, so
 * a test that needs other settings changes them before it builds the form. Later groups cover
 * double taps, failed inserts, the list's rebuild, the day figures and the activity's validity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, waitFor, type TestApp } from '../../testing/harness';
import { insertWork, newWork, workRows } from '../records/timesheet.fixture';
import { TimeSheetEntryCtrl } from './TimeSheetEntryCtrl';
import { TimeSheetListCtrl } from './TimeSheetListCtrl';

/**
 * Midnight UTC of 5 March 2024; months count from 0, so 2 is March.
 */
const DAY = Date.UTC(2024, 2, 5);

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp({ store: { sessionEmpID: '1001', allowedOvertimeTS: '1', maxHistory: '200' }, online: false });
  const s = app.ctx.state;
  // These values let a submit get past the activity, task and note checks, so that the hour checks
  // decide the outcome.
  Object.assign(s, { activity: 'Installazione impianto', activityID: 101, clientName: 'Meccanica Milano 1', activityTaskRequired: false, ConsumptiveNote: 'OPTIONAL' });
  // With a date already in AppState the form takes this day and not the clock's.
  s.selectedTimesheetDate = DAY;
});
afterEach(() => app.close());

/**
 * Waits for started, so the day's figures and any clearing have ended before a test types or
 * submits.
 */
async function form(): Promise<TimeSheetEntryCtrl> {
  const ctrl = new TimeSheetEntryCtrl(app.ctx);
  await ctrl.started;
  return ctrl;
}

/**
 * Null leaves the field untouched and '' is a field typed in and emptied; the form answers the two
 * with different warnings.
 */
type Typed = string | null;
/**
 * Filtered by title, so popups that are not warnings, such as the one about saved information, do
 * not upset the comparisons.
 */
const warnings = () => app.popups.shown.filter((p) => p.title === 'Warning').map((p) => p.message);

describe('the hour fields', () => {
  // A case has either a warning with its marks, as [regular, overtime], or the stored rows, as
  // [WorkType, Hours, HoursInt]. The 24-hour limit holds for each field by itself: 24 passes and
  // 24.01 does not, yet 20 regular with 10 overtime is stored although the sum is 30. Overtime is
  // written in brackets in the Hours text, while HoursInt keeps the plain number.
  it.each<{ r: Typed; o: Typed; warn?: string; marks?: [boolean, boolean]; rows?: [string, string, number][] }>([
    { r: null, o: null, warn: 'Please enter the Regular hours or Overtime', marks: [true, true] },
    { r: '', o: null, warn: 'Regular hours must be greater than 0', marks: [true, false] },
    { r: '0', o: '0.00', warn: 'Regular hours or overtime must be greater than 0', marks: [false, false] },
    { r: '0', o: '2', warn: 'Regular hours must be greater than 0', marks: [true, false] },
    { r: '8', o: '', warn: 'Overtime must be greater than 0', marks: [false, true] },
    { r: null, o: '0', warn: 'Overtime must be greater than 0', marks: [false, true] },
    { r: '24', o: null, rows: [['W', '24.00', 24]] },
    { r: '24.01', o: null, warn: 'Please insert no more than 24 hours', marks: [true, true] },
    { r: '20', o: '10', rows: [['W', '20.00', 20], ['O', '(10.00)', 10]] },
    { r: ' 8,5 ', o: null, rows: [['W', '8.50', 8.5]] },
    { r: null, o: '2,25', rows: [['O', '(2.25)', 2.25]] },
    { r: ',5', o: null, warn: 'Unexpected Hours format: ,5', marks: [true, false] },
    { r: 'otto', o: null, warn: 'Unexpected Hours format: otto', marks: [true, false] },
    { r: '-2', o: null, warn: 'Unexpected Hours format: -2', marks: [true, false] },
    { r: '1,2,5', o: null, warn: 'Unexpected Hours format: 1,2,5', marks: [true, false] },
    { r: '<b>8</b>', o: null, warn: 'Unexpected Hours format: &lt;b&gt;8&lt;/b&gt;', marks: [true, false] },
  ])('regular $r, overtime $o', async ({ r, o, warn, marks, rows }) => {
    const ctrl = await form();
    if (r !== null) ctrl.setHours('regularhour', r);
    if (o !== null) ctrl.setHours('overtimehour', o);
    const outcome = await ctrl.submit();
    if (warn) {
      expect(outcome).toBe('refused');
      expect(warnings()).toEqual([warn]);
      expect([ctrl.state.regularHoursError, ctrl.state.overtimeHoursError]).toEqual(marks);
      // A refusal must leave no row behind, not even for the field that was valid, as with regular
      // '8' and an emptied overtime.
      expect(await workRows(app.ctx.db)).toHaveLength(0);
    } else {
      expect(outcome).toBe('stored');
      const stored = await workRows(app.ctx.db);
      expect(stored.map((x) => [x.WorkType, x.Hours, x.HoursInt])).toEqual(rows);
      for (const x of stored) {
        // Id 0 with TOSEND is a row still to be uploaded. The employee id is text in the store,
        // '1001', and a number in the row.
        expect(x).toMatchObject({ KPeopleWorkID: 0, StatusCode: 'TOSEND', StatusDescShort: 'To send', TSDate: DAY, EmplID: 1001, ActivityID: 101, Delete1: 0 });
      }
      expect(app.nav.current()).toBe('tab.timeSheet-list');
    }
  });

  it('tests the regular value alone when the company allows no overtime', async () => {
    // Has to come before form(), because the constructor reads this setting once.
    app.ctx.store.set('allowedOvertimeTS', '0');
    app.ctx.state.overtimehour = '5';
    // The kept overtime '5' is what makes the form take back its values, so this '' is copied as
    // it is. Were nothing kept, the field would stay null and the warning would be the one asking
    // for regular hours or overtime.
    app.ctx.state.regularhour = '';
    const ctrl = await form();
    expect(ctrl.state.timesheet.overtimehour).toBeNull();
    expect(await ctrl.submit()).toBe('refused');
    expect(warnings()).toEqual(['Regular hours must be greater than 0']);
  });

  it('converts the comma once: a second submit after a failed check uses the number', async () => {
    app.ctx.state.ConsumptiveNote = 'MANDATORY';
    const ctrl = await form();
    ctrl.setHours('regularhour', '7,5');
    // A note of blanks alone counts as missing when the note is mandatory. The hours are converted
    // before this check fails, so the form already holds 7.5 as a number at the second submit.
    ctrl.state.timeSheetNote = '   ';
    expect(await ctrl.submit()).toBe('refused');
    expect(warnings()).toEqual(['The Note field is mandatory for this activity']);
    expect(ctrl.state.timesheet.regularhour).toBe(7.5);
    ctrl.state.timeSheetNote = 'cabling';
    expect(await ctrl.submit()).toBe('stored');
    expect((await workRows(app.ctx.db)).map((x) => [x.HoursInt, x.Note])).toEqual([[7.5, 'cabling']]);
  });
});

describe('storing a submission', () => {
  it('stores once per tap', async () => {
    const ctrl = await form();
    ctrl.setHours('regularhour', '8');
    // Both calls start in the same turn: the first raises the submitting flag before its first
    // await, so the second finds it raised and returns 'busy'.
    const [first, second] = await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect([first, second]).toEqual(['stored', 'busy']);
    expect(await workRows(app.ctx.db)).toHaveLength(1);
  });

  it('warns and keeps the form without an employee id', async () => {
    app.ctx.store.set('sessionEmpID', '');
    const ctrl = await form();
    ctrl.setHours('regularhour', '8');
    expect(await ctrl.submit()).toBe('signedOut');
    expect(warnings()).toEqual(['Login required to continue']);
    expect(ctrl.state.timesheet.regularhour).toBe('8');
    expect(ctrl.state.activity).toBe('Installazione impianto');
    expect(app.nav.current()).not.toBe('tab.timeSheet-list');
  });

  it('warns and keeps the form when the insert fails, storing neither row', async () => {
    // The trigger aborts only the overtime insert. The empty table below therefore shows that the
    // regular row is not kept without its partner.
    await app.ctx.db.execute('CREATE TRIGGER no_overtime BEFORE INSERT ON PeopleWork WHEN NEW.WorkType = \'O\' BEGIN SELECT RAISE(ABORT, \'full disk\'); END');
    const ctrl = await form();
    ctrl.setHours('regularhour', '8');
    ctrl.setHours('overtimehour', '2');
    expect(await ctrl.submit()).toBe('failed');
    expect(warnings()).toEqual(['The hours could not be saved on this phone. Nothing was recorded: please try again.']);
    expect(await workRows(app.ctx.db)).toHaveLength(0);
    expect([ctrl.state.timesheet.regularhour, ctrl.state.timesheet.overtimehour]).toEqual(['8', '2']);
    expect(app.consoleLines.join('\n')).toContain('timesheetEntry1() insert error: ');
  });

  it('rebuilds a kept list with the new row, and opens it', async () => {
    // The list is built first and found empty, so the row it shows later can only come from a
    // rebuild after the submit.
    const list = new TimeSheetListCtrl(app.ctx);
    await list.started;
    expect(list.state.noRecord).toBe('No Records found');
    const ctrl = await form();
    ctrl.setHours('regularhour', '7.5');
    await ctrl.submit();
    await list.started;
    expect(list.state.items.map((r) => [r.newdate, r.total_hour])).toEqual([['05/03/2024', '7.50 hours']]);
    // Offline: the data is kept and sent later.
    await waitFor(() => app.popups.messages().some((m) => m.startsWith('Information saved.')), 3000, 'the saved-for-later popup');
  });
});

describe('the form', () => {
  it('shows the day figures of its date and clears itself when built with the clear flag', async () => {
    // This row lies at the phone's own midnight and the next at midnight UTC, yet both belong to 5
    // March: 6 + 2 gives the 8 worked hours. The 9 hours of 6 March must stay out of the sum.
    await insertWork(app.ctx.db, newWork(new Date(2024, 2, 5).getTime(), { KPeopleWorkID: 3, HoursInt: 6, TotalDayExpectedHour: '8,00', PlannedDayActivityHour: '4,5' }));
    await insertWork(app.ctx.db, newWork(DAY, { HoursInt: 2 }));
    await insertWork(app.ctx.db, newWork(Date.UTC(2024, 2, 6), { HoursInt: 9 }));
    const ctrl = await form();
    expect([ctrl.state.totalWH, ctrl.state.totalEH, ctrl.state.plannedHour]).toEqual([8, '8.00', '4.5']);
    expect(ctrl.state.selectedTimesheetDateText).toBe('Tue 5 Mar 2024');
    ctrl.dispose();

    app.ctx.state.clearTimesheetFlag = true;
    // A kept value that the clear flag must override: the constructor first takes the '3' back,
    // then the clearing empties it.
    app.ctx.state.regularhour = '3';
    const cleared = await form();
    expect(app.ctx.state.clearTimesheetFlag).toBe(false);
    expect(cleared.state.activity).toBeNull();
    expect(cleared.state.timesheet.regularhour).toBeNull();
    expect(app.ctx.state.selectedTimesheetDate).toBe(cleared.state.selectedTimesheetDate);
    // The tab tapped again while the form is shown clears it through the hook.
    cleared.setHours('regularhour', '4');
    app.ctx.state.clearTimesheetDataActiveState?.();
    // The hook returns nothing to wait for, so the test gives the clearing a short time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(cleared.state.timesheet.regularhour).toBeNull();
  });

  it('drops an activity not valid on the picked day, and the submit then asks for one', async () => {
    const start = new Date(2024, 2, 1).getTime();
    // The end is the midnight that opens 10 March, and the activity still holds for that whole
    // day; 11 March is the first day that drops it.
    const end = new Date(2024, 2, 10).getTime();
    await app.ctx.db.execute('INSERT INTO ActivityPeople (KActivityID, ActivityDescShort, KStartDate, EndDate) VALUES (?, ?, ?, ?)', [101, 'Installazione impianto', start, end]);
    const ctrl = await form();
    await ctrl.checkTimesheetDate('2024-03-10');
    expect(ctrl.state.activity).toBe('Installazione impianto');
    // A picked day is kept as its midnight in UTC, whatever the phone's zone.
    expect(app.ctx.state.selectedTimesheetDate).toBe(Date.UTC(2024, 2, 10));
    await ctrl.checkTimesheetDate('2024-03-11');
    expect(ctrl.state.activity).toBeNull();
    expect(app.ctx.state.activity).toBeNull();
    ctrl.setHours('regularhour', '8');
    expect(await ctrl.submit()).toBe('refused');
    expect(warnings()).toEqual(['Activity is mandatory']);
  });
});
