// Beacons in the built app: the company's beacons land in the page's own
// database, and a region entry fired on the development build's beacons leads
// to one automatic clocking through the clocking screen's entry.

import { describe, expect, it } from 'vitest';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, useE2eRig, waitShown } from './support';

/**
 * The page globals these tests use. The callbacks given to page.evaluate run in the browser, where
 * the cast to this type checks nothing at run time.
 */
interface BeaconWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: Record<string, unknown> & { setUpBeacons(): Promise<void> };
    main: { BeaconGetAll(screen: undefined, state: unknown): Promise<string> };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
  };
  __beacons: { fire(kind: 'enter' | 'exit', id: string): void; monitored: Map<string, unknown> };
}

const rig = useE2eRig({ server: true });

describe('beacons in the browser', () => {
  it('downloads the beacons and clocks once on entering a region', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', StampRadioUse: '1', StampCausalHideUse: '1' }, emplId: 1001 });

    const stored = await page.evaluate(async () => {
      const app = (window as unknown as BeaconWindow).__app;
      const outcome = await app.main.BeaconGetAll(undefined, app.state);
      // Sorted in the query, so the comparison below does not depend on the order of storage.
      const rows = (await app.db.execute('SELECT BeaconID FROM Beacon ORDER BY BeaconID')).rows.map((r) => r.BeaconID);
      return { outcome, rows };
    });
    // The ids are numbers in this table, while `fire` takes them as text and PeopleStamp gives
    // them back as text.
    expect(stored).toEqual({ outcome: 'OK', rows: [1, 2] });

    // The clocking screen lends the beacon code its own entry: two region events make one
    // clocking (this company asks for no causal).
    await page.evaluate(() => (window as unknown as BeaconWindow).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');
    // Being shown is not enough: the events need the entry the screen puts on the state, so the
    // test waits for it before firing.
    await page.waitForFunction(() => Boolean((window as unknown as BeaconWindow).__app.state.beaconClocking), undefined, { timeout: 10_000 });
    await page.evaluate(async () => {
      const w = window as unknown as BeaconWindow;
      // Awaited, so that both events meet a finished setup.
      await w.__app.state.setUpBeacons();
      w.__beacons.fire('enter', '1');
      // The same event again with no await in between: no promise continuation of the first has
      // run yet when the second arrives.
      w.__beacons.fire('enter', '1');
    });
    const clockings = () =>
      page.evaluate(async () => (await (window as unknown as BeaconWindow).__app.db.execute('SELECT VersusCode, BeaconID FROM PeopleStamp')).rows);
    // `fire` gives nothing to await, so the table is polled. The whole array is compared, and a
    // second clocking in it would not match.
    await expect.poll(clockings, { timeout: 10_000 }).toEqual([{ VersusCode: 'IN', BeaconID: '1' }]);
    expect(await page.evaluate(() => (window as unknown as BeaconWindow).__app.state.beaconID)).toBe('1');
    expect(errors).toEqual([]);
  });

  it('shows the beacon icon green while a beacon is in range, and a tap on it downloads the beacons again', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', StampRadioUse: '1', StampCausalHideUse: '1' }, emplId: 1001 });
    await page.evaluate(async () => {
      const app = (window as unknown as BeaconWindow).__app;
      // The beacons are downloaded before the clocking screen opens, so the table is filled when
      // the screen is built.
      await app.main.BeaconGetAll(undefined, app.state);
      app.ui.nav.go('tab.stamp');
    });
    await waitShown(page, 'tab.stamp');
    await page.waitForFunction(() => Boolean((window as unknown as BeaconWindow).__app.state.beaconClocking), undefined, { timeout: 10_000 });
    await page.evaluate(async () => {
      const w = window as unknown as BeaconWindow;
      await w.__app.state.setUpBeacons();
      // Just clocked by a beacon: entering the region again makes no automatic clocking.
      w.__app.state.LastBeaconClocking = Date.now();
    });
    // Ionic keeps left pages in the DOM, so the selector takes only the page that is not hidden.
    const icon = page.locator('[data-screen="tab.stamp"]:not(.ion-page-hidden) [data-test="beacon-icon"]');
    // Grey is confirmed first, so the green that follows can be put down to the enter event.
    await expect.poll(() => icon.getAttribute('data-color'), { timeout: 5_000 }).toBe('grey');
    await page.evaluate(() => (window as unknown as BeaconWindow).__beacons.fire('enter', '2'));
    await expect.poll(() => icon.getAttribute('data-color'), { timeout: 5_000 }).toBe('green');
    await page.evaluate(() => (window as unknown as BeaconWindow).__beacons.fire('exit', '2'));
    await expect.poll(() => icon.getAttribute('data-color'), { timeout: 5_000 }).toBe('grey');

    // The download made at the start of this test is already counted, so the tap is measured as a
    // difference: from 1 call, say, to 2.
    const before = rig.server.controls.callsTo('BeaconGetAll').length;
    await icon.click();
    await expect.poll(() => rig.server.controls.callsTo('BeaconGetAll').length, { timeout: 10_000 }).toBe(before + 1);
    expect(errors).toEqual([]);
  });
});
