// The clocking list in the built app: unsent clockings stored while the company
// server is down leave the unsent banner once it is back, within one resend run;
// the list shows its rows with date headers and deletes an unsent one.
// The clockings are stored the way the clocking record stores them, through the
// app's own database in the page, so each case starts from the rows it needs.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer } from '../../dev-server/server';
import { storedStamps } from '../../dev-server/ops/stampUpload';
import { newStamp } from '../../src/clocking/stamps.fixture';
import { storeStamps } from './stampSupport';
import { newPhone, openSignedIn, shown, useE2eRig, waitShown } from './support';

interface ListWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: Record<string, unknown>;
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
    dbReady?: Promise<unknown>;
  };
}

// Each test starts its own company server here; the one standing at the end is closed with the rest.
const rig = useE2eRig();

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.go('tab.stamp-list'));
  await waitShown(page, 'tab.stamp-list');
}

const banner = (page: Page) => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-unsent-banner"]`);
const rows = (page: Page) => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-row"]`);

describe('the clocking list in the browser', () => {
  it('sends the clockings stored while the server was down within one resend run after it is back', async () => {
    rig.server = await startDevServer({ port: 0 });
    const port = rig.server.port;
    const { context, page, errors } = await newPhone(rig.browser);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });

    // The server stops; two clockings are stored meanwhile.
    await rig.server.close();
    const now = Date.now();
    await storeStamps(page, [newStamp(now - 120_000, { VersusCode: 'IN' }), newStamp(now - 60_000, { VersusCode: 'OUT' })]);
    await openList(page);
    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toContain('2 clocking not sent');
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-status"]`).allTextContents()).toEqual(['To send', 'To send']);

    // The server is back on its address, and the phone comes online again.
    await context.setOffline(true);
    rig.server = await startDevServer({ port });
    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-status"]`).allTextContents()).toEqual(['Inserted', 'Inserted']);
    expect(storedStamps(rig.server.db).map((s) => s.versus_code)).toEqual(['OUT', 'IN']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a day header above the first row of each day and deletes an unsent clocking in delete mode', async () => {
    await rig.server?.close();
    rig.server = await startDevServer({ port: 0 });
    const { context, page } = await newPhone(rig.browser);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    // No upload may take the unsent row away meanwhile.
    await rig.server.close();
    await storeStamps(page, [
      newStamp(Date.UTC(2024, 2, 4, 7), { KServerStampID: 11, StampDateTimeStr: '2024-03-04 08:00:00', InsertDate: Date.UTC(2024, 2, 4) }),
      newStamp(Date.UTC(2024, 2, 5, 7), { KServerStampID: 12, StampDateTimeStr: '2024-03-05 08:00:00', InsertDate: Date.UTC(2024, 2, 5) }),
      newStamp(Date.UTC(2024, 2, 5, 16), { KServerStampID: 13, StampDateTimeStr: '2024-03-05 17:00:00', InsertDate: Date.UTC(2024, 2, 5) }),
      newStamp(Date.UTC(2024, 2, 6, 7), { KServerStampID: 0, StampDateTimeStr: '2024-03-06 08:00:00', GPSLat: 0, Note: 'unsent' }),
    ]);
    await openList(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-date"]`).allTextContents()).toEqual(['06/03/2024', '05/03/2024', '04/03/2024']);
    expect(await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-time"]`).allTextContents()).toEqual(['08:00', '17:00', '08:00', '08:00']);

    await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-delete-mode"]`).click();
    // Sent clockings of earlier days cannot be deleted; the unsent one can.
    await expect.poll(() => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-delete"]`).count()).toBe(1);
    await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-delete"]`).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    const left = () => page.evaluate(async () => (await (window as unknown as ListWindow).__app.db.execute('SELECT KServerStampID FROM PeopleStamp ORDER BY KServerStampID')).rows.map((r) => r.KServerStampID));
    await expect.poll(left).toEqual([11, 12, 13]);
    await context.close();
  });
});
