/*
 * Drives the activity and task choosers on a test app. The first group replaces the timers and
 * plays the download's part through the store: activityLoaded decides whether the constructor
 * lists at once or polls, and setActivityData tells the poll that storing has ended. The second
 * group runs on real timers against a local server and checks that a refresh ends in a list,
 * either from the download or, when that leaves the result at LOADING, from the unchanged table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp, type TestApp } from '../testing/harness';
import { ActivitiesCtrl, BUSY_HIDE_MS, POLL_MS, WAIT_FALLBACK_MS } from './ActivitiesCtrl';
import { ActivityTaskListCtrl } from './ActivityTaskListCtrl';
import { LOADING } from './choosers';
import { putActivities, putTasks } from './choosers.fixture';

/**
 * Lets the promises behind an unawaited list() settle. setImmediate is not among the faked timers,
 * so this works while the fake clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
};

describe('opening while the activities download', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp();
    await putActivities(app.ctx);
    app.ctx.store.set('backtoState', 'tab.stamp');
    app.ctx.state.selectedDate = Date.UTC(2024, 4, 15);
    // Faked only after the app and its rows are ready, so the setup runs on real time and the
    // controllers built in the tests get the fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  });
  afterEach(async () => {
    // Real timers come back first, so a timer that closing may set can still fire.
    vi.useRealTimers();
    await app.close();
  });

  it('lists at once when the activities are loaded ("false" counts), with the busy image shown meanwhile', async () => {
    app.ctx.store.set('activityLoaded', 'false');
    const ctrl = new ActivitiesCtrl(app.ctx);
    expect(app.loader.pageVisible).toBe(true);
    await flush();
    expect(ctrl.rows.length).toBeGreaterThan(0);
    // The busy image has its own 200 ms timer, which does not wait for the list: the rows are
    // already there while it still shows.
    vi.advanceTimersByTime(BUSY_HIDE_MS);
    expect(app.loader.pageVisible).toBe(false);
    ctrl.dispose();
  });

  it('waits until the download has ended, then lists and marks the activities loaded', async () => {
    app.ctx.store.set('activityLoaded', '');
    app.ctx.store.set('setActivityData', '');
    const ctrl = new ActivitiesCtrl(app.ctx);
    // 500 ms in, five polls have found setActivityData unset and the 10-second fallback is still
    // far off, so nothing may have listed yet.
    vi.advanceTimersByTime(POLL_MS * 5);
    await flush();
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.waiting).toBe(true);
    app.ctx.store.set('setActivityData', 'true');
    vi.advanceTimersByTime(POLL_MS);
    await flush();
    expect(ctrl.rows.length).toBeGreaterThan(0);
    expect(ctrl.waiting).toBe(false);
    expect(app.ctx.store.str('activityLoaded')).toBe('true');
    expect(app.loader.pageVisible).toBe(false);
    // Nothing fires any more.
    expect(vi.getTimerCount()).toBe(0);
    ctrl.dispose();
  });

  it('lists after the fallback when no download ends, and once more when one does', async () => {
    app.ctx.store.set('activityLoaded', '');
    app.ctx.store.set('setActivityData', '');
    const ctrl = new ActivitiesCtrl(app.ctx);
    // 9,900 ms, one poll short of the fallback; the next 100 ms reach 10,000 and fire it.
    vi.advanceTimersByTime(WAIT_FALLBACK_MS - POLL_MS);
    await flush();
    expect(ctrl.rows).toEqual([]);
    vi.advanceTimersByTime(POLL_MS);
    await flush();
    expect(ctrl.rows.length).toBeGreaterThan(0);
    expect(app.loader.pageVisible).toBe(false);
    // The fallback lists without ending the wait: the poll runs on, and activityLoaded stays unset
    // because no download has ended.
    expect(app.ctx.store.str('activityLoaded')).toBe('');

    // Spied on only now, so the fallback's list is not counted. Three poll periods pass but one
    // call is expected, because the first tick that sees a value clears the interval; "false" is a
    // value too.
    const list = vi.spyOn(app.ctx.main, 'getTimesheetActivity');
    app.ctx.store.set('setActivityData', 'false');
    vi.advanceTimersByTime(POLL_MS * 3);
    await flush();
    expect(list).toHaveBeenCalledTimes(1);
    expect(app.ctx.store.str('activityLoaded')).toBe('true');
    ctrl.dispose();
  });

  it('stops waiting when the user leaves', async () => {
    app.ctx.store.set('activityLoaded', '');
    const ctrl = new ActivitiesCtrl(app.ctx);
    ctrl.dispose();
    // Both the poll and the fallback must be gone, or a left screen would still list and change
    // the loader.
    expect(vi.getTimerCount()).toBe(0);
    app.ctx.store.set('setActivityData', 'true');
    vi.advanceTimersByTime(WAIT_FALLBACK_MS);
    await flush();
    expect(ctrl.rows).toEqual([]);
  });
});

describe('refresh', () => {
  let server: DevServer;
  let app: TestApp;
  beforeEach(async () => {
    server = await startDevServer();
    app = await createTestApp({ server });
    await app.signIn();
    app.ctx.store.set('sessionlanguage', 'IT');
    app.ctx.store.set('activityLoaded', 'true');
    app.ctx.store.set('backtoState', 'tab.stamp');
    app.ctx.state.selectedDate = null;
  });
  afterEach(async () => {
    await app.close();
    await server.close();
  });

  it('downloads activities and tasks and shows the new list', async () => {
    const ctrl = new ActivitiesCtrl(app.ctx);
    // The constructor has already started a list without awaiting it; this second one gives the
    // test something to wait for.
    await ctrl.list();
    expect(ctrl.state.result).toBe('');
    const refreshing = ctrl.refresh();
    // Checked before awaiting: LOADING is set synchronously, ahead of both downloads.
    expect(ctrl.state.result).toBe(LOADING);
    await refreshing;
    expect(ctrl.rows.map((r) => r.KActivityID).sort()).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 112]);
    expect(server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
    expect(server.controls.callsTo('ActivityPeopleTaskWBSGetESS')).toHaveLength(1);
    expect(app.loader.visible).toBe(false);
    ctrl.dispose();
  });

  it.each([
    ['offline', () => (app.network.online = false), 'Internet not available'],
    ['with the server refusing the list', () => server.controls.failNext('ActivityPeopleGetESS', 'fail'), undefined],
    ['with the call failing', () => server.controls.failNext('ActivityPeopleGetESS', 'http500', 2), undefined],
  ])('%s shows the rows of the unchanged table again', async (_what, arrange, popup) => {
    await putActivities(app.ctx);
    // Stretches each row from 1970 to 30 days from now, so the list has rows whatever day the test
    // runs.
    await app.ctx.db.execute('UPDATE ActivityPeople SET KStartDate = 0, EndDate = ?', [Date.now() + 86_400_000 * 30]);
    const ctrl = new ActivitiesCtrl(app.ctx);
    await ctrl.list();
    const before = ctrl.rows.map((r) => r.KActivityID);
    expect(before.length).toBeGreaterThan(0);
    // Breaks the connection only after the first list, so the failure hits the refresh alone.
    arrange();
    let done = false;
    ctrl.state.refreshComplete = () => (done = true);
    await ctrl.refresh(true);
    expect(ctrl.rows.map((r) => r.KActivityID)).toEqual(before);
    if (popup) expect(app.popups.messages()).toContain(popup);
    expect(done).toBe(true);
    ctrl.dispose();
  });

  it('of the task chooser downloads the tasks and lists them', async () => {
    await putTasks(app.ctx);
    app.ctx.state.activityID = 101;
    app.ctx.state.selectedTimesheetDate = undefined;
    const ctrl = new ActivityTaskListCtrl(app.ctx);
    await ctrl.list();
    expect(ctrl.empty).toBe(true);
    await ctrl.refresh();
    // Two tasks share the code T02 and both must show: TaskCode does not identify a row.
    expect(ctrl.rows.map((r) => r.TaskCode)).toEqual(['T01', 'T02', 'T02']);
    expect(server.controls.callsTo('ActivityPeopleTaskWBSGetESS')).toHaveLength(1);
  });

  it('of the task chooser offline lists the unchanged table again', async () => {
    await app.ctx.main.getActivityTaskServiceData();
    app.ctx.state.activityID = 101;
    const ctrl = new ActivityTaskListCtrl(app.ctx);
    await ctrl.list();
    const before = ctrl.rows.map((r) => r.TaskID);
    app.network.online = false;
    await ctrl.refresh();
    expect(ctrl.rows.map((r) => r.TaskID)).toEqual(before);
    // Guards the comparison above, which two empty lists would also pass.
    expect(before).toHaveLength(3);
  });
});
