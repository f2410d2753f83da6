/*
 * Drives the request form as a user would and checks what comes out: the popups shown, the
 * PeopleAbsense rows and the screen navigated to. A form passes through two controllers, since
 * choosing a type leaves the first one and builds a second, with AppState and the store carrying
 * the values between them. The shared `app` is built anew for each test, so rows, settings and
 * popups do not leak from one test to the next. Within a test the order counts: settings first,
 * then dates and times, then the type, then Submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../core/serviceTypes';
import { createScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { AbsenceEntryCtrl } from './AbsenceEntryCtrl';
import { insertRequest, midnight, newRequest, type Values } from '../requests.fixture';

// The request form on the real database, offline: a stored request waits to be sent.
// Wednesday 13 January 2027, noon on the phone.
const NOW = new Date(2027, 0, 13, 12, 0, 0);
/**
 * The helpers below read this when they are called, so they work only inside a test, after
 * beforeEach has run.
 */
let app: TestApp;

/**
 * The zeros and the -1 leave this type's own limits off, so a case switches on just the rule it
 * names. The general minimum of 30 minutes still holds: 09:00-09:20 is refused even for this type.
 */
const TYPE: Values = {
  KCausalID: 21, CausalDescShort: 'Permesso', StatusCode: 'A', OverTime: 0, SmartWork: 0, Regular: 0, IsAbsence: 1,
  AbsenceRequestMinimalMinute: 0, AbsenceRequestMinimalMultiple: 0, AbsenceRequestMaxMinute: 0, AbsenceRequestMinimalStep: 1,
  MaxHHMonth: 0, MaxHHYear: 0, RequestNoteRequired: 0, AbsenceRequestDaysBack: -1,
};

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so whatever waits on one, such as vi.waitFor, still
  // moves on while the calendar stands still at NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The settings start out permissive: no limit on days back, a closed period that ends in 2010
  // and no activity needed for overtime. Cases that test one of these overwrite it in the store.
  app = await createTestApp({ online: false, store: { sessionlanguage: 'EN', absenceRequestDaysBackValue: '-1', RequestDateLimit: '2010-01-01 00:00:00', OvertimeActivityTSRequired: '0' } });
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/** A request type as the download stores it; `over` changes its rules. */
async function storedType(over: Values = {}): Promise<Row> {
  // `over` is spread last, so it can replace the id as well; the row is then looked up by the id
  // actually inserted, not by TYPE's.
  const row: Values = { ...TYPE, ...over };
  const cols = Object.keys(row);
  await app.ctx.db.execute(`INSERT INTO AnagCausal (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  // Reading the row back gives the type with the table's own columns and defaults, as a chooser
  // would get it from the database.
  return (await app.ctx.db.execute('SELECT * FROM AnagCausal WHERE KCausalID = ?', [row.KCausalID!])).rows[0]!;
}

async function opened(): Promise<AbsenceEntryCtrl> {
  // Each call is a new visit to the form. The constructor consumes the return flag in AppState, so
  // a second call without saveAbsenceData in between starts with empty dates.
  const ctrl = new AbsenceEntryCtrl(app.ctx);
  // `ready` covers only the residual hours. A clearing started by the constructor is not part of
  // it and has to be waited for separately.
  await ctrl.ready;
  return ctrl;
}

/**
 * A field left out is not touched at all, so the form keeps its empty start value for it.
 */
interface Form {
  from?: string;
  to?: string;
  begin?: string;
  end?: string;
  fullday?: boolean;
  note?: string;
  /** The type's rules; null: no type chosen. */
  type?: Values | null;
}

/** The form filled as the user does: dates and times, then a type from the chooser, which opens the form again. */
async function filled(f: Form): Promise<AbsenceEntryCtrl> {
  const first = await opened();
  // The from date goes first because it fills an empty to date with the same day. Setting `to`
  // afterwards can then place it even before `from`, which the case with the reversed dates relies
  // on.
  if (f.from) first.selectFromDate(f.from);
  if (f.to) first.selectToDate(f.to);
  if (f.begin) first.selectBeginTime(f.begin);
  if (f.end) first.selectEndTime(f.end);
  if (f.fullday) first.setFullDay(true);
  if (f.note !== undefined) first.state.note = f.note;
  // Without a type there is no trip to the chooser, so the first controller is handed back still
  // holding the form.
  if (f.type === null) return first;
  // The type comes last: each date or time setter empties it, so one chosen earlier would be lost.
  const type = await storedType(f.type);
  // This saves the form into AppState before it navigates; without that save the controller built
  // at the end would start empty.
  await first.absenceType();
  expect(app.nav.current()).toBe('tab.absence-type');
  // Plays the tap on a type in the chooser. The chooser's screen state is a throwaway, as the new
  // form reads the picked type from the store.
  await app.ctx.main.selectedAbsType(createScreenState({ lastUsedAbsType: [] }), app.ctx.state, type);
  return opened();
}

/**
 * Reads the whole popup history of the app, so a test that submits twice must empty `shown` before
 * the second count.
 */
const warnings = () => app.popups.shown.filter((p) => p.title === 'Warning').map((p) => p.message);
/**
 * Sorted by the app id, which keeps several rows in a fixed order; only the columns that the form
 * fills are compared.
 */
const stored = async () => (await app.ctx.db.execute('SELECT DateBeginStr, DateEndStr, FullDay, TimeBegin, TimeEnd, CausalID, Note, StatusCode FROM PeopleAbsense ORDER BY KAppAbsenseID')).rows;
/**
 * Writes straight to the table, past the form's checks. By default it is a full-day request
 * waiting to be sent, under the same type id that the form uses, so its hours count toward the
 * caps.
 */
const seed = (over: Values) => insertRequest(app.ctx.db, newRequest({ CausalID: TYPE.KCausalID!, CausalDescShort: 'Permesso', ...over }));

describe('the checks of Submit, in order', () => {
  // The rows also pin the order of the checks: an empty form lacks times and type as well, yet
  // only the from date is reported. Some numbers: 09:05-10:05 lasts 60 minutes but starts off the
  // 15-minute step; 10:00 to 09:00 of the next day is 23 hours, or 1380 minutes against 120; 20:00
  // to 13:00 is 17 hours against 16.
  it.each<[string, Form, Record<string, string>, string]>([
    ['nothing filled', { type: null }, {}, 'From Date is mandatory'],
    ['a from date only, toggle off', { from: '2027-01-13', type: null }, {}, 'Begin Time and End Time are mandatory'],
    ['10:00 to 10:00 on one day', { from: '2027-01-13', begin: '10:00', end: '10:00', type: null }, {}, 'End time must be greater than Begin time'],
    ['no type', { from: '2027-01-13', fullday: true, type: null }, {}, 'Request Type is mandatory'],
    ['company days back 0, a request from yesterday', { from: '2027-01-12', fullday: true }, { absenceRequestDaysBackValue: '0' }, 'From Date cannot be older than 0 days'],
    ['type days back 2, a request from three days ago', { from: '2027-01-10', fullday: true, type: { AbsenceRequestDaysBack: 2 } }, {}, 'The start date for this type of request cannot be older than 2 days'],
    ['the default closed period, a request on its day', { from: '2010-01-01', fullday: true }, {}, 'The selected month is closed; the request cannot be on or before the 01/01/2010 day.'],
    ['a closed period up to the 10th, a request on the 10th', { from: '2027-01-10', fullday: true }, { RequestDateLimit: '2027-01-10 18:00:00' }, 'The selected month is closed; the request cannot be on or before the 10/01/2027 day.'],
    ['09:00-09:20 of a type without limits', { from: '2027-01-13', begin: '09:00', end: '09:20' }, {}, 'Less than 30 minutes intervals are not permitted'],
    ['09:00-09:40 with a multiple of 15', { from: '2027-01-13', begin: '09:00', end: '09:40', type: { AbsenceRequestMinimalMultiple: 15 } }, {}, 'The duration of the request must be a multiple of 15 minutes'],
    ['09:05-10:05 with a step of 15', { from: '2027-01-13', begin: '09:05', end: '10:05', type: { AbsenceRequestMinimalStep: 15 } }, {}, 'Begin Time and End Time must be multiple of 15 minutes'],
    ['09:00-12:00 with a maximum of 120', { from: '2027-01-13', begin: '09:00', end: '12:00', type: { AbsenceRequestMaxMinute: 120 } }, {}, 'This request does not permit intervals of more than 120 minutes'],
    ['a full day with a maximum of 120', { from: '2027-01-13', fullday: true, type: { AbsenceRequestMaxMinute: 120 } }, {}, 'This request does not permit intervals of more than 120 minutes'],
    ['10:00 to 09:00 of the next day with a maximum of 120', { from: '2027-01-13', to: '2027-01-14', begin: '10:00', end: '09:00', type: { AbsenceRequestMaxMinute: 120 } }, {}, 'This request does not permit intervals of more than 120 minutes'],
    ['overtime, a full day', { from: '2027-01-13', fullday: true, type: { OverTime: 1 } }, {}, 'An Overtime request cannot be full day'],
    ['overtime, two full days', { from: '2027-01-13', to: '2027-01-14', fullday: true, type: { OverTime: 1 } }, {}, 'An Overtime request cannot be multi day'],
    ['overtime from 20:00 to 13:00 of the next day', { from: '2027-01-13', to: '2027-01-14', begin: '20:00', end: '13:00', type: { OverTime: 1 } }, {}, 'An Overtime request cannot exceed 16 hours'],
    ['a to date before the from date', { from: '2027-01-13', to: '2027-01-12', fullday: true }, {}, 'End date must be greater than From Date...'],
    ['overtime without the activity the company asks for', { from: '2027-01-13', begin: '18:00', end: '20:00', type: { OverTime: 1 } }, { OvertimeActivityTSRequired: '1' }, 'Activity is mandatory'],
    ['a type that asks for a note, none given', { from: '2027-01-13', fullday: true, type: { RequestNoteRequired: 1 } }, {}, 'Notes are mandatory for this Type'],
    ['a monthly cap, a request into the next month', { from: '2027-01-31', to: '2027-02-01', fullday: true, type: { MaxHHMonth: 40 } }, {}, 'Please insert a request with start date and end date within the same month'],
    ['a yearly cap, a request into the next year', { from: '2027-12-31', to: '2028-01-01', fullday: true, type: { MaxHHYear: 400 } }, {}, 'Please insert a request with start date and end date within the same year'],
  ])('%s: one warning, nothing stored, the form kept', async (_what, form, settings, warning) => {
    for (const [k, v] of Object.entries(settings)) app.ctx.store.set(k, v);
    const ctrl = await filled(form);
    // The getters read live AppState, so the values are copied now and compared after Submit; a
    // check that emptied or moved a field would show up.
    const before = { from: ctrl.fromInput, to: ctrl.toInput, begin: ctrl.beginInput, type: ctrl.state.absType, fullday: ctrl.state.absence.fullday };
    // The outcome's key is left open here, as the message below already tells which check spoke.
    expect(await ctrl.absenceEntry()).toMatchObject({ kind: 'warning' });
    expect(warnings()).toEqual([warning]);
    expect(await stored()).toEqual([]);
    expect({ from: ctrl.fromInput, to: ctrl.toInput, begin: ctrl.beginInput, type: ctrl.state.absType, fullday: ctrl.state.absence.fullday }).toEqual(before);
    expect(app.nav.current()).not.toBe('tab.absence-list');
  });

  it('the task the chosen activity needs is asked for once the activity is there', async () => {
    app.ctx.store.set('OvertimeActivityTSRequired', 'true');
    // Must be set before the form is filled: the constructor copies it into overtimeActivityTask
    // when it takes over an overtime type.
    app.ctx.state.activityTaskRequired = true;
    const ctrl = await filled({ from: '2027-01-13', begin: '18:00', end: '20:00', type: { OverTime: 1 } });
    expect([ctrl.state.overtimeActivity, ctrl.state.overtimeActivityTask]).toEqual([true, true]);
    // Put directly into AppState instead of through the activity chooser; Submit reads the id from
    // there at the moment of the tap.
    app.ctx.state.activityID = 101;
    app.ctx.state.activity = 'Installazione impianto';
    await ctrl.absenceEntry();
    expect(warnings()).toEqual(['WBS Task is mandatory']);
  });

  // The accepted side of the limits: exactly 30 minutes pass, today passes with 0 days back, and
  // the day after the closed day is open. A setting that cannot be read switches its check off, so
  // with 'x' even a request from 377 days ago is stored.
  it.each<[string, Form, Record<string, string>]>([
    ['09:00-09:30 of a type without limits', { from: '2027-01-13', begin: '09:00', end: '09:30' }, {}],
    ['overtime from 22:00 to 02:00 of the next day', { from: '2027-01-13', to: '2027-01-14', begin: '22:00', end: '02:00', type: { OverTime: 1 } }, {}],
    ['company days back 0, a request from today', { from: '2027-01-13', fullday: true }, { absenceRequestDaysBackValue: '0' }],
    ['the default closed period, a request of the day after', { from: '2010-01-02', fullday: true }, {}],
    ['a closed period that is no date-time', { from: '2010-01-01', fullday: true }, { RequestDateLimit: 'none' }],
    ['a days-back setting that is no number', { from: '2026-01-01', fullday: true }, { absenceRequestDaysBackValue: 'x' }],
  ])('%s is stored', async (_what, form, settings) => {
    for (const [k, v] of Object.entries(settings)) app.ctx.store.set(k, v);
    const ctrl = await filled(form);
    expect(await ctrl.absenceEntry()).toEqual({ kind: 'submitted', outcome: 'stored' });
    expect(warnings()).toEqual([]);
    expect(await stored()).toHaveLength(1);
    expect(app.nav.current()).toBe('tab.absence-list');
  });

  // The setters add the seconds, so "22:00" is stored as "22:00:00", and the end date is the next
  // day because the shift crosses midnight.
  it('the stored request carries the form: dates as the phone\'s days, times, type and note', async () => {
    const ctrl = await filled({ from: '2027-01-13', to: '2027-01-14', begin: '22:00', end: '02:00', note: 'late shift', type: { OverTime: 1 } });
    await ctrl.absenceEntry();
    expect(await stored()).toEqual([
      { DateBeginStr: '2027-01-13', DateEndStr: '2027-01-14', FullDay: '0', TimeBegin: '22:00:00', TimeEnd: '02:00:00', CausalID: 21, Note: 'late shift', StatusCode: 'TOSEND' },
    ]);
    // The numeric column is checked against a midnight built with the Date constructor,
    // independently of the conversion the form uses.
    expect((await app.ctx.db.execute('SELECT DateBegin FROM PeopleAbsense')).rows[0]!.DateBegin).toBe(midnight('2027-01-13'));
  });
});

describe('the hour caps', () => {
  // A full day counts 8 hours. The seed of 4 January gives 8, the refused and the deleted one give
  // none, so the request of the 20th reaches 16 and passes a cap of 16; the one of the 21st would
  // reach 24.
  it('a sum equal to the monthly cap passes and one over it fails; refused requests do not count', async () => {
    await seed({ DateBeginStr: '2027-01-04', DateEndStr: '2027-01-04' });
    await seed({ DateBeginStr: '2027-01-05', DateEndStr: '2027-01-05', StatusCode: 'REJECT' });
    await seed({ DateBeginStr: '2027-01-06', DateEndStr: '2027-01-06', Delete1: 1 });
    const first = await filled({ from: '2027-01-20', fullday: true, type: { MaxHHMonth: 16 } });
    expect(await first.absenceEntry()).toEqual({ kind: 'submitted', outcome: 'stored' });
    app.popups.shown.length = 0;
    const second = await filled({ from: '2027-01-21', fullday: true, type: { KCausalID: 21, MaxHHMonth: 16 } });
    await second.absenceEntry();
    expect(warnings()).toEqual(["The maximum monthly hours for the type of request 'Permesso' is 16: this request reaches the amount of 24 hours"]);
    // Three seeded rows and the first request: the second one added nothing.
    expect(await stored()).toHaveLength(4);
  });

  // The stored request covers four days, two in each month, so 16 hours fall on either side. 30
  // and 31 January 2027 are a weekend and count like other days.
  it('a request from 30 January to 2 February counts its hours in each month', async () => {
    await seed({ DateBeginStr: '2027-01-30', DateEndStr: '2027-02-02' });
    // February holds 16 of its hours: 8 more reach 24 over a cap of 16.
    const february = await filled({ from: '2027-02-10', fullday: true, type: { MaxHHMonth: 16 } });
    await february.absenceEntry();
    expect(warnings()).toEqual(["The maximum monthly hours for the type of request 'Permesso' is 16: this request reaches the amount of 24 hours"]);
    // January holds the other 16: 8 more reach 24, the cap of January's own type.
    app.popups.shown.length = 0;
    // Both types carry id 21, and storedType takes the first row found, so the one with the cap of
    // 16 has to go before the one with 24 is stored.
    await app.ctx.db.execute('DELETE FROM AnagCausal');
    const january = await filled({ from: '2027-01-20', fullday: true, type: { MaxHHMonth: 24 } });
    expect(await january.absenceEntry()).toEqual({ kind: 'submitted', outcome: 'stored' });
    expect(warnings()).toEqual([]);
  });

  it('the yearly cap counts the year\'s requests with the new one; a type name is shown as text', async () => {
    // The seed must carry the id of the type under test, 22, or its two days would not count. They
    // give 16 hours, and 40 minutes more make 16.67, over the cap; the message shows the sum
    // unrounded.
    await seed({ DateBeginStr: '2027-03-01', DateEndStr: '2027-03-02', CausalID: 22 });
    const ctrl = await filled({ from: '2027-06-01', begin: '09:00', end: '09:40', type: { KCausalID: 22, CausalDescShort: '<b>Ore</b> & co', MaxHHYear: 16 } });
    await ctrl.absenceEntry();
    expect(warnings()).toEqual(["The maximum hours per year for the type of request '&lt;b&gt;Ore&lt;/b&gt; &amp; co', is 16: this request reaches the amount of 16.666666666666668 hours"]);
  });

  it('when the stored hours cannot be read the user is warned and nothing is stored', async () => {
    const ctrl = await filled({ from: '2027-01-20', fullday: true, type: { MaxHHMonth: 16 } });
    // Renamed only after the form is filled, so that the sum of hours at Submit is what fails. An
    // unreadable sum must stop the request and not pass as 0 hours.
    await app.ctx.db.execute('ALTER TABLE PeopleAbsense RENAME COLUMN DateBeginStr TO DateBeginText');
    expect(await ctrl.absenceEntry()).toEqual({ kind: 'warning', key: 'RequestHoursUnreadable' });
    expect(warnings()).toEqual(['The hours already requested for this type could not be read, so the request was not stored. Please try again.']);
    // Counts rows directly, because stored() selects the column that was just renamed.
    expect((await app.ctx.db.execute('SELECT count(*) AS n FROM PeopleAbsense')).rows[0]!.n).toBe(0);
    expect(app.consoleLines.some((l) => l.includes('GetCausalHHMonthAmount() err: '))).toBe(true);
  });
});

describe('one submission at a time', () => {
  it('a double tap on Submit stores one request; the button is busy until the store has ended', async () => {
    const ctrl = await filled({ from: '2027-01-20', fullday: true });
    // Not awaited on purpose: `submitting` is set before the first await, so the second tap
    // already finds it true and gets 'busy' at once.
    const first = ctrl.absenceEntry();
    expect(ctrl.state.submitting).toBe(true);
    const second = ctrl.absenceEntry();
    expect(await second).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'submitted', outcome: 'stored' });
    expect(ctrl.state.submitting).toBe(false);
    expect(await stored()).toHaveLength(1);
    expect(warnings()).toEqual([]);
  });
});

describe('the form across the choosers', () => {
  it('coming back from the type chooser keeps dates, times, toggle and note; the Requests tab empties them', async () => {
    const ctrl = await filled({ from: '2027-01-20', to: '2027-01-21', begin: '09:00', end: '11:00', note: 'dentist' });
    ctrl.setFullDay(true);
    // Saves what a chooser visit would save; the type is not part of it, as it comes back from the
    // store.
    ctrl.saveAbsenceData();
    const back = await opened();
    expect([back.fromText, back.toText, back.beginInput, back.endInput, back.state.absence.fullday, back.state.note, back.state.absType]).toEqual([
      '20/01/2027', '21/01/2027', '09:00', '11:00', true, 'dentist', 'Permesso',
    ]);
    // The tab tapped while the form is shown; then the tab opening a new form.
    app.ctx.state.clearAbsenceDataActiveState?.();
    // The tab's hook starts the clearing without waiting for it, so the empty form has to be
    // polled for. The hook belongs to the controller built last, here `back`.
    await vi.waitFor(() => expect(back.fromInput).toBe(''));
    expect([back.beginInput, back.state.absence.fullday, back.state.note, back.state.absType]).toEqual(['', false, undefined, '']);
    const again = await filled({ from: '2027-01-20', fullday: true });
    again.saveAbsenceData();
    // With this flag the constructor first takes the saved form back and then clears it, resetting
    // the flag so that the next visit is not emptied too.
    app.ctx.state.clearAbsenceFlag = true;
    const fresh = await opened();
    await vi.waitFor(() => expect(fresh.fromInput).toBe(''));
    expect([fresh.state.absType, app.ctx.state.clearAbsenceFlag]).toEqual(['', false]);
  });

  it('a changed date or time empties the type; the toggle keeps it', async () => {
    const ctrl = await filled({ from: '2027-01-20', begin: '09:00', end: '11:00', type: { OverTime: 1 } });
    expect([ctrl.typeText, ctrl.state.overtimeActivity]).toEqual(['Permesso', true]);
    ctrl.setFullDay(true);
    expect(ctrl.state.absType).toBe('Permesso');
    ctrl.selectEndTime('12:00');
    // The store's copy is emptied along with the screen's; otherwise the next form built would
    // show the old type again.
    expect([ctrl.typeText, ctrl.state.overtimeActivity, app.ctx.store.str('absType')]).toEqual(['Select Request Type', false, '']);
    // A later from date moves an earlier to date along.
    ctrl.selectToDate('2027-01-19');
    ctrl.selectFromDate('2027-01-22');
    expect(ctrl.toText).toBe('22/01/2027');
  });

  it('the activity row hands the chooser the from date and this screen to come back to', async () => {
    app.ctx.state.toState = { name: 'tab.absence' };
    const ctrl = await filled({ from: '2027-01-20', begin: '18:00', end: '20:00', type: { OverTime: 1 } });
    await ctrl.activityList();
    // The chooser gets the from date as local midnight in milliseconds, and the raised flag makes
    // the form take its values back on return.
    expect([app.nav.current(), app.ctx.store.str('backtoState'), app.ctx.state.selectedDate, app.ctx.state.fromAbsenceCombo]).toEqual([
      'tab.activities', 'tab.absence', midnight('2027-01-20'), true,
    ]);
  });

  it('the note popup edits the note; the time pickers step by the type\'s multiple', async () => {
    app.popups.promptAnswer = () => ({ note: 'from the popup' });
    const ctrl = await filled({ from: '2027-01-20', fullday: true, type: { AbsenceRequestMinimalMultiple: 15 } });
    await ctrl.showPopup();
    expect([ctrl.state.note, app.popups.prompts[0]!.title]).toEqual(['from the popup', 'Enter Note']);
    // The step follows the type stored when the form was last opened afresh.
    expect(ctrl.timeStep).toBe(300);
    // This visit no longer comes from a chooser, so the constructor reads the type's multiple
    // again: 15 minutes times 60 is 900 seconds.
    expect((await opened()).timeStep).toBe(900);
  });
});

describe('the residual hours', () => {
  // In the second case the row with UpdateDate 3 is the newest but deleted, so the one with 2
  // supplies both values. Its 0 must appear as "0,0", since "--" is kept for no value at all.
  it.each<[string, Values[], [string, string]]>([
    ['none stored', [], ['--', '--']],
    ['the newest live request\'s, 0 shown as 0,0', [{ UpdateDate: 1, ResidualToDate: 40, ResidualEndYear: 80 }, { UpdateDate: 2, ResidualToDate: 0, ResidualEndYear: 12 }, { UpdateDate: 3, ResidualToDate: 7, Delete1: 1 }], ['0,0', '12,0']],
  ])('%s', async (_what, rows, shown) => {
    for (const r of rows) await seed(r);
    // Opened after the seeding, because the residual hours are read once, while the form is being
    // built.
    const ctrl = await opened();
    expect([ctrl.residualText(ctrl.state.residuDate), ctrl.residualText(ctrl.state.residuYear)]).toEqual(shown);
  });
});
