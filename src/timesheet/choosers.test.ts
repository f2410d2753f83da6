/*
 * Runs the activity and task choosers against a test app whose local tables hold one fixed set of
 * rows around 15 May 2024. A test leaves the opener in the store and the date in the state, as a
 * form would, then builds a controller, lists, and checks the rows, the shared state and the
 * screen navigated to. A new app, clock and fixture are set up before each test, so picks, filters
 * and stored settings do not carry over. The opener and the date must be in place before the list
 * is loaded, because together they decide which activities are offered. Expected ids are written
 * in display order, so most list checks cover the sorting too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { createScreenState } from '../services/screenState';
import { DEVICE_ZONE } from '../services/calendarDays';
import { ActivitiesCtrl } from './ActivitiesCtrl';
import { ActivityTaskListCtrl, NO_TASK_TEXT } from './ActivityTaskListCtrl';
import { activityListQuery, chosenDay, editableMark, likeText, type ActivityRow, type TaskChooserState } from './choosers';
import { fixClock, ID, putActivities, putTasks, THE_DAY, THE_DAY_UTC } from './choosers.fixture';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not keep
 * a context, store or state from an earlier test.
 */
let app: TestApp;
// 10:00 on the phone's clock on the day of the fixture.
const NOON_ISH = new Date(2024, 4, 15, 10, 0, 0).getTime();

// The clock is fixed before anything is listed, since a null date means today and the edit window
// is measured from now. Only `now` is fixed; timers still run. The last-used list starts as the
// empty text, so its tests begin with no earlier picks.
beforeEach(async () => {
  app = await createTestApp();
  fixClock(app.ctx, NOON_ISH);
  app.ctx.store.set('activityLoaded', 'true');
  app.ctx.store.set('lastUsedActivity', '');
  await putActivities(app.ctx);
  await putTasks(app.ctx);
});
afterEach(async () => {
  await app.close();
});

/** The chooser as an opener leaves it: backtoState and the date set, then the screen built. */
async function openChooser(opener: string, date: number | null): Promise<ActivitiesCtrl> {
  // The opener is written even when it is the empty text, which is not the same as having no key:
  // with the empty text the list still loads and a pick goes back in the history, while a removed
  // key makes the load fail.
  app.ctx.store.set('backtoState', opener);
  app.ctx.state.selectedDate = date;
  const ctrl = new ActivitiesCtrl(app.ctx);
  await ctrl.list();
  return ctrl;
}

/**
 * Keeps the row order, so comparing with toEqual checks the sorting as well as the selection.
 */
const ids = (ctrl: ActivitiesCtrl) => ctrl.rows.map((r) => r.KActivityID);
const logged = () => app.ctx.debug.entries.join('\n');

describe('the activities each opener is offered, on one fixture', () => {
  // First and last day both count. On the 14th the activity ending that day is still offered, and
  // stands before the installation because 10 is nearer than 500; the discount and the consulting
  // start on the 15th and are left out. On the 16th the discount, valid on the 15th alone, is gone
  // and the one starting that day appears. Both own requests have status R, so the timesheet
  // leaves them out; an overtime request keeps the one that allows overtime.
  it.each([
    // The clocking screens: every stored activity valid today.
    ['clocking', 'tab.stamp', null, [ID.ownRequestNoOvertime, ID.discount, ID.install, ID.ownRequest, ID.consulting]],
    ['clocking edit', 'tab.stamp-edit', null, [ID.ownRequestNoOvertime, ID.discount, ID.install, ID.ownRequest, ID.consulting]],
    // The timesheet books on approved activities only.
    ['timesheet', 'tab.timeSheet', THE_DAY_UTC, [ID.discount, ID.install, ID.consulting]],
    // An overtime request needs an activity that allows overtime, whatever its status.
    ['request', 'tab.absence', THE_DAY_UTC, [ID.install, ID.ownRequest, ID.consulting]],
    // The omitted clocking hands over its own day: the 16th.
    ['omitted clocking', 'tab.stamp-omitted', Date.UTC(2024, 4, 16), [ID.ownRequestNoOvertime, ID.laterStart, ID.install, ID.ownRequest, ID.consulting]],
    ['timesheet, the day before the first activity ends', 'tab.timeSheet', Date.UTC(2024, 4, 14), [ID.ended, ID.install]],
  ])('%s (%s)', async (_what, opener, date, expected) => {
    const ctrl = await openChooser(opener, date);
    expect(ids(ctrl)).toEqual(expected);
  });

  // The update day outweighs the distance: consulting is the nearest at 5 but was updated on the
  // 2nd, so it comes last, and the own request updated on the 4th comes first. Among the three
  // updated on the 3rd the order is 100, 500, then the row with an empty distance, which must not
  // sort as zero.
  it('orders newest first, then nearest, a row without distance after the others, then by name', async () => {
    const ctrl = await openChooser('tab.stamp', null);
    expect(ctrl.rows.map((r) => [r.KActivityID, r.Distance])).toEqual([
      [ID.ownRequestNoOvertime, 50],
      [ID.discount, 100],
      [ID.install, 500],
      [ID.ownRequest, ''],
      [ID.consulting, 5],
    ]);
  });

  // 1 January 2023 is before any fixture activity starts. A load that finds nothing sets the
  // result to the empty text, not to an empty array, and the message key depends on the opener;
  // for the request form that key is itself empty.
  it('shows the empty-list text of the opener when nothing is valid', async () => {
    for (const [opener, key] of [
      ['tab.timeSheet', 'NoActivityThisDate'],
      ['tab.stamp', 'NoActivity'],
      ['tab.absence', ''],
    ] as const) {
      const ctrl = await openChooser(opener, Date.UTC(2023, 0, 1));
      expect(ctrl.state.result).toBe('');
      expect(ctrl.emptyKey).toBe(key);
    }
  });

  it('leaves the state of any other screen alone (a download started elsewhere reloads its screen)', async () => {
    // A valid opener is set, so the result stays untouched because this state is not a chooser's,
    // and not because the load failed on its opener.
    app.ctx.store.set('backtoState', 'tab.stamp');
    const settings = createScreenState({ result: 'untouched' });
    await app.ctx.main.getTimesheetActivity(settings);
    expect(settings.result).toBe('untouched');
    expect(settings).not.toHaveProperty('lastUsedActivity');
  });

  it('leaves an empty list and logs when the opener is unknown', async () => {
    // The controller is built here directly because openChooser would write the key again. The
    // failure is caught and logged, so list() still resolves; the result stays an array and there
    // is no message key, unlike a load that ran and found nothing.
    app.ctx.store.remove('backtoState');
    const ctrl = new ActivitiesCtrl(app.ctx);
    await ctrl.list();
    expect(ctrl.state.result).toEqual([]);
    expect(ctrl.emptyKey).toBeUndefined();
    expect(logged()).toMatch(/getTimesheetActivity\(\) exception: .*backtoState/);
  });
});

// The wildcard cases depend on the fixture texts. Unescaped, "0%" would also find "Consulenza 100
// ore", which has a 0 but no percent sign, and "_" would match any character and so list all five
// rows instead of the one client with an underscore.
describe('search', () => {
  it.each([
    ["a quote", "'Officina", [ID.ownRequest]],
    ['a quote in another case', "l'officina", [ID.ownRequest]],
    ['"%" taken as a character', '0%', [ID.discount]],
    ['"_" taken as a character', '_', [ID.consulting]],
    ['a backslash', '\\', []],
    ['the client name', 'Edilizia', [ID.ownRequestNoOvertime]],
    ['part of a word', 'stall', [ID.install]],
  ])('with %s', async (_what, text, expected) => {
    const ctrl = await openChooser('tab.stamp', null);
    ctrl.state.search.val = text;
    await ctrl.searchChanged();
    // A search without a match leaves the empty text as the result, so it is turned into an empty
    // array to compare with the expected ids.
    expect(ctrl.state.result === '' ? [] : ids(ctrl)).toEqual(expected);
  });

  it('clearing the text lists everything again', async () => {
    const ctrl = await openChooser('tab.stamp', null);
    ctrl.state.search.val = 'zzz';
    await ctrl.searchChanged();
    expect(ctrl.state.result).toBe('');
    await ctrl.clearSearch();
    expect(ctrl.rows).toHaveLength(5);
  });

  it('escapes the LIKE wildcards and binds the text', () => {
    // Each "%", "_" and backslash typed by the user gets a backslash before it, while the "%"
    // added at both ends stays a wildcard, which gives the match on part of a word. The quote is
    // left as it is, since the text is bound as a parameter and not written into the SQL.
    expect(likeText("50%_a\\b'")).toBe("%50\\%\\_a\\\\b'%");
    const q = activityListQuery({ day: THE_DAY, opener: 'tab.stamp', search: "x' OR 1=1 --" });
    expect(q.sql).not.toContain('OR 1=1');
    expect(q.params).toContain("%x' OR 1=1 --%");
  });
});

describe('the filter popup', () => {
  // The popup offers only what the opener's own list can contain: on the 15th the request form has
  // three activities, so three names and three clients, each list sorted by name and not in the
  // order of the rows.
  it('lists the activities and clients valid for the opener, without empty names', async () => {
    const ctrl = await openChooser('tab.absence', THE_DAY_UTC);
    expect(await ctrl.openFilter()).toBe(true);
    expect(ctrl.state.activityList.map((e) => e.activityDescShort)).toEqual(['Consulenza 100 ore', 'Installazione', "Revisione L'Officina"]);
    expect(ctrl.state.accountList.map((e) => e.code)).toEqual(['Impianti_Nord', "L'Officina", 'Meccanica']);
    expect(ctrl.state.filterOpen).toBe(true);
  });

  it('does not open with nothing to filter', async () => {
    const ctrl = await openChooser('tab.timeSheet', Date.UTC(2023, 0, 1));
    expect(await ctrl.openFilter()).toBe(false);
    expect(ctrl.state.filterOpen).toBe(false);
  });

  // Within one list the checked entries are alternatives: two clients give the rows of both.
  // Between the lists both must hold: the installation and the own request checked together with
  // the client L'Officina leave only the own request. A list with nothing checked does not
  // restrict.
  it.each([
    ['one activity', [ID.install], [], [ID.install]],
    ['a client whose name has a quote', [], ["L'Officina"], [ID.ownRequest]],
    ['clients with a quote and a "%"', [], ["L'Officina", 'Bio 100%'], [ID.discount, ID.ownRequest]],
    ['activities and a client together', [ID.install, ID.ownRequest], ["L'Officina"], [ID.ownRequest]],
  ])('applies %s as bound lists', async (_what, activities, clients, expected) => {
    const ctrl = await openChooser('tab.stamp', null);
    await ctrl.openFilter();
    // An activity entry's code is the numeric id, a client entry's code is the client's name. That
    // is why client names with a quote or a percent sign have to pass through the filter
    // unchanged.
    for (const e of ctrl.state.activityList) e.checked = (activities as number[]).includes(e.code as number);
    for (const e of ctrl.state.accountList) e.checked = (clients as string[]).includes(e.code);
    await ctrl.applyFilter();
    expect(ids(ctrl)).toEqual(expected);
    expect(ctrl.state.filterApplied).toBe(true);
    expect(ctrl.state.filterOpen).toBe(false);
  });

  // The mark follows what is checked at the moment of applying, not the fact that a filter was
  // applied, so unchecking the last entry and applying again is how a filter is removed.
  it('applied with nothing checked lists everything and clears the mark', async () => {
    const ctrl = await openChooser('tab.stamp', null);
    await ctrl.openFilter();
    ctrl.state.activityList[0]!.checked = true;
    await ctrl.applyFilter();
    await ctrl.openFilter();
    ctrl.state.activityList[0]!.checked = false;
    await ctrl.applyFilter();
    expect(ctrl.rows).toHaveLength(5);
    expect(ctrl.state.filterApplied).toBe(false);
  });

  it('select-all checks and unchecks both lists; a group header shows one group at a time', async () => {
    const ctrl = await openChooser('tab.stamp', null);
    await ctrl.openFilter();
    ctrl.toggleAll();
    expect([...ctrl.state.activityList, ...ctrl.state.accountList].every((e) => e.checked)).toBe(true);
    ctrl.toggleAll();
    expect([...ctrl.state.activityList, ...ctrl.state.accountList].some((e) => e.checked)).toBe(false);
    // The shown group is a single number, with 0 for none: opening group 2 replaces group 1, and
    // toggling the group already shown closes it.
    ctrl.toggleGroup(1);
    ctrl.toggleGroup(2);
    expect(ctrl.state.shownGroup).toBe(2);
    ctrl.toggleGroup(2);
    expect(ctrl.state.shownGroup).toBe(0);
  });

  it('cancel puts the checks back and keeps the filter applied before', async () => {
    const ctrl = await openChooser('tab.stamp', null);
    await ctrl.openFilter();
    // Meccanica has three activities in the fixture, but one starts on the 16th and one ended on
    // the 14th, so only the installation is left on the 15th.
    ctrl.state.accountList.find((e) => e.code === 'Meccanica')!.checked = true;
    await ctrl.applyFilter();
    expect(ids(ctrl)).toEqual([ID.install]);

    await ctrl.openFilter();
    // These checks are changed but not applied. Cancel must return to the checks of the last
    // applied filter, the select-all mark included; otherwise the popup would show a choice that
    // differs from the rows listed behind it.
    ctrl.toggleAll();
    ctrl.cancelFilter();
    expect(ctrl.state.accountList.filter((e) => e.checked).map((e) => e.code)).toEqual(['Meccanica']);
    expect(ctrl.state.activityList.some((e) => e.checked)).toBe(false);
    expect(ctrl.state.selectedAll).toBe(false);
    expect(ctrl.state.filterApplied).toBe(true);
    expect(ids(ctrl)).toEqual([ID.install]);
  });
});

describe('the last-used list', () => {
  // The key starts as the empty text, which JSON.parse would reject, so it is read as an empty
  // array.
  const stored = () => (JSON.parse(app.ctx.store.str('lastUsedActivity') || '[]') as ActivityRow[]).map((r) => r.KActivityID);

  it('shows the stored activities that are in the list, in stored order', async () => {
    // The id 999 matches no listed row and is dropped. The stored order is the reverse of the
    // list's, where the installation comes before the own request, so the check tells the two
    // orders apart.
    app.ctx.store.set('lastUsedActivity', JSON.stringify([{ KActivityID: ID.ownRequest }, { KActivityID: 999 }, { KActivityID: ID.install }]));
    const ctrl = await openChooser('tab.stamp', null);
    expect(ctrl.state.lastUsedActivity.map((r) => r.KActivityID)).toEqual([ID.ownRequest, ID.install]);
  });

  it('puts a new pick first, keeps three, and leaves a repeated pick alone', async () => {
    let ctrl = await openChooser('tab.stamp', null);
    for (const id of [ID.install, ID.discount, ID.ownRequest]) {
      // The chooser is reopened before each pick because a pick extends the last-used list held by
      // the screen, not the one in the store. Picking again on an old screen would build on a list
      // without the previous pick.
      ctrl = await openChooser('tab.stamp', null);
      ctrl.pick(ctrl.rows.find((r) => r.KActivityID === id)!);
    }
    // Newest first: picks 1, 2, 3 are stored as 3, 2, 1. Picking 7 then gives 7, 3, 2, and the
    // installation falls off because the list is cut to LAST_USED_MAX.
    expect(stored()).toEqual([ID.ownRequest, ID.discount, ID.install]);
    ctrl = await openChooser('tab.stamp', null);
    ctrl.pick(ctrl.rows.find((r) => r.KActivityID === ID.consulting)!);
    expect(stored()).toEqual([ID.consulting, ID.ownRequest, ID.discount]);
    // The discount is in third place and stays there: a pick already in the list writes nothing,
    // so it is not moved to the front. Comparing the raw text shows that the key was not
    // rewritten.
    const before = app.ctx.store.str('lastUsedActivity');
    ctrl = await openChooser('tab.stamp', null);
    ctrl.pick(ctrl.rows.find((r) => r.KActivityID === ID.discount)!);
    expect(app.ctx.store.str('lastUsedActivity')).toBe(before);
  });

  it('shows its group only above more than six rows', async () => {
    app.ctx.store.set('lastUsedActivity', JSON.stringify([{ KActivityID: ID.install }]));
    const five = await openChooser('tab.stamp', null);
    expect(five.lastUsedShown).toEqual([]);
    // Two more valid activities make seven rows.
    await app.ctx.db.execute('INSERT INTO ActivityPeople (KActivityID, ActivityDescShort, KStartDate, EndDate, StatusCode) SELECT KActivityID + 100, ActivityDescShort, KStartDate, EndDate, StatusCode FROM ActivityPeople WHERE KActivityID IN (?, ?)', [ID.install, ID.discount]);
    // The two copies have ids 101 and 102 and the dates of their originals, so they are valid
    // today as well and 5 + 2 rows pass the limit of six. The last-used activity then appears in
    // its own group and remains in the full list.
    const seven = await openChooser('tab.stamp', null);
    expect(seven.rows).toHaveLength(7);
    expect(seven.lastUsedShown.map((r) => r.KActivityID)).toEqual([ID.install]);
    expect(ids(seven)).toContain(ID.install);
  });
});

describe('picking an activity', () => {
  it('writes the pick for every form, drops the task chosen before and returns to the opener', async () => {
    // A task left from an earlier activity must be cleared by the pick, or a form could book a
    // task that belongs to another activity.
    app.ctx.state.activityTask = 'T01 - old';
    app.ctx.state.activityTaskID = 99;
    const ctrl = await openChooser('tab.absence', THE_DAY_UTC);
    ctrl.pick(ctrl.rows.find((r) => r.KActivityID === ID.install)!);
    const s = app.ctx.state;
    expect([s.activity, s.activityID, s.stampEditActivity, s.stampEditActivityID, s.clientName, s.ConsumptiveNote, s.activityTaskRequired, s.activityTask, s.activityTaskID]).toEqual([
      'Installazione', ID.install, 'Installazione', ID.install, 'Meccanica', 'MANDATORY', true, null, null,
    ]);
    // The store holds texts only, so the id is a string there, while the shared state keeps the
    // number from the row.
    expect([app.ctx.store.str('stampActivity'), app.ctx.store.str('stampActivityID')]).toEqual(['Installazione', String(ID.install)]);
    expect(app.nav.current()).toBe('tab.absence');
  });

  it('without an opener goes back in the history', async () => {
    const ctrl = await openChooser('', null);
    ctrl.pick(ctrl.rows[0]!);
    expect(app.nav.current()).toBe('<back>');
    // The installation is the one fixture activity with its WBS value set to 1; for the others the
    // pick sets the flag to false.
    expect(app.ctx.state.activityTaskRequired).toBe(false);
  });

  it('back goes to the opener', async () => {
    const ctrl = await openChooser('tab.timeSheet', THE_DAY_UTC);
    ctrl.back();
    expect(app.nav.current()).toBe('tab.timeSheet');
  });

  it('new and edit open the new-activity form with its flags', async () => {
    // Window 0 is enough for the own request, which was inserted on the 15th, the day of the fixed
    // clock. Without the switch set to 1 its row would not be marked editable.
    app.ctx.store.set('APPActivityRequestChange', '1');
    app.ctx.store.set('appActivityRequestChangeDDBack', '0');
    const ctrl = await openChooser('tab.stamp', null);
    ctrl.newActivity();
    expect([app.ctx.state.clearActivityFlag, app.ctx.state.editActivityFlag, app.ctx.state.selectedPerson, app.ctx.state.editActivityIData]).toEqual([true, false, [], null]);
    expect(app.nav.current()).toBe('tab.newActivityStamp');
    const own = ctrl.rows.find((r) => r.KActivityID === ID.ownRequest)!;
    expect(own.editable).toBe('editable');
    ctrl.editActivity(own);
    expect([app.ctx.state.editActivityFlag, (app.ctx.state.editActivityIData as ActivityRow).KActivityID]).toEqual([true, ID.ownRequest]);
  });
});

// Window n lasts n + 1 full days from the insert time. The request inserted on the 10th is in its
// sixth day, so window 4, which ends after 5 × 24 = 120 hours, is over, while window 5 still
// covers it. A window of -1 leaves no time at all, a text that is no number closes it, and the
// switch at 0 overrides any window.
describe('own requests may be changed within the window', () => {
  it.each([
    ['1', '0', { [ID.ownRequest]: 'editable', [ID.ownRequestNoOvertime]: 'noEditable' }],
    ['1', '4', { [ID.ownRequest]: 'editable', [ID.ownRequestNoOvertime]: 'noEditable' }],
    ['1', '5', { [ID.ownRequest]: 'editable', [ID.ownRequestNoOvertime]: 'editable' }],
    ['1', '-1', { [ID.ownRequest]: 'noEditable', [ID.ownRequestNoOvertime]: 'noEditable' }],
    ['1', 'abc', { [ID.ownRequest]: 'noEditable', [ID.ownRequestNoOvertime]: 'noEditable' }],
    ['0', '5', { [ID.ownRequest]: 'noEditable', [ID.ownRequestNoOvertime]: 'noEditable' }],
  ])('switch %j, window %j', async (allow, window, marks) => {
    app.ctx.store.set('APPActivityRequestChange', allow);
    app.ctx.store.set('appActivityRequestChangeDDBack', window);
    const ctrl = await openChooser('tab.stamp', null);
    const got = Object.fromEntries(ctrl.rows.filter((r) => r.StatusCode === 'R').map((r) => [r.KActivityID, r.editable]));
    expect(got).toEqual(marks);
    // Approved activities stay locked under every setting; the window is only for rows with status
    // R.
    expect(ctrl.rows.filter((r) => r.StatusCode === 'A').every((r) => r.editable === 'noEditable')).toBe(true);
  });

  // Counted in hours from the insert time, so the phone's zone and calendar day change nothing.
  it.each([
    ['0', Date.UTC(2024, 4, 15, 23, 59), 'editable'],
    ['0', Date.UTC(2024, 4, 16, 0, 0), 'noEditable'],
    // Two calendar days on in a zone east of UTC, still within 48 hours.
    ['1', Date.UTC(2024, 4, 16, 23, 0), 'editable'],
    ['1', Date.UTC(2024, 4, 17, 0, 0), 'noEditable'],
  ])('with window %s, inserted at the UTC midnight of 15 May, at %d: %s', (window, now, mark) => {
    // The limit itself is outside the window. With window 1 it is 2 × 24 = 48 hours: 16 May 23:00
    // UTC is 47 hours after the insert and still editable, 17 May 00:00 is exactly 48 and no
    // longer is.
    const row = { StatusCode: 'R', InsertDate: Date.UTC(2024, 4, 15) };
    expect(editableMark(row, '1', window, now)).toBe(mark);
  });
});

// An exact UTC midnight is taken as a calendar day, because on a phone west of UTC that same
// instant still falls on the day before. Any other instant is read on the phone's calendar.
// Numeric texts and Date objects count like numbers; a value that cannot be read falls back to
// today.
describe('the day a form hands over', () => {
  it.each([
    ['a UTC midnight, read on the UTC calendar', Date.UTC(2024, 4, 15), { y: 2024, m: 5, d: 15 }],
    ['no date: today on the phone', null, DEVICE_ZONE.dayOf(NOON_ISH)],
    ['a moment (a cleared form): its day on the phone', NOON_ISH, DEVICE_ZONE.dayOf(NOON_ISH)],
    ['a Date', new Date(Date.UTC(2024, 4, 20)), { y: 2024, m: 5, d: 20 }],
    ['a text', String(Date.UTC(2024, 4, 21)), { y: 2024, m: 5, d: 21 }],
    ['something else', 'tomorrow', DEVICE_ZONE.dayOf(NOON_ISH)],
  ])('%s', (_what, date, day) => {
    expect(chosenDay(date, NOON_ISH, DEVICE_ZONE)).toEqual(day);
  });
});

describe('the task chooser', () => {
  // The task chooser takes its activity and its day from the shared state, and the day from a
  // different field than the activity chooser uses. Both must be set before list().
  async function openTasks(activityId: unknown, date: unknown): Promise<ActivityTaskListCtrl> {
    app.ctx.state.activityID = activityId;
    app.ctx.state.selectedTimesheetDate = date;
    const ctrl = new ActivityTaskListCtrl(app.ctx);
    await ctrl.list();
    return ctrl;
  }
  const tasks = (ctrl: ActivityTaskListCtrl) => ctrl.rows.map((r) => `${String(r.TaskCode)} ${String(r.DescShort)}`);

  // The end day is included: on 31 May both T02 tasks are still listed, and on 1 June only T01 is,
  // whose range starts that day. Cablaggio is stored after Montaggio but listed first, since equal
  // codes are sorted by name.
  it.each([
    ['the 15th: by code, then by name', ID.install, THE_DAY_UTC, ['T02 Cablaggio', 'T02 Montaggio']],
    ['the last day of the tasks', ID.install, Date.UTC(2024, 4, 31), ['T02 Cablaggio', 'T02 Montaggio']],
    ['the 1st of June', ID.install, Date.UTC(2024, 5, 1), ['T01 Collaudo giugno']],
    ['no timesheet date yet: today', ID.consulting, undefined, ['C01 Analisi']],
  ])('lists the tasks valid on %s', async (_what, activity, date, expected) => {
    expect(tasks(await openTasks(activity, date))).toEqual(expected);
  });

  it('without a chosen activity shows the empty-list row', async () => {
    const ctrl = await openTasks(null, THE_DAY_UTC);
    expect(ctrl.empty).toBe(true);
    expect(NO_TASK_TEXT).toBe('No Activity Task found');
    expect(logged()).toMatch(/getTimesheetActivityTask\(\) - 0 records/);
  });

  it('picks a task and returns to the form that opened it, even from the timesheet tab', async () => {
    app.ctx.state.toState = { name: 'tab.absence' };
    // The return screen comes from the opener key in the store, so picking a task leads back to
    // the request form here and is not tied to the timesheet.
    app.ctx.store.set('backtoState', 'tab.absence');
    const ctrl = await openTasks(ID.install, THE_DAY_UTC);
    ctrl.pick(ctrl.rows[0]!);
    expect([app.ctx.state.activityTask, app.ctx.state.activityTaskID]).toEqual(['T02 - Cablaggio', 22]);
    expect(app.nav.current()).toBe('tab.absence');
  });

  it('is opened from the timesheet form with its hours and note kept', () => {
    app.ctx.state.toState = { name: 'tab.timeSheet' };
    // The hours are kept exactly as typed, "7,5" with its comma; nothing is parsed on the way.
    // They go to the shared state so that they outlast the visit to the task chooser.
    const form = createScreenState({ regularhour: '7,5', overtimehour: '1', timeSheetNote: 'note' });
    app.ctx.main.timesheetActivityTask(form, app.ctx.state);
    expect(app.ctx.store.str('backtoState')).toBe('tab.timeSheet');
    expect([app.ctx.state.regularhour, app.ctx.state.overtimehour, app.ctx.state.timeSheetNote]).toEqual(['7,5', '1', 'note']);
    expect(app.nav.current()).toBe('tab.activityTasks');
  });

  it('fills only a task chooser: another screen keeps its result', async () => {
    app.ctx.state.activityID = ID.install;
    const chooser = await openChooser('tab.stamp', null);
    const shown = chooser.state.result;
    await app.ctx.main.getTimesheetActivityTask(chooser.state);
    // Compared by identity: the activity chooser must keep the very same array, even though an
    // activity with valid tasks is set and the task query would have rows for it.
    expect(chooser.state.result).toBe(shown);
    const other = createScreenState({ result: 'untouched' });
    await app.ctx.main.getTimesheetActivityTask(other);
    expect(other.result).toBe('untouched');
    const taskState = createScreenState({ chooser: 'task', result: [] }) as TaskChooserState;
    await app.ctx.main.getTimesheetActivityTask(taskState);
    // The result can also be the empty text, so the array check comes first. No timesheet date was
    // set, so today counts, and the installation has two tasks valid on the 15th.
    expect(Array.isArray(taskState.result) && taskState.result.length).toBe(2);
  });
});
