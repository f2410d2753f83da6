// The clocking list in the built app: unsent clockings stored while the company
// server is down leave the unsent banner once it is back, within one resend run;
// the list shows its rows with date headers and deletes an unsent one.
// The clocking screen is not built yet, so the clockings are stored the way it
// will store them, through the app's own database in the page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { storedStamps } from '../../dev-server/ops/stampUpload';
import { newStamp } from '../../src/clocking/stampFixture';
import { storeStamps } from './stampSupport';
import { E2E_DIST, launchBrowser, seedSignIn, serveDir, shown, waitShown } from './support';

interface ListWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: Record<string, unknown>;
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
    dbReady?: Promise<unknown>;
  };
}

let browser: Browser;
let site: Awaited<ReturnType<typeof serveDir>>;
let server: DevServer | undefined;

beforeAll(async () => {
  site = await serveDir(E2E_DIST);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.close();
});

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.go('tab.stamp-list'));
  await waitShown(page, 'tab.stamp-list');
}

const banner = (page: Page) => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-unsent-banner"]`);
const rows = (page: Page) => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-row"]`);

describe('the clocking list in the browser', () => {
  it('sends the clockings stored while the server was down within one resend run after it is back', async () => {
    server = await startDevServer({ port: 0 });
    const port = server.port;
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<ListWindow>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });

    // The server stops; two clockings are stored meanwhile.
    await server.close();
    const now = Date.now();
    await storeStamps(page, [newStamp(now - 120_000, { VersusCode: 'IN' }), newStamp(now - 60_000, { VersusCode: 'OUT' })]);
    await openList(page);
    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toContain('2 clocking not sent');
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-status"]`).allTextContents()).toEqual(['To send', 'To send']);

    // The server is back on its address, and the phone comes online again.
    await context.setOffline(true);
    server = await startDevServer({ port });
    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-status"]`).allTextContents()).toEqual(['Inserted', 'Inserted']);
    expect(storedStamps(server.db).map((s) => s.versus_code)).toEqual(['OUT', 'IN']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a day header above the first row of each day and deletes an unsent clocking in delete mode', async () => {
    await server?.close();
    server = await startDevServer({ port: 0 });
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<ListWindow>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    // No upload may take the unsent row away meanwhile.
    await server.close();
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
