import { describe, expect, it } from 'vitest';
import { newPhone, useE2eRig } from './support';

type Row = Record<string, unknown>;
declare global {
  interface Window {
    __app: { db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }; dbReady?: Promise<unknown> };
  }
}

const rig = useE2eRig();

describe('the built app in the browser', () => {
  it('opens, creates its 25 tables, and keeps its data across a reload', async () => {
    const { page, errors } = await newPhone(rig.browser);
    // A fresh install's start ends on the settings screen once the account has been read.
    const settingsShown = () => page.locator('[data-screen="tab.setting"]:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 30_000 });
    await page.goto(rig.site.url);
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
