import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_DIST, launchBrowser, serveDir } from './support';

type Row = Record<string, unknown>;
declare global {
  interface Window {
    __app: { db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }; dbReady?: Promise<unknown> };
  }
}

let browser: Browser;
let site: Awaited<ReturnType<typeof serveDir>>;

beforeAll(async () => {
  site = await serveDir(E2E_DIST);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the built app in the browser', () => {
  it('opens, creates its 25 tables, and keeps its data across a reload', async () => {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A fresh install's start ends on the settings screen once the account has been read.
    const settingsShown = () => page.locator('[data-screen="tab.setting"]:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 30_000 });
    await page.goto(site.url);
    await settingsShown();

    const query = (sql: string) =>
      page.evaluate(async (q) => {
        await window.__app.dbReady;
        return (await window.__app.db.execute(q)).rows;
      }, sql);
    const tables = await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables).toHaveLength(25);
    const [first] = await query('SELECT id, SyncDate FROM PeopleUser');

    await page.reload();
    await settingsShown();
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toHaveLength(25);
    // The first-run row was kept, not written again.
    expect(await query('SELECT id, SyncDate FROM PeopleUser')).toEqual([first]);
    expect(errors).toEqual([]);
  });
});
