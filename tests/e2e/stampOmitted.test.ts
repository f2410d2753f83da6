// The omitted clocking in the built app: opened with the "+" of the clocking
// screen, a forgotten IN of yesterday morning is entered with the phone's date
// and time inputs, lands in the clocking list and, sent by the list, on the
// company server as a request without position.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { storedStamps } from '../../dev-server/ops/stampUpload';
import { E2E_DIST, launchBrowser, PHONE_WITH_POSITION, seedSignIn, serveDir, shown, waitShown } from './support';

type Row = Record<string, unknown>;

interface AppWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: Record<string, unknown>;
    main: { getClientAppModule(screen: unknown, state: unknown): Promise<unknown> };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> };
  };
}

let browser: Browser;
let site: Awaited<ReturnType<typeof serveDir>>;
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  site = await serveDir(E2E_DIST);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.close();
});

const omitted = (what: string) => `${shown('tab.stamp-omitted')} ${what}`;

async function answerAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20_000 });
  const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message;
}

describe('the omitted clocking in the browser', () => {
  it('is opened from the clocking screen, entered, listed and held by the server', async () => {
    const context = await browser.newContext({ ...PHONE_WITH_POSITION, timezoneId: 'UTC' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<AppWindow>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', maxHistory: '200', StampLocationHideUse: '1', StampCausalHideUse: '1' }, emplId: 1001 });

    // The tab shell's module display, as after a sign-in: the demo company has no module rows here, so all are shown.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      await app.main.getClientAppModule(undefined, app.state);
      app.ui.nav.go('tab.stamp');
    });
    await waitShown(page, 'tab.stamp');
    await page.locator(`${shown('tab.stamp')} [data-test="stamp-omitted"]`).click();
    await waitShown(page, 'tab.stamp-omitted');
    expect(await page.locator(omitted('[data-test="screen-title"]')).textContent()).toBe('Omitted clocking');

    // Yesterday at 08:00, a day back in any zone the demo user may be in.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await page.locator(omitted('[data-test="omitted-date"]')).fill(yesterday);
    await page.locator(omitted('[data-test="omitted-time"]')).fill('08:00');
    await expect.poll(() => page.locator(omitted('[data-test="omitted-date-text"]')).textContent()).toBe(yesterday.split('-').reverse().join('/'));
    expect(await page.locator(omitted('[data-test="omitted-time-text"]')).textContent()).toBe('08:00');
    // No direction yet: the check says so.
    await page.locator(omitted('[data-test="omitted-submit"]')).click();
    expect(await answerAlert(page)).toBe('The omitted clocking direction is mandatory');

    await page.locator(omitted('[data-test="omitted-in"]')).click();
    await expect.poll(() => page.locator(omitted('[data-test="omitted-in"]')).getAttribute('class')).toContain('omittedDirSelected');
    await page.locator(omitted('[data-test="omitted-submit"]')).click();
    await waitShown(page, 'tab.stamp-list');

    const [row] = (await page.evaluate(() => (window as unknown as AppWindow).__app.db.execute('SELECT VersusCode, StampDateTimeStr, TypeCode, StatusCode, GPSLat FROM PeopleStamp'))).rows;
    expect(row).toEqual({ VersusCode: 'IN', StampDateTimeStr: `${yesterday} 08:00:00`, TypeCode: 'MANUALAPP', StatusCode: 'R', GPSLat: '' });
    // Sent by the list, it shows as a request.
    await expect
      .poll(() => page.locator(`${shown('tab.stamp-list')} [data-test="stamp-status"]`).allTextContents(), { timeout: 20_000 })
      .toEqual(['Request']);
    const held = storedStamps(server.db);
    expect(held.map((s) => [s.versus_code, s.stamp_date_time])).toEqual([['IN', `${yesterday} 08:00:00`]]);
    expect(JSON.parse(held[0]!.form)).toMatchObject({ TypeCode: 'MANUALAPP', StatusCode: 'R' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
