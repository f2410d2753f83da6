// The clocking list's filter in the built app: the popup's groups and check
// boxes narrow the list, Cancel leaves it, and the list built anew (its kept
// view dropped, as a tab tap does) shows the same filter again.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer } from '../../dev-server/server';
import { newStamp } from '../../src/clocking/stamps.fixture';
import { storeStamps } from './stampSupport';
import { newPhone, openSignedIn, shown, useE2eRig, waitShown } from './support';

interface ListWindow {
  __app: { ui: { nav: { go(name: string): void; clearCache(): void } } };
}

const rig = useE2eRig();

const inList = (sel: string) => `${shown('tab.stamp-list')} ${sel}`;
const popup = (page: Page) => page.locator('[data-test="stamp-filter-popup"]');
const rowIds = (page: Page) => page.locator(inList('[data-test="stamp-row"]')).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

/** The filter button is drawn highlighted while a filter is applied. */
const filterColor = (page: Page) => page.locator(inList('[data-test="stamp-filter"]')).evaluate((b) => (b as HTMLElement & { color?: string }).color);

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.go('tab.stamp-list'));
  await waitShown(page, 'tab.stamp-list');
}

async function openPopup(page: Page): Promise<void> {
  await page.locator(inList('[data-test="stamp-filter"]')).click();
  await popup(page).locator('[data-test="filter-apply"]').waitFor({ state: 'visible' });
}

async function tick(page: Page, group: string, label: string): Promise<void> {
  if ((await popup(page).locator('[data-test="filter-entry"]').filter({ hasText: label }).count()) === 0) {
    await popup(page).locator(`[data-test="filter-group-${group}"]`).click();
  }
  await popup(page).locator('[data-test="filter-entry"] ion-checkbox').filter({ hasText: label }).click();
}

describe('the clocking list filter in the browser', () => {
  it('narrows the list to the checked values, keeps it on Cancel, and shows it again when the list is built anew', async () => {
    const server = await startDevServer({ port: 0 });
    const { context, page, errors } = await newPhone(rig.browser);
    await openSignedIn(page, rig.site.url, server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    await server.close();
    const at = Date.UTC(2024, 2, 5, 7);
    await storeStamps(page, [
      newStamp(at, { KServerStampID: 21, StampLocationName: 'Milan', StampCausalDescShort: 'Work', InsertDate: at }),
      newStamp(at + 3_600_000, { KServerStampID: 22, StampLocationName: 'Rome', StampCausalDescShort: 'Trip', InsertDate: at }),
      newStamp(at + 7_200_000, { KServerStampID: 23, StampLocationName: 'Milan', StampCausalDescShort: 'Trip', InsertDate: at }),
    ]);
    await openList(page);
    await expect.poll(() => rowIds(page)).toHaveLength(3);
    const [trip, rome, work] = await rowIds(page);

    // Milan and Trip: only the clocking that has both.
    await openPopup(page);
    await tick(page, 'location', 'Milan');
    await tick(page, 'causal', 'Trip');
    await popup(page).locator('[data-test="filter-apply"]').click();
    await expect.poll(() => rowIds(page)).toEqual([trip]);
    await expect.poll(() => filterColor(page)).toBe('primary');

    // Rome as well, then Cancel: the list and the marks stay.
    await openPopup(page);
    await tick(page, 'location', 'Rome');
    await popup(page).locator('[data-test="filter-cancel"]').click();
    await popup(page).locator('[data-test="filter-apply"]').waitFor({ state: 'hidden' });
    expect(await rowIds(page)).toEqual([trip]);

    // Built anew: the same filter.
    await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.go('tab.setting'));
    await waitShown(page, 'tab.setting');
    await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.clearCache());
    await openList(page);
    await expect.poll(() => rowIds(page)).toEqual([trip]);

    // Everything unchecked and Apply: the whole list again.
    await openPopup(page);
    await popup(page).locator('[data-test="filter-all"]').click();
    await popup(page).locator('[data-test="filter-all"]').click();
    await popup(page).locator('[data-test="filter-apply"]').click();
    await expect.poll(() => rowIds(page)).toEqual([trip, rome, work]);
    await expect.poll(() => filterColor(page)).toBe('medium');
    expect(errors).toEqual([]);
    await context.close();
  });
});
