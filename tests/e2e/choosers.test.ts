// The activity and task choosers in the built app: opened from a screen of the
// shell, filled by a refresh from the local company server, a pick returning to
// the screen that opened them.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

type Row = Record<string, unknown>;

interface ChooserWindow {
  __app: {
    ui: { nav: { go(name: string): void; current(): string | undefined } };
    store: { set(key: string, value: string): void; str(key: string): string };
    state: Record<string, unknown>;
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> };
    dbReady?: Promise<unknown>;
    platform: { secure: { set(key: string, value: string): Promise<void> } };
    token: { getToken(): Promise<unknown> };
    main: { timesheetActivityTask(screen: Row, state: Record<string, unknown>): void };
  };
}

const rig = useE2eRig({ server: true });

/**
 * Opens the app and signs in to the demo company at the test's own server. The settings screen is
 * not part of this build yet, so the keys a sign-in leaves are written through
 * the test hook and the token is asked for as a sign-in would.
 */
async function signIn(page: Page): Promise<void> {
  // activityLoaded as the sign-in's own activity download would leave it.
  await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200', activityLoaded: 'true' }, emplId: 1001 });
}

const go = (page: Page, name: string) => page.evaluate((n) => (window as unknown as ChooserWindow).__app.ui.nav.go(n), name);
const appState = (page: Page, key: string) => page.evaluate((k) => (window as unknown as ChooserWindow).__app.state[k], key);
const popup = '[data-test="activity-filter-popup"]';
const rowsOf = (page: Page, screen: string, test: string) => page.locator(`${shown(screen)} [data-test="${test}"]`);

/** A finger's pull from the top of a list, done with the mouse at a finger's pace (the refresher follows frame by frame). */
async function pullDown(page: Page, selector: string): Promise<void> {
  const list = page.locator(selector);
  // Only once the page has slid in and no loader covers the list does a touch reach it.
  await expect
    .poll(() =>
      list.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + 10);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 25; i++) {
    await page.mouse.move(x, box.y + 10 + i * 10);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Whether the screen's refresher is still spinning: Ionic marks its state in the element's classes. */
const refresherState = (page: Page, screen: string) =>
  page.locator(`${shown(screen)} ion-refresher`).evaluate((el) => (el.classList.contains('refresher-active') ? 'active' : 'inactive'));

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  // The clocking screen watches the position: a phone that allows it.
  const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
  await signIn(page);
  return { page, errors };
}

describe('the activity and task choosers in the browser', () => {
  it('opens from the timesheet tab, refreshes, picks an activity and a task, and returns each time', async () => {
    const { page, errors } = await openApp();
    await go(page, 'tab.timeSheet');
    await waitShown(page, 'tab.timeSheet');

    // What the timesheet form does before it opens the chooser.
    await page.evaluate(() => {
      const app = (window as unknown as ChooserWindow).__app;
      const today = new Date();
      app.state.selectedDate = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
      app.store.set('backtoState', 'tab.timeSheet');
      app.ui.nav.go('tab.activities');
    });
    await waitShown(page, 'tab.activities');
    await expect.poll(() => page.locator(`${shown('tab.activities')} [data-test="activity-empty"]`).textContent()).toContain('No Activites found');

    await page.locator(`${shown('tab.activities')} [data-test="activity-refresh"]`).click();
    // The timesheet is offered the approved activities valid today.
    await expect.poll(() => rowsOf(page, 'tab.activities', 'activity-row').count(), { timeout: 15_000 }).toBe(7);
    expect(rig.server.controls.callsTo('ActivityPeopleGetESS')).toHaveLength(1);
    expect(rig.server.controls.callsTo('ActivityPeopleTaskWBSGetESS')).toHaveLength(1);

    // A search with a quote finds the one activity that has it.
    await page.locator(`${shown('tab.activities')} [data-test="activity-search"] input`).fill("l'officina");
    await expect.poll(() => rowsOf(page, 'tab.activities', 'activity-row').count()).toBe(1);
    await page.locator(`${shown('tab.activities')} [data-test="activity-search"] input`).fill('Installazione');
    await expect.poll(() => rowsOf(page, 'tab.activities', 'activity-row').count()).toBe(1);
    await rowsOf(page, 'tab.activities', 'activity-row').first().locator('ion-label').click();

    await waitShown(page, 'tab.timeSheet');
    expect(await appState(page, 'activity')).toBe('Installazione impianto');
    expect(await appState(page, 'activityID')).toBe(101);
    expect(await appState(page, 'activityTaskRequired')).toBe(true);

    // The form opens the task chooser through its operation.
    await page.evaluate(() => {
      const app = (window as unknown as ChooserWindow).__app;
      app.main.timesheetActivityTask({ regularhour: '8', overtimehour: '', timeSheetNote: '' }, app.state);
    });
    await waitShown(page, 'tab.activityTasks');
    await expect.poll(() => rowsOf(page, 'tab.activityTasks', 'task-row').allTextContents()).toEqual(['T01 - Sopralluogo', 'T02 - Cablaggio', 'T02 - Montaggio']);

    // Pulling the list down downloads the tasks again, and the refresher closes when the list is back.
    await pullDown(page, `${shown('tab.activityTasks')} [data-test="task-list"]`);
    await expect.poll(() => rig.server.controls.callsTo('ActivityPeopleTaskWBSGetESS').length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => refresherState(page, 'tab.activityTasks'), { timeout: 15_000 }).toBe('inactive');
    await expect.poll(() => rowsOf(page, 'tab.activityTasks', 'task-row').count()).toBe(3);
    await rowsOf(page, 'tab.activityTasks', 'task-row').nth(2).click();

    await waitShown(page, 'tab.timeSheet');
    expect(await appState(page, 'activityTask')).toBe('T02 - Montaggio');
    expect(await appState(page, 'activityTaskID')).toBe(2);
    expect(await appState(page, 'regularhour')).toBe('8');
    expect(errors).toEqual([]);
  });

  it('opens from the clocking tab with the activities already stored, and a pick returns there', async () => {
    const { page, errors } = await openApp();
    await go(page, 'tab.stamp');
    await waitShown(page, 'tab.stamp');
    await page.evaluate(async () => {
      const app = (window as unknown as ChooserWindow).__app;
      await (app.main as unknown as { getActivityServiceData(): Promise<unknown> }).getActivityServiceData();
      app.state.selectedDate = null;
      app.store.set('backtoState', 'tab.stamp');
      app.ui.nav.go('tab.activitiesStamp');
    });
    await waitShown(page, 'tab.activitiesStamp');
    // The clocking screen is offered every stored activity valid today, own requests included.
    await expect.poll(() => rowsOf(page, 'tab.activitiesStamp', 'activity-row').count()).toBe(9);

    // The last-used group appears once an activity was picked, above the full list.
    await rowsOf(page, 'tab.activitiesStamp', 'activity-row').first().locator('ion-label').click();
    await waitShown(page, 'tab.stamp');
    const picked = await page.evaluate(() => (window as unknown as ChooserWindow).__app.store.str('stampActivityID'));
    expect(picked).not.toBe('');

    await go(page, 'tab.activitiesStamp');
    await waitShown(page, 'tab.activitiesStamp');
    await expect.poll(() => rowsOf(page, 'tab.activitiesStamp', 'last-used-row').count()).toBe(1);
    expect(await rowsOf(page, 'tab.activitiesStamp', 'last-used-row').getAttribute('data-id')).toBe(picked);

    // Filter by one client through the popup.
    await page.locator(`${shown('tab.activitiesStamp')} [data-test="activity-filter"]`).click();
    await page.locator('[data-test="filter-group-client"]').click();
    await page.locator('ion-modal ion-checkbox', { hasText: 'Meccanica Milano 1' }).click();
    await page.locator('[data-test="filter-apply"]').click();
    await expect.poll(() => rowsOf(page, 'tab.activitiesStamp', 'activity-row').count()).toBe(2);
    await page.locator(popup).waitFor({ state: 'hidden' });

    // A tap beside the popup closes it as Cancel does: the checks go back, the applied filter stays.
    await page.locator(`${shown('tab.activitiesStamp')} [data-test="activity-filter"]`).click();
    const client = page.locator('ion-modal ion-checkbox', { hasText: 'Meccanica Milano 1' });
    await client.click();
    expect(await client.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);
    await page.locator(`${popup} ion-backdrop`).click({ position: { x: 5, y: 5 } });
    await page.locator(popup).waitFor({ state: 'hidden' });
    expect(await rowsOf(page, 'tab.activitiesStamp', 'activity-row').count()).toBe(2);
    await page.locator(`${shown('tab.activitiesStamp')} [data-test="activity-filter"]`).click();
    await expect.poll(() => client.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(true);
    await page.locator('[data-test="filter-cancel"]').click();
    await page.locator(popup).waitFor({ state: 'hidden' });

    await page.locator(`${shown('tab.activitiesStamp')} [data-test="chooser-back"]`).click();
    await waitShown(page, 'tab.stamp');
    expect(errors).toEqual([]);
  });
});
