// The clocking evidence in the built app: the browser's own geolocation with an
// emulated position drives the position service; the location picker lists the
// demo company's locations and the pick comes back to the clocking screen.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

type Row = Record<string, unknown>;
type Op = (...args: unknown[]) => unknown;

/**
 * A hand-written view of the hook the app puts on window, used through a cast, so the compiler
 * cannot tell when the app's real shape moves away from it. Since main is an index of operations
 * by name, the calls below carry a `!`.
 */
interface ClockingWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    store: { set(key: string, value: string): void; str(key: string): string };
    state: Record<string, unknown>;
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> };
    main: Record<string, Op>;
  };
}

const rig = useE2eRig({ server: true });

// The phone stands close to the demo company's head office in Milan (45.4627, 9.1857): about 11 m.
async function openApp(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
  const requests: string[] = [];
  // The listener has to be in place before openSignedIn loads the app: requests made earlier would
  // be missing from the list, and the check that no maps library was asked for would pass without
  // having seen the start.
  page.on('request', (r) => requests.push(r.url()));
  await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200', GPSAccuracyLimit: '50', StampGPSLocationDistanceMaxUse: '100' }, emplId: 1001 });
  return { page, errors, requests };
}

/**
 * The key travels as an argument because the callback runs inside the page and cannot see this
 * test's variables.
 */
const appState = (page: Page, key: string) => page.evaluate((k) => (window as unknown as ClockingWindow).__app.state[k], key);
const rows = (page: Page) => page.locator(`${shown('tab.locationList')} [data-test="location-row"]`);

describe('the position and the location picker in the browser', () => {
  it('takes the emulated position, lists the demo locations, and the pick comes back to the clocking screen', async () => {
    const { page, errors, requests } = await openApp();
    await page.evaluate(() => (window as unknown as ClockingWindow).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');

    // What the clocking screen does at set-up. The network position is not asked here (no key).
    await page.evaluate(() => {
      const app = (window as unknown as ClockingWindow).__app;
      app.state.GoogleApiKey = '';
      app.main.setUpPositionService!({}, app.state);
    });
    // The position arrives some time after set-up, so lat is polled. The reads after it are taken
    // once and rely on longitude, accuracy and flag being set by then. Coordinates are kept as
    // text with six decimals, the accuracy with two: 15.00, under the 50 stored as
    // GPSAccuracyLimit.
    await expect.poll(() => appState(page, 'lat'), { timeout: 10_000 }).toBe('45.462800');
    expect(await appState(page, 'lng')).toBe('9.185700');
    expect(await appState(page, 'GPSAccuracy')).toBe('15.00');
    expect(await appState(page, 'GpsAccurate')).toBe(true);

    await page.evaluate(() => (window as unknown as ClockingWindow).__app.main.locations!());
    await waitShown(page, 'tab.locationList');
    await expect.poll(() => page.locator(`${shown('tab.locationList')} [data-test="location-empty"]`).textContent()).toContain('No Records found');
    await page.locator(`${shown('tab.locationList')} [data-test="location-refresh"]`).click();
    // The list was empty until this refresh, so the four names come from the server; toEqual also
    // fixes their alphabetical order.
    await expect.poll(() => rows(page).allTextContents(), { timeout: 15_000 }).toEqual(['Cliente / remoto', 'Laboratorio Torino', 'Magazzino Bologna', 'Sede Milano']);

    await page.locator(`${shown('tab.locationList')} [data-test="location-search"] input`).fill('milano');
    // Waiting for the single match matters: before the filter takes hold, the first row is still
    // 'Cliente / remoto' and the click would pick that. The lower-case search text also shows that
    // case is ignored.
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();

    await waitShown(page, 'tab.stamp');
    // The clocking screen's restore of the pick, and the distance it gives with the emulated position.
    const restored = await page.evaluate(async () => {
      const app = (window as unknown as ClockingWindow).__app;
      const screen: Row = {};
      // The restore fills both the screen object and app.state, and must finish before the
      // distance step, which is given nothing but the state.
      await app.main.getlastLocation!(screen, app.state);
      app.main.setLocationDistanceIcon!(app.state);
      return { screen, lat: app.state.locationLat, near: app.state.isLocationDistanceNear, far: app.state.isLocationDistance };
    });
    // From 45.4628 to 45.4627 is 0.0001 degrees of latitude, about 11 m and within the 100 stored
    // at sign-in. Both flags are expected true together, so they are not opposites.
    expect(restored).toMatchObject({ screen: { klocationid: '1', address: 'Sede Milano' }, lat: 45.4627, far: true, near: true });
    // Nothing at start asks for the maps library, and nothing failed.
    expect(requests.filter((u) => u.includes('/maps/api/js'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('lists the demo causals by their order, and a pick comes back with the choice', async () => {
    const { page, errors } = await openApp();
    await page.evaluate(() => (window as unknown as ClockingWindow).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');
    await page.evaluate(() => (window as unknown as ClockingWindow).__app.main.gotoStampCausal!());
    await waitShown(page, 'tab.stampCausalList');
    await expect.poll(() => page.locator(`${shown('tab.stampCausalList')} [data-test="causal-empty"]`).textContent()).toContain('No Records found');
    await page.locator(`${shown('tab.stampCausalList')} [data-test="causal-refresh"]`).click();
    const causals = page.locator(`${shown('tab.stampCausalList')} [data-test="causal-row"]`);
    // This order is not alphabetical, so sorting the rows by name would fail here.
    await expect.poll(() => causals.allTextContents(), { timeout: 15_000 }).toEqual(['Ordinario', 'Trasferta', 'Visita medica', 'Pausa pranzo']);
    // nth counts from zero: 2 is the third row, 'Visita medica', whose values are checked in the
    // store below.
    await causals.nth(2).click();
    await waitShown(page, 'tab.stamp');
    const stored = await page.evaluate(() => {
      const { store } = (window as unknown as ClockingWindow).__app;
      return ['stampCausalType', 'stampCausalTypeId', 'stampCausalCode', 'stampCausalAutoOutGenerate'].map((k) => store.str(k));
    });
    expect(stored).toEqual(['Visita medica', '3', 'MED', '1']);
    expect(errors).toEqual([]);
  });

  it('shows location names from the server as text, never as markup', async () => {
    const { page, errors } = await openApp();
    // Parsed as HTML, this would create an img whose failed load sets __hit, and a b element. The
    // checks below look for each of these traces.
    const name = '<img src=x onerror="window.__hit=1">Sede <b>nuova</b>';
    // The row goes straight into the phone's own table, before the screen opens, so the list shows
    // it without a refresh. The name is bound as a parameter, which keeps its quotes out of the
    // SQL.
    await page.evaluate(
      (n) => (window as unknown as ClockingWindow).__app.db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (90, ?, 'A')", [n]),
      name,
    );
    await page.evaluate(() => (window as unknown as ClockingWindow).__app.ui.nav.go('tab.locationList'));
    await waitShown(page, 'tab.locationList');
    await expect.poll(() => rows(page).allTextContents()).toEqual([name]);
    expect(await rows(page).locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
