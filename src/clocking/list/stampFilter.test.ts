/*
 * Drives the clocking list's filter through StampListCtrl, over a test app's database and a
 * development server. Clockings are inserted first, then open() builds the list, and applied()
 * opens the popup, ticks entries and applies them. The checks read both the controller's own state
 * and the app-wide state, because the filter has to outlive the controller that set it. Rows must
 * be in the database before open(), which reads the values the popup offers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import type { TestApp } from '../../testing/harness';
import { installResendCycle } from '../../sync/resend';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';
import { STAMP_RESEND_STEP } from '../records/stampResend';
import { uploadNewClocking } from '../records/newClockingUpload';
import { StampListCtrl } from '../screens/StampListCtrl';
import type { FilterEntry } from './stampFilter';
import { useStampServer } from '../testSupport';

const env = useStampServer(
  {},
  async (a) => {
    installResendCycle(a.ctx, [STAMP_RESEND_STEP]);
    a.nav.go('tab.stamp-list');
    // Audit is stored twice under the same id, so that the first test can show the popup offering
    // it once.
    await a.ctx.db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort) VALUES (8, 'Audit'), (8, 'Audit'), (9, 'Build')");
  },
  {},
);
let server: DevServer;
let app: TestApp;
// Destructuring copies the references, so they are taken from env again before each test;
// otherwise they would stay on what env held earlier.
beforeEach(() => {
  ({ server, app } = env);
});

const NOW = Date.now();
/**
 * Not reset between tests, so server ids stay unique. It is raised in the first argument of
 * newStamp and read in the second: the first clocking is 1 minute old with server id 1001, the
 * seventh 7 minutes old with 1007.
 */
let minute = 0;
/** A sent clocking, each a minute older than the one before. */
const add = (over: StampValues = {}) => insertStamp(app.ctx.db, newStamp(NOW - ++minute * 60_000, { KServerStampID: 1000 + minute, ...over }));

// Six clockings: places, activities, causals and statuses mixed.
async function fixture(): Promise<Record<string, number>> {
  // The awaits run one after the other, so the keys go from the newest clocking to the oldest, the
  // order in which the list shows them.
  return {
    milanAuditA: await add({ StampLocationName: 'Milan', StampActivityID: 8, StampCausalDescShort: 'Work', StatusCode: 'A', StatusDescShort: 'Inserted' }),
    milanBuildOk: await add({ StampLocationName: 'Milan', StampActivityID: 9, StampCausalDescShort: 'Trip', StatusCode: 'OK', StatusDescShort: 'Approved' }),
    romeAuditA: await add({ StampLocationName: 'Rome', StampActivityID: 8, StampCausalDescShort: 'Work', StatusCode: 'A', StatusDescShort: 'Inserted' }),
    romeNone: await add({ StampLocationName: 'Rome', StampCausalDescShort: '', StatusCode: 'R', StatusDescShort: 'Request' }),
    turinTrip: await add({ StampLocationName: 'Turin', StampCausalDescShort: 'Trip', StatusCode: 'A', StatusDescShort: 'Inserted' }),
    nowhere: await add({ StampLocationName: '', StatusCode: '' }),
  };
}

/**
 * Waits for the controller's start, after which the first page, the filter's choices and a filter
 * still in force are in place.
 */
async function open(): Promise<StampListCtrl> {
  const ctrl = new StampListCtrl(app.ctx);
  await ctrl.started;
  return ctrl;
}

const shownIds = (c: StampListCtrl) => c.state.items.map((r) => r.KAppStampID);
const marks = (list: FilterEntry[]) => list.filter((e) => e.checked).map((e) => e.type);

/**
 * Only adds ticks and never removes one, so marks from an earlier filter stay. Activities are
 * matched by id, converted to a number, the other groups by their text.
 */
function check(c: StampListCtrl, picks: { location?: string[]; activity?: number[]; causal?: string[]; status?: string[] }): void {
  for (const e of c.state.locationList) if (picks.location?.includes(e.type)) e.checked = true;
  for (const e of c.state.activityList) if (picks.activity?.includes(Number(e.id))) e.checked = true;
  for (const e of c.state.causalList) if (picks.causal?.includes(e.type)) e.checked = true;
  for (const e of c.state.statusCodeList) if (picks.status?.includes(e.type)) e.checked = true;
}

async function applied(c: StampListCtrl, picks: Parameters<typeof check>[1]): Promise<void> {
  // Applying needs an open popup, and it opens only when there is something to filter by; a
  // fixture without values fails here.
  expect(c.filter.selectStampFilter()).toBe(true);
  check(c, picks);
  await c.filter.applyFilter();
}

describe('the clocking list filter', () => {
  it('offers the values the clockings have, without blanks, in order', async () => {
    await fixture();
    const c = await open();
    // Six clockings give three places: the repeats of Milan and Rome are merged and the empty name
    // is dropped.
    expect(c.state.locationList.map((e) => e.type)).toEqual(['Milan', 'Rome', 'Turin']);
    expect(c.state.activityList.map((e) => [e.type, e.id])).toEqual([['Audit', 8], ['Build', 9]]);
    expect(c.state.causalList.map((e) => e.type)).toEqual(['Trip', 'Work']);
    expect(c.state.statusCodeList.map((e) => [e.type, e.statusDescShort])).toEqual([['A', 'Inserted'], ['OK', 'Approved'], ['R', 'Request']]);
    expect([...c.state.locationList, ...c.state.activityList, ...c.state.causalList, ...c.state.statusCodeList].some((e) => e.checked)).toBe(false);
  });

  // Values within a group widen the result, groups narrow it. In the last row Rome or Milan leaves
  // four clockings, the activities drop romeNone, and the causal Work drops milanBuildOk; the
  // statuses A and OK keep the two that remain.
  it.each([
    ['two locations: either', { location: ['Milan', 'Turin'] }, ['milanAuditA', 'milanBuildOk', 'turinTrip']],
    ['a location and a causal: both', { location: ['Milan'], causal: ['Work'] }, ['milanAuditA']],
    ['two causals and a status', { causal: ['Work', 'Trip'], status: ['A'] }, ['milanAuditA', 'romeAuditA', 'turinTrip']],
    ['an activity', { activity: [8] }, ['milanAuditA', 'romeAuditA']],
    ['a status', { status: ['R'] }, ['romeNone']],
    ['every group', { location: ['Rome', 'Milan'], activity: [8, 9], causal: ['Work'], status: ['A', 'OK'] }, ['milanAuditA', 'romeAuditA']],
  ])('%s', async (_name, picks, expected) => {
    const ids = await fixture();
    const c = await open();
    await applied(c, picks);
    // The comparison includes the order, so the expected keys have to be written newest first.
    expect(shownIds(c)).toEqual(expected.map((k) => ids[k]));
    expect([c.state.filterApplied, app.ctx.state.stampFilterFlag]).toEqual([true, true]);
    expect(c.isMoreItemsAvailable()).toBe(false);
    expect(app.loader.pageVisible).toBe(false);
  });

  it('shows "No Records found" for a combination no clocking has', async () => {
    await fixture();
    const c = await open();
    // Both values are on offer, but Turin's only clocking has the causal Trip.
    await applied(c, { location: ['Turin'], causal: ['Work'] });
    expect(c.state.items).toEqual([]);
    expect(c.state.noRecord).toBe('No Records found');
  });

  it('matches the chosen values as values, whatever they hold', async () => {
    // Pasted into the SQL text, this name would end the string and make the condition true for all
    // rows; the Milan clocking would then be listed as well.
    const odd = "O'Hara') OR 1=1 --";
    const hit = await add({ StampLocationName: odd });
    await add({ StampLocationName: 'Milan' });
    const c = await open();
    await applied(c, { location: [odd] });
    expect(shownIds(c)).toEqual([hit]);
  });

  it('a failing filter query leaves the list as it was and the busy layer gone', async () => {
    await fixture();
    const c = await open();
    const before = shownIds(c);
    let shows = 0;
    // Bound to the loader before it is replaced, so the counting wrapper still shows the real
    // layer.
    const showPage = app.loader.showPage.bind(app.loader);
    app.loader.showPage = () => (shows++, showPage());
    // Dropped only after open(), which needs the table for its own reading; from here on the
    // filter query fails.
    await app.ctx.db.execute('DROP TABLE AnagLocation');
    await applied(c, { location: ['Rome'] });
    expect(shownIds(c)).toEqual(before);
    // The layer was shown once and is gone again, and the filter does not count as applied.
    expect([shows, app.loader.pageVisible, c.state.filterApplied]).toEqual([1, false, false]);
    expect(app.consoleLines.some((l) => l.includes('getFilterStampList error'))).toBe(true);
  });

  it('Cancel puts the marks back and leaves the filter in force', async () => {
    const ids = await fixture();
    const c = await open();
    await applied(c, { location: ['Rome'] });
    c.filter.selectStampFilter();
    // Ticks entries in all groups, so that Cancel has something to undo beyond the Rome mark in
    // force.
    c.filter.checkAll();
    expect(c.state.causalList.every((e) => e.checked)).toBe(true);
    await c.filter.cancelFilter();
    expect(c.state.filterOpen).toBe(false);
    expect([marks(c.state.locationList), marks(c.state.causalList), c.state.selectedAll]).toEqual([['Rome'], [], false]);
    expect(shownIds(c)).toEqual([ids.romeAuditA, ids.romeNone]);
    expect(app.ctx.state.stampFilterFlag).toBe(true);
    // The popup's own dismissal after its buttons changes nothing more.
    await c.filter.cancelFilter();
    expect(marks(c.state.locationList)).toEqual(['Rome']);
  });

  it('everything unchecked and Apply while a filter is in force: the plain list and no marks', async () => {
    await fixture();
    const c = await open();
    await applied(c, { location: ['Rome'], causal: ['Work'] });
    c.filter.selectStampFilter();
    // Only the two groups ticked before need clearing; activities and statuses had no marks.
    for (const e of [...c.state.locationList, ...c.state.causalList]) e.checked = false;
    await c.filter.applyFilter();
    expect(c.state.items).toHaveLength(6);
    expect([c.state.filterApplied, app.ctx.state.stampFilterFlag]).toEqual([false, false]);
    expect([...c.state.locationList, ...c.state.causalList, ...c.state.activityList, ...c.state.statusCodeList].some((e) => e.checked)).toBe(false);
    // The app-wide copies are cleared too, or a list built later would put the old marks back.
    expect([app.ctx.state.locationTypeData, app.ctx.state.causalTypeData, app.ctx.state.causalListData?.some((e) => e.checked)]).toEqual([[], [], false]);
    expect(c.isMoreItemsAvailable()).toBe(false);
  });

  it('everything unchecked and Apply without a filter: nothing changes', async () => {
    await fixture();
    const c = await open();
    const before = shownIds(c);
    c.filter.selectStampFilter();
    await c.filter.applyFilter();
    expect(shownIds(c)).toEqual(before);
    // The flag may still be undefined when no filter was ever applied, which counts as false.
    expect([c.state.filterOpen, c.state.filterApplied, app.ctx.state.stampFilterFlag ?? false]).toEqual([false, false, false]);
  });

  it('does not open when no clocking has anything to filter by', async () => {
    // With place, causal and status blank and no activity given, all four groups stay empty.
    await add({ StampLocationName: '', StampCausalDescShort: '', StatusCode: '' });
    const c = await open();
    expect(c.filter.selectStampFilter()).toBe(false);
    expect(c.state.filterOpen).toBe(false);
  });

  it('opens one group at a time', async () => {
    await fixture();
    const c = await open();
    c.filter.toggleGroup(2);
    c.filter.toggleGroup(3);
    // Opening group 3 has closed group 2. A second toggle of 3 leaves none open, which is held as
    // 0.
    expect([1, 2, 3, 4].map((g) => c.filter.isGroupShown(g as 1))).toEqual([false, false, true, false]);
    c.filter.toggleGroup(3);
    expect(c.state.shownGroup).toBe(0);
  });

  it('a list built anew puts the marks back and applies the filter again', async () => {
    const ids = await fixture();
    const first = await open();
    await applied(first, { location: ['Milan'], status: ['OK'] });
    // The first controller is gone, so the marks and the filter can only come from the app-wide
    // state.
    first.dispose();
    const again = await open();
    expect([marks(again.state.locationList), marks(again.state.statusCodeList)]).toEqual([['Milan'], ['OK']]);
    expect(shownIds(again)).toEqual([ids.milanBuildOk]);
    expect(again.state.filterApplied).toBe(true);
  });

  it('applied again at a new start, it keeps the cap the popup obeys', async () => {
    // The cap is stored as text. Of 31 clockings 30 match Milan, yet only 12 may be held, counted
    // over items and result together.
    app.ctx.store.set('PeopleStampMaxList', '12');
    for (let i = 0; i < 30; i++) await add({ StampLocationName: 'Milan' });
    await add({ StampLocationName: 'Rome' });
    const first = await open();
    await applied(first, { location: ['Milan'] });
    expect(first.state.items.length + first.state.result.length).toBe(12);
    first.dispose();
    const again = await open();
    expect(again.state.items.length + again.state.result.length).toBe(12);
  });

  it('keeps the filter over the list an upload reads at its end', async () => {
    const ids = await fixture();
    const first = await open();
    await applied(first, { location: ['Turin'] });
    first.dispose();
    // A new clocking elsewhere, then the list is built anew and uploads it.
    const fresh = await insertStamp(app.ctx.db, newStamp(NOW, { StampLocationName: 'Rome' }));
    uploadNewClocking(app.ctx);
    const c = await open();
    expect(server.controls.callsTo('PeopleStampPostESS')).toHaveLength(1);
    // The uploaded Rome clocking is the newest of all, but the reading after the upload still goes
    // through the Turin filter.
    expect(shownIds(c)).toEqual([ids.turinTrip]);
    expect(shownIds(c)).not.toContain(fresh);
    expect(c.state.filterApplied).toBe(true);
  });

  it.each(['the month search', 'the sync'])('%s ends the filter but keeps its marks', async (how) => {
    await fixture();
    const c = await open();
    await applied(c, { causal: ['Trip'] });
    // Both roads read the plain list again, so all six clockings return. Unlike an Apply with
    // nothing ticked, they leave the Trip mark for the next opening of the popup.
    if (how === 'the sync') await c.getStampData();
    else await c.openCalender('');
    expect(c.state.items).toHaveLength(6);
    expect([c.state.filterApplied, app.ctx.state.stampFilterFlag]).toEqual([false, false]);
    expect(marks(c.state.causalList)).toEqual(['Trip']);
  });
});
