// The calendar in the built app: opened from the side menu, the items of the
// month grouped by day, an item answered, and the answer shown in its thread.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addItems, seedDemoCalendar, storedCommunications } from '../../dev-server/ops/calendar';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

/**
 * The page globals used here. `__pwned` stays undefined unless the script inside a seeded
 * description runs.
 */
interface CalendarWindow {
  __app: {
    main: {
      getClientAppModuleServiceData(screen: unknown, state: unknown): Promise<unknown>;
      getCalendarServiceData(screen: unknown, state: unknown): Promise<unknown>;
      getCalendarCommunicationServiceData(screen: unknown, state: unknown): Promise<unknown>;
    };
    state: unknown;
  };
  __pwned?: number;
}

const rig = useE2eRig({ server: true });
/**
 * The list page can stay in the DOM beneath the detail page, so each selector is tied to the
 * screen it is meant for.
 */
const inList = (what: string) => `${shown('tab.calendar')} ${what}`;
const inDetail = (what: string) => `${shown('tab.calendarDetail')} ${what}`;

/**
 * Reads the newest alert's texts before pressing OK, because the element leaves the page
 * afterwards. Waiting until it is detached keeps the next call from picking up the same alert.
 */
async function closeAlert(page: Page): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20_000 });
  const header = ((await alert.locator('.alert-title').textContent()) ?? '').trim();
  const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return { header, message };
}

describe('the calendar in the browser', () => {
  it('lists this month’s items by day, opens one, and shows the answer posted', async () => {
    // Seeded on the server before the phone asks for anything, so the downloads below find the
    // items.
    seedDemoCalendar(rig.server.db);
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN' }, emplId: 1001 });
    // A sign-in reloads the modules and the calendar; here the sign-in was seeded, so they are asked for.
    const outcomes = await page.evaluate(async () => {
      const w = window as unknown as CalendarWindow;
      // The modules are awaited first; the two calendar requests then run side by side, and
      // Promise.all returns their outcomes in the order listed.
      await w.__app.main.getClientAppModuleServiceData(undefined, w.__app.state);
      return Promise.all([w.__app.main.getCalendarServiceData(undefined, w.__app.state), w.__app.main.getCalendarCommunicationServiceData(undefined, w.__app.state)]);
    });
    expect(outcomes).toEqual(['stored', 'stored']);
    await waitShown(page, 'tab.stamp');

    await page.locator('[data-test="tab-tab-setting"]').click();
    await page.locator('[data-test="menu-tab.calendar"]').click();
    await waitShown(page, 'tab.calendar');
    // Eight live items; the hidden and the withdrawn one never show.
    await expect.poll(() => page.locator(inList('[data-test="cal-row"]')).count()).toBe(8);
    // Read once without polling, since the count of eight has just been reached.
    const titles = await page.locator(inList('[data-test="cal-title"]')).allInnerTexts();
    expect(titles).not.toContain('Draft planning');
    expect(titles).not.toContain('Cancelled visit');

    // This month only: six items on five days, the newest first.
    const now = new Date();
    // getMonth counts from 0, so March gives 2, then 3, then '03', as in 2031-03, the form a month
    // input takes.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await page.locator(inList('[data-test="cal-month"]')).fill(month);
    await page.locator(inList('[data-test="cal-month"]')).dispatchEvent('change');
    await expect.poll(() => page.locator(inList('[data-test="cal-row"]')).count()).toBe(6);
    // Six rows under five headings means that one day holds two items, which shows the grouping at
    // work.
    expect(await page.locator(inList('[data-test="cal-day"]')).count()).toBe(5);
    expect((await page.locator(inList('[data-test="cal-title"]')).allInnerTexts())[0]).toBe('Night delivery');
    // Matches a heading such as 'MONDAY 05 MAY': capitals, a two-digit day, and any white space, a
    // line break included, after the weekday.
    expect(await page.locator(inList('[data-test="cal-day"]')).first().innerText()).toMatch(/^[A-Z]+DAY\s+\d{2} [A-Z]+$/);
    // Each row's times and its status badge in white on the status's colour.
    const drawn = await page.locator(inList('[data-test="cal-row"]')).evaluateAll((rows) =>
      rows.map((r) => {
        const badge = r.querySelector<HTMLElement>('[data-test="cal-status"]');
        const style = badge ? getComputedStyle(badge) : undefined;
        return [r.querySelector('[data-test="cal-title"]')?.textContent, r.querySelector('[data-test="cal-time"]')?.textContent, badge?.textContent, style?.backgroundColor, style?.color];
      }),
    );
    // Computed styles report these colours in rgb() form, so the expected ones are written that
    // way.
    const white = 'rgb(255, 255, 255)';
    expect(drawn).toEqual([
      ['Night delivery', '23:00 - 23:45', 'Open', 'rgb(243, 156, 18)', white],
      ['Training day', '09:00 - 17:00', 'Rejected', 'rgb(128, 128, 128)', white],
      ['Warehouse count', '08:00 - 12:00', 'Closed', 'rgb(205, 92, 92)', white],
      ['Client call', '16:30 - 17:00', 'Requested', 'rgb(255, 0, 0)', white],
      ['Team meeting', '14:00 - 15:00', 'Open', 'rgb(243, 156, 18)', white],
      ['Site inspection', '09:00 - 11:30', 'Accepted', 'rgb(46, 139, 87)', white],
    ]);

    await page.locator(inList('[data-test="cal-row"]'), { hasText: 'Site inspection' }).click();
    await waitShown(page, 'tab.calendarDetail');
    // Two messages before the reply; the later count of three is measured against this.
    await expect.poll(() => page.locator(inDetail('[data-test="cal-bubble"]')).count()).toBe(2);
    // The ampersand has to read as a single character, not as an HTML entity.
    expect(await page.locator(inDetail('[data-test="cal-DescLongTruncate"]')).innerText()).toBe('Bring the safety shoes & the badge.');
    expect(await page.locator(inDetail('[data-test="cal-StatusDescShort"]')).innerText()).toBe('Status: Accepted');

    // Sent with the reply still empty, to get the mandatory-field warning. That alert must be
    // closed before the form can be used again.
    await page.locator(inDetail('[data-test="cal-send"]')).click();
    expect(await closeAlert(page)).toEqual({ header: 'Warning', message: 'Fields are mandatory' });

    await page.locator(inDetail('[data-test="cal-reply"]')).fill('I will be there at 9.');
    await page.locator(inDetail('[data-test="cal-send"]')).click();
    expect(await closeAlert(page)).toEqual({ header: 'Success', message: 'Submit data' });
    await expect.poll(() => page.locator(inDetail('[data-test="cal-bubble"]')).count()).toBe(3);
    // The new bubble comes last and carries 'now' in place of a time.
    expect(await page.locator(inDetail('[data-test="cal-bubble"]')).last().innerText()).toMatch(/^now\s+I will be there at 9\.$/);
    expect(await page.locator(inDetail('[data-test="cal-reply"]')).inputValue()).toBe('');
    // The last row on the server must be this reply, under the employee number the sign-in used;
    // toMatchObject leaves the other columns unchecked.
    expect(storedCommunications(rig.server.db).at(-1)).toMatchObject({ subject: 'I will be there at 9.', author_id: 1001 });

    // Back and in again: the answer is read from the phone's table.
    await page.locator(inDetail('[data-test="cal-back"]')).click();
    await waitShown(page, 'tab.calendar');
    await page.locator(inList('[data-test="cal-row"]'), { hasText: 'Site inspection' }).click();
    await waitShown(page, 'tab.calendarDetail');
    await expect.poll(() => page.locator(inDetail('[data-test="cal-bubble"]')).count()).toBe(3);

    // The item whose description carries script and handlers shows it as text and runs none of it.
    await page.locator(inDetail('[data-test="cal-back"]')).click();
    await waitShown(page, 'tab.calendar');
    await page.locator(inList('[data-test="cal-row"]'), { hasText: 'Training day' }).click();
    await waitShown(page, 'tab.calendarDetail');
    // The tags are gone but the script's body remains as plain words, hence '1first' run together.
    // Waiting for this text first means the description has been drawn when `__pwned` is checked.
    await expect.poll(() => page.locator(inDetail('[data-test="cal-DescLongTruncate"]')).innerText()).toBe('Course window.__pwned = 1first aid');
    expect(await page.evaluate(() => (window as unknown as CalendarWindow).__pwned)).toBeUndefined();

    // The sync button brings the company's new item and shows the first page of all items, the month still in the input.
    await page.locator(inDetail('[data-test="cal-back"]')).click();
    await waitShown(page, 'tab.calendar');
    // The month is chosen again so that the list is down to six rows before the sync; otherwise
    // the return to all items could not be seen.
    await page.locator(inList('[data-test="cal-month"]')).fill(month);
    await page.locator(inList('[data-test="cal-month"]')).dispatchEvent('change');
    await expect.poll(() => page.locator(inList('[data-test="cal-row"]')).count()).toBe(6);
    // The begin date lies far ahead, so with the newest first this item heads the list.
    addItems(rig.server.db, 3117, [{ to: 1001, title: 'Extra shift', begin: '2031-01-06 06:00:00', end: '2031-01-06 14:00:00', status: 'ACCEPTED' }]);
    await page.locator(inList('[data-test="cal-sync"]')).click();
    // Nine is the eight live items plus the new one, so the month no longer narrows the list.
    await expect.poll(() => page.locator(inList('[data-test="cal-row"]')).count(), { timeout: 10_000 }).toBe(9);
    expect((await page.locator(inList('[data-test="cal-title"]')).allInnerTexts())[0]).toBe('Extra shift');
    expect(await page.locator(inList('[data-test="cal-month"]')).inputValue()).toBe(month);
    // The overlays of the reply and the sync are gone from the page, none left behind unseen.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
  });
});
