// Beacons in the built app: the company's beacons land in the page's own
// database, and a region entry fired on the development build's beacons leads
// to one automatic clocking through the clocking screen's entry. The clocking
// screen is not built yet, so a stand-in takes its place on the hook.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { E2E_DIST, launchBrowser, PHONE_WITH_POSITION, seedSignIn, serveDir, waitShown } from './support';

interface BeaconWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: Record<string, unknown> & { setUpBeacons(): Promise<void> };
    main: { BeaconGetAll(screen: undefined, state: unknown): Promise<string> };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
  };
  __beacons: { fire(kind: 'enter' | 'exit', id: string): void; monitored: Map<string, unknown> };
}

let browser: Browser;
let site: Awaited<ReturnType<typeof serveDir>>;
let server: DevServer;

beforeAll(async () => {
  site = await serveDir(E2E_DIST);
  browser = await launchBrowser();
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.close();
});

describe('beacons in the browser', () => {
  it('downloads the beacons and clocks once on entering a region', async () => {
    const page = await (await browser.newContext(PHONE_WITH_POSITION)).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<BeaconWindow>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', StampRadioUse: '1', StampCausalHideUse: '1' }, emplId: 1001 });

    const stored = await page.evaluate(async () => {
      const app = (window as unknown as BeaconWindow).__app;
      const outcome = await app.main.BeaconGetAll(undefined, app.state);
      const rows = (await app.db.execute('SELECT BeaconID FROM Beacon ORDER BY BeaconID')).rows.map((r) => r.BeaconID);
      return { outcome, rows };
    });
    expect(stored).toEqual({ outcome: 'OK', rows: [1, 2] });

    // The clocking screen lends the beacon code its own entry: two region events make one
    // clocking (this company asks for no causal).
    await page.evaluate(() => (window as unknown as BeaconWindow).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');
    await page.waitForFunction(() => Boolean((window as unknown as BeaconWindow).__app.state.beaconClocking), undefined, { timeout: 10_000 });
    await page.evaluate(async () => {
      const w = window as unknown as BeaconWindow;
      await w.__app.state.setUpBeacons();
      w.__beacons.fire('enter', '1');
      w.__beacons.fire('enter', '1');
    });
    const clockings = () =>
      page.evaluate(async () => (await (window as unknown as BeaconWindow).__app.db.execute('SELECT VersusCode, BeaconID FROM PeopleStamp')).rows);
    await expect.poll(clockings, { timeout: 10_000 }).toEqual([{ VersusCode: 'IN', BeaconID: '1' }]);
    expect(await page.evaluate(() => (window as unknown as BeaconWindow).__app.state.beaconID)).toBe('1');
    expect(errors).toEqual([]);
  });
});
