/*
 * Checks that the app's SQLite data in the browser outlives the page that wrote it. One test
 * reloads a fresh install and compares tables and first-run row before and after. The other passes
 * the database from one tab to the next: a clocking stored in the first is read by the second once
 * the first has closed, and both are then uploaded and looked up in the local server's own
 * database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedStamps } from '../../dev-server/ops/stampUpload';
import { newStamp } from '../../src/clocking/stamps.fixture';
import { storeStamps } from './stampSupport';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, useE2eRig } from './support';

type Row = Record<string, unknown>;
/**
 * The imports make this file a module, so Window can only be extended through declare global. It
 * gives the evaluate callbacks a typed window.__app and creates nothing at run time.
 */
declare global {
  interface Window {
    __app: {
      db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>; idle(): Promise<void> };
      dbReady?: Promise<unknown>;
      main: { postStampData(): Promise<unknown> };
      store: { set(key: string, value: string): void };
    };
  }
}

const rig = useE2eRig({ server: true });

describe('the built app in the browser', () => {
  it('opens, creates its 25 tables, and keeps its data across a reload', async () => {
    const { page, errors } = await newPhone(rig.browser);
    // A fresh install's start ends on the settings screen once the account has been read.
    const settingsShown = () => page.locator('[data-screen="tab.setting"]:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 30_000 });
    await page.goto(rig.site.url);
    await settingsShown();

    const query = (sql: string) =>
      page.evaluate(async (q) => {
        // Each page load has its own dbReady, so waiting inside the query also covers the calls
        // made right after the reload.
        await window.__app.dbReady;
        return (await window.__app.db.execute(q)).rows;
      }, sql);
    const tables = await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables).toHaveLength(25);
    const [first] = await query('SELECT id, SyncDate FROM PeopleUser');

    await page.reload();
    await settingsShown();
    // Still 25 tables, so the second start neither dropped nor added one.
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toHaveLength(25);
    // The first-run row was kept, not written again.
    expect(await query('SELECT id, SyncDate FROM PeopleUser')).toEqual([first]);
    expect(errors).toEqual([]);
  });

  it('is held by one tab at a time: a second tab says so and waits, and the unsent clockings of both reach the server', async () => {
    const { context, page: first } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(first, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    await first.evaluate(() => window.__app.dbReady);

    // The second tab must come from the same context, as pages share stored data only within one.
    // The first tab's dbReady was awaited above so that it is the one holding the database.
    const second = await context.newPage();
    await second.goto(rig.site.url);
    const alert = second.locator('ion-alert .alert-message');
    await alert.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await alert.textContent()).toContain('open in another tab');

    const now = Date.now();
    const stored = (page: Page) => page.evaluate(async () => (await window.__app.db.execute('SELECT KAppStampID, Note FROM PeopleStamp ORDER BY KAppStampID')).rows);
    await storeStamps(first, [newStamp(now - 120_000, { Note: 'first tab' })]);
    // Lets the database finish its work before the page closes, since the second tab can only read
    // what was really written.
    await first.evaluate(() => window.__app.db.idle());
    await first.close();

    // The second tab now holds the file as the first one left it.
    await second.evaluate(() => window.__app.dbReady);
    await storeStamps(second, [newStamp(now - 60_000, { Note: 'second tab' })]);
    expect((await stored(second)).map((r) => r.Note)).toEqual(['first tab', 'second tab']);

    // A new page builds the address from the account row and the built-in default: point it at this file's server.
    await second.evaluate((address) => window.__app.store.set('serverAddress', address), `${rig.server.url}vn/`);
    // Only the second tab uploads, so the first tab's clocking can reach the server only through
    // the database they share.
    await second.evaluate(() => window.__app.main.postStampData());
    // Sorted because the order in which the server stored them is not part of the check.
    expect(storedStamps(rig.server.db).map((r) => r.note).sort()).toEqual(['first tab', 'second tab']);
    await context.close();
  });
});
