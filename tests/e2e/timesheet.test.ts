// The timesheet in the built app, as a new user meets it: signed in on the
// settings screen, hours recorded against a demo activity, the day total on the
// list, and the row sent to the local company server.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedDemoWorkHistory, storedWork } from '../../dev-server/ops/timesheet';
import { newPhone, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

/**
 * The rig's fields are filled in beforeAll, so they can be read inside tests and helpers but not
 * while this module loads. With `server: true` the company server is typed as present, so no
 * checks for undefined are needed below.
 */
const rig = useE2eRig({ server: true });

/**
 * Leaving out pages kept hidden in a tab stack stops a control from matching on a screen the user
 * has already left.
 */
const inScreen = (screen: string, what: string) => `${shown(screen)} ${what}`;

/**
 * The text is read before the click because the alert leaves the DOM afterwards. Waiting for it to
 * detach keeps a closing alert from covering the next control or being picked up by a later call.
 */
async function closePopup(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 15_000 });
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button.alert-button').last().click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message.trim();
}

/**
 * Signs in through the settings form itself, unlike seedSignIn, which writes the keys and
 * passwords directly into the page.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(rig.site.url);
  const field = (name: string) => page.locator(inScreen('tab.setting', `[data-test="${name}"] input`));
  await field('user-name').waitFor({ state: 'visible', timeout: 30_000 });
  // evaluate awaits the promise it gets back, so nothing is entered before the app's database is
  // ready.
  await page.evaluate(() => (window as unknown as { __app: { dbReady?: Promise<unknown> } }).__app.dbReady);
  await page.locator(inScreen('tab.setting', '[data-test="server-address"]')).click();
  const area = page.locator('ion-alert textarea');
  await area.waitFor({ state: 'visible' });
  // The server's url already ends in a slash; the company part and the client number 3117 follow
  // it.
  await area.fill(`${rig.server.url}VN/3117`);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await field('user-name').fill('demo');
  await field('password').fill('demo');
  await page.locator(inScreen('tab.setting', '[data-test="login"]')).click();
  expect(await closePopup(page)).toBe('Login successful');
}

describe('the timesheet in the browser', () => {
  it('records 7.5 hours against a demo activity, shows the day total and sends the row', async () => {
    // The demo user's last days on the server, as `npm start` has them.
    seedDemoWorkHistory(rig.server.db);
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await signIn(page);

    await page.locator('[data-test="tab-tab-timeSheet"]').click();
    await waitShown(page, 'tab.timeSheet');
    await page.locator(inScreen('tab.timeSheet', '[data-test="timesheet-activity"]')).click();
    await waitShown(page, 'tab.activities');
    // A locator is looked up afresh at each use, so the same `rows` serves before and after the
    // refresh.
    const rows = page.locator(inScreen('tab.activities', '[data-test="activity-row"]'));
    // The sign-in's reference download may still be on its way: the chooser's refresh fetches them.
    if ((await rows.count()) === 0) await page.locator(inScreen('tab.activities', '[data-test="activity-refresh"]')).click();
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await rows.filter({ hasText: 'Manutenzione ordinaria' }).locator('ion-label').click();

    await waitShown(page, 'tab.timeSheet');
    await expect.poll(() => page.locator(inScreen('tab.timeSheet', '[data-test="timesheet-activity-text"]')).textContent()).toBe('Manutenzione ordinaria');
    // Typed with a decimal comma: the list must show it as 7.50, and the server must hold it as
    // 7.5.
    await page.locator(inScreen('tab.timeSheet', '[data-test="timesheet-regular"]')).fill('7,5');
    await page.locator(inScreen('tab.timeSheet', '[data-test="timesheet-submit"]')).click();

    await waitShown(page, 'tab.timeSheet-list');
    const list = (what: string) => page.locator(inScreen('tab.timeSheet-list', `[data-test="${what}"]`));
    await expect.poll(() => list('timesheet-day-total').first().textContent(), { timeout: 15_000 }).toBe('7.50 hours');
    await expect.poll(() => list('timesheet-hours').first().textContent()).toBe('7.50');
    // This wait has to come before the server check below, which reads the stored rows once
    // without polling.
    await expect.poll(() => list('timesheet-status').first().textContent(), { timeout: 15_000 }).toBe('Sent');

    // The seeded history is on the same server; the filter must leave just the row entered here.
    const stored = storedWork(rig.server.db).filter((w) => w.app_work_id > 0);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ work_type: 'W', hours: '7.5', activity_id: 102 });
    // Built from the page's local date parts, since toISOString gives the UTC day, which can
    // differ around midnight. Months count from 0, so March is 2 and becomes "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(stored[0]!.ts_date.slice(0, 10)).toBe(today);

    // The sync brings the demo history; the filter narrows the list to the ticked activity.
    await list('timesheet-sync').click();
    // The recorded row alone makes 1, so a higher count shows that synced rows have arrived.
    await expect.poll(() => list('timesheet-row').count(), { timeout: 15_000 }).toBeGreaterThan(1);
    const activities = () => list('timesheet-row').locator('h2').allTextContents();
    // At least two different activities must be listed first, or the filter check below could pass
    // without anything being narrowed.
    expect(new Set(await activities()).size).toBeGreaterThan(1);
    await list('timesheet-filter').click();
    const popup = page.locator('[data-test="timesheet-filter-popup"]');
    await popup.locator('[data-test="filter-apply"]').waitFor({ state: 'visible' });
    await popup.locator('[data-test="filter-group-activity"]').click();
    await popup.locator('[data-test="filter-entry"] ion-checkbox').filter({ hasText: 'Manutenzione ordinaria' }).click();
    await popup.locator('[data-test="filter-apply"]').click();
    await popup.waitFor({ state: 'hidden' });
    // The Set folds repeated rows of one activity into a single name; an empty list gives [] and
    // does not pass.
    await expect.poll(async () => [...new Set(await activities())]).toEqual(['Manutenzione ordinaria']);

    // The detail tells the same.
    await list('timesheet-row').filter({ has: page.locator('[data-test="timesheet-status"]', { hasText: 'Sent' }) }).first().click();
    await waitShown(page, 'tab.timeSheet-detail');
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => page.locator(inScreen('tab.timeSheet-detail', '[data-test="detail-sent"]')).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
