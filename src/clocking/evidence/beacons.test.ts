/*
 * Drives the beacon code through a test app, a local company server and a fake beacon port. Rows
 * given to setBeacons pass through BeaconGetAll into the Beacon table and BeaconList; setUpBeacons
 * then monitors one region per entry, and events fired on the fake end in the stampEntry of the
 * screen put in AppState.beaconClocking. The download has to come before the set-up, which reads
 * only the local table. The server is shared by all tests, while the app is built anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { DEMO_BEACONS, setBeacons } from '../../../dev-server/ops/beacons';
import { createTestApp, type TestApp } from '../../testing/harness';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { FakeBeacons } from '../../platform/fake/beacons';
import { installBeaconState } from './beaconState';
import { stampChecks } from '../records/checks';
import { BEACON_DELAY_MS, BEACON_LOCKOUT_MS, type Direction } from './beacons';

let server: DevServer;
let app: TestApp;
let fake: FakeBeacons;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test, so its controls and beacon rows are put back first; with
  // undefined it serves the two demo beacons again.
  server.controls.reset();
  setBeacons(server.db, undefined);
  // setUpBeacons returns early unless StampRadioUse is true and the user is signed in, so the
  // store value and the sign-in below are both needed for any monitoring.
  app = await createTestApp({ server, store: { sessionlanguage: 'EN', StampRadioUse: '1' }, device: { platform: 'android', osVersion: '14' }, wire: { api: { timeoutMs: 300 } } });
  await app.signIn();
  fake = app.platform.clocking.beaconsFake;
  // No loader is passed, so the operations import beacons.ts themselves; its run is kept per
  // context, and every call on this app shares one monitor.
  installBeaconState(app.ctx);
  const db = app.ctx.db;
  // These ids match the demo beacons' locations. Without the names, the join in BeaconGet finds
  // none and a region entry would leave the screen's location alone.
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A'), (2, 'Laboratorio Torino', 'A')");
});
afterEach(async () => {
  // Real time returns before the close, which could otherwise wait on a timer that nobody
  // advances.
  vi.useRealTimers();
  await app.close();
});

const table = async () => (await app.ctx.db.execute('SELECT BeaconID, BeaconCode, LocationID, Delete1, StatusCode FROM Beacon ORDER BY BeaconID')).rows;
const list = () => app.ctx.state.BeaconList;

describe('BeaconGetAll against the local company server', () => {
  it('stores the company beacons and lists them with their location names, upper-cased', async () => {
    await expect(app.ctx.main.BeaconGetAll(undefined, app.ctx.state)).resolves.toBe('OK');
    expect(server.controls.callsTo('BeaconGetAll')[0]!.query).toMatchObject({ DF: '1', TopResult: '50' });
    expect(await table()).toHaveLength(2);
    // The upper-casing happens when BeaconGet reads the table; the stored code keeps the case the
    // server sent.
    expect(list()).toEqual([
      { id: '1', uuid: String(DEMO_BEACONS[0]!.BeaconCode).toUpperCase(), description: 'Ingresso Milano', locationID: 1, locationName: 'Sede Milano' },
      { id: '2', uuid: String(DEMO_BEACONS[1]!.BeaconCode).toUpperCase(), description: 'Laboratorio Torino', locationID: 2, locationName: 'Laboratorio Torino' },
    ]);
  });

  it('keeps deleted and inactive beacons out of the list; a missing location is 0; a repeated id is logged and the rest stored', async () => {
    setBeacons(server.db, [
      { BeaconID: 5, BeaconCode: 'aa', DescShort: 'no location', Delete: 'False', StatusCode: 'A', UpdateDate: '2024-01-01 00:00:00' },
      { BeaconID: 6, BeaconCode: 'bb', DescShort: 'deleted', LocationID: 1, Delete: 'True', StatusCode: 'A', UpdateDate: '' },
      { BeaconID: 7, BeaconCode: 'cc', DescShort: 'inactive', LocationID: 1, Delete: 0, StatusCode: 'I', UpdateDate: '' },
      { BeaconID: 5, BeaconCode: 'dd', DescShort: 'repeated', Delete: 'False', StatusCode: 'A', UpdateDate: '' },
    ]);
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    // The second row with id 5 fails on its own insert, so the first one stays with its code 'aa'.
    // The Delete values 'False', 'True' and 0 are stored as 0, 1 and 0.
    expect(await table()).toEqual([
      { BeaconID: 5, BeaconCode: 'aa', LocationID: 0, Delete1: 0, StatusCode: 'A' },
      { BeaconID: 6, BeaconCode: 'bb', LocationID: 1, Delete1: 1, StatusCode: 'A' },
      { BeaconID: 7, BeaconCode: 'cc', LocationID: 1, Delete1: 0, StatusCode: 'I' },
    ]);
    expect(list()).toEqual([{ id: '5', uuid: 'AA', description: 'no location', locationID: 0 }]);
    expect(app.consoleLines.some((l) => l.includes('BeaconGetAll() insert error'))).toBe(true);
  });

  // Only a good reply without rows may empty anything. In the last case 'x' becomes NaN, beaconRow
  // throws, no row is left, and the call rejects before BeaconList or the table is touched.
  it.each<[string, () => void, 'No rows' | { rejects: string | RegExp }, number]>([
    // The company removed all its beacons: none may count as evidence any more.
    ['a good reply without rows empties the table and the list', () => setBeacons(server.db, []), 'No rows', 0],
    ['a refused call keeps both', () => server.controls.failNext('BeaconGetAll', 'fail', 2), { rejects: 'API not OK' }, 2],
    ['a failed call keeps both', () => server.controls.failNext('BeaconGetAll', 'drop', 2), { rejects: /./ }, 2],
    ['a reply none of whose rows can be read keeps both', () => setBeacons(server.db, [{ BeaconID: 'x', BeaconCode: 'aa' }]), { rejects: 'API not OK' }, 2],
  ])('%s', async (_what, arrange, outcome, left) => {
    // Fills the table and the list with the two demo beacons, so that 2 afterwards means kept and
    // 0 means emptied.
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    arrange();
    const call = app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    // BeaconGetAll throws plain strings, not Error objects, so the rejection itself is matched as
    // text; /./ accepts any non-empty one.
    if (outcome === 'No rows') await expect(call).resolves.toBe('No rows');
    else await expect(call).rejects.toMatch(outcome.rejects);
    expect(await table()).toHaveLength(left);
    expect(list()).toHaveLength(left);
  });
});

describe('BeaconSuggestStamp', () => {
  const DAY = 86_400_000;
  // The user's zone is not known yet: the phone's own counts.
  const at = (ms: number) => timestampToDateYMDHMS(ms, new Date(ms).getTimezoneOffset());
  // Each stamp is placed by its age before noon, and the youngest one of today decides. In the
  // second case OUT is at 10:00 and IN at 11:59, so the suggestion is OUT.
  it.each<[string, { ago: number; versus: string; deleted?: number }[], Direction]>([
    ['no clocking today', [], 'IN'],
    ["today's last was an IN", [{ ago: 7200_000, versus: 'OUT' }, { ago: 60_000, versus: 'IN' }], 'OUT'],
    ["today's last was an OUT", [{ ago: 7200_000, versus: 'IN' }, { ago: 60_000, versus: 'OUT' }], 'IN'],
    ["yesterday's last was an IN, none today", [{ ago: DAY, versus: 'IN' }], 'IN'],
    ["today's IN was deleted", [{ ago: 60_000, versus: 'IN', deleted: 1 }], 'IN'],
  ])('%s: %s', async (_what, stamps, expected) => {
    // Noon of today, so "an hour ago" and "yesterday" stay on their days.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    // Only Date is faked; timers stay real for the database work awaited below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon);
    for (const s of stamps) {
      const ms = noon.getTime() - s.ago;
      // Both time columns matter: the query picks today by the first ten characters of
      // StampDateTimeStr and takes the latest by StampDateTime.
      await app.ctx.db.execute('INSERT INTO PeopleStamp (StampDateTime, StampDateTimeStr, VersusCode, Delete1) VALUES (?, ?, ?, ?)', [ms, at(ms), s.versus, s.deleted ?? 0]);
    }
    const screen = createScreenState();
    await expect(app.ctx.main.BeaconSuggestStamp(screen)).resolves.toBe(expected);
    expect([screen.SuggestIn, screen.SuggestOut]).toEqual([expected === 'IN', expected === 'OUT']);
  });
});

describe('monitoring on the clocking screen and the automatic clocking', () => {
  interface StandIn {
    screen: ScreenState;
    entries: Direction[];
    tap(direction: Direction): void;
  }
  /** The clocking screen as the hook sees it: its entry clears the pending suggestion, as a tap does. */
  function showScreen(): StandIn {
    // Location 0 and an empty address, so that any other value seen later was written by a region
    // entry.
    const screen = createScreenState({ img: 'data:image/jpeg;base64,xx', address: '', klocationid: 0 });
    const entries: Direction[] = [];
    const stampEntry = (direction: Direction) => {
      app.ctx.state.IsBeaconSuggest = false;
      entries.push(direction);
    };
    app.ctx.state.beaconClocking = { screen, stampEntry };
    // A region entry counts only while tab.stamp is the current route; on any other it stops the
    // monitoring.
    app.nav.go('tab.stamp');
    return { screen, entries, tap: (d) => stampEntry(d) };
  }

  async function setUp(): Promise<StandIn> {
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    const shown = showScreen();
    await app.ctx.state.setUpBeacons!();
    // Faked only after the download and the set-up, which run in real time; from here the beep
    // delay and the lock-out follow the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    return shown;
  }
  // Lets waiting promises finish without moving the clock, so a pending 2 s delay does not run
  // out.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('monitors one region per beacon when the company has beacons; none without', async () => {
    await setUp();
    expect(app.ctx.state.StampBeacon).toBe(true);
    expect([...fake.monitored.keys()]).toEqual(['1', '2']);
    vi.useRealTimers();
    setBeacons(server.db, []);
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    await app.ctx.state.setUpBeacons!();
    expect(app.ctx.state.StampBeacon).toBe(false);
  });

  // Both events beep and start their own delay. The first runs out at 2,000 ms and its entry
  // clears IsBeaconSuggest; the second, at 2,500 ms, finds it false and does nothing.
  it('two region events within 2 s give one clocking, with the suggested direction and the beacon location', async () => {
    const shown = await setUp();
    fake.fireState('1', true);
    await vi.advanceTimersByTimeAsync(500);
    fake.fire('enter', '1');
    await settle();
    expect(fake.beeps).toBe(2);
    expect(shown.entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    expect(shown.entries).toEqual(['IN']);
    expect(app.ctx.state.beaconID).toBe('1');
    expect(shown.screen).toMatchObject({ IsBeaconInside: true, SuggestIn: true, klocationid: 1, address: 'Sede Milano' });
    expect([app.ctx.store.get('sessionLocationId'), app.ctx.store.get('sessionAdd')]).toEqual(['1', 'Sede Milano']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown.entries).toEqual(['IN']);
  });

  it('starts no automatic clocking for 60 s after one', async () => {
    const shown = await setUp();
    fake.fire('enter', '1');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    expect(shown.entries).toHaveLength(1);
    fake.fire('exit', '1');
    // The first clocking falls at 2 s. This entry comes at 52 s, 50 s later, and is locked out
    // without a beep. The one for beacon 2 comes at 64 s, 62 s later, and clocks again. The
    // lock-out is tested on entering the region, not when the delay ends.
    await vi.advanceTimersByTimeAsync(BEACON_LOCKOUT_MS - 10_000);
    fake.fire('enter', '1');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    expect(shown.entries).toHaveLength(1);
    expect(fake.beeps).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    fake.fire('enter', '2');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    expect(shown.entries).toHaveLength(2);
  });

  it('a tap after the beep cancels the automatic clocking without the lock-out', async () => {
    const shown = await setUp();
    fake.fire('enter', '1');
    await vi.advanceTimersByTimeAsync(1000);
    shown.tap('OUT');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    expect(shown.entries).toEqual(['OUT']);
    // The delay returns before it writes LastBeaconClocking once the suggestion is gone, so the
    // next entry is not locked out.
    expect(app.ctx.state.LastBeaconClocking).toBeUndefined();
    fake.fire('enter', '1');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    // The second direction is IN because this screen's entry only notes the tap: PeopleStamp has
    // no clocking of today.
    expect(shown.entries).toEqual(['OUT', 'IN']);
  });

  it('leaving the region clears the beacon and the suggestion; a beacon without location leaves the chosen one', async () => {
    // Without a LocationID the beacon is stored with location 0, which has no name, so setIn skips
    // the whole location step and the '2' set below survives.
    setBeacons(server.db, [{ BeaconID: 9, BeaconCode: 'ab', DescShort: 'x', Delete: 'False', StatusCode: 'A', UpdateDate: '' }]);
    app.ctx.store.set('sessionLocationId', '2');
    const shown = await setUp();
    fake.fire('enter', '9');
    await settle();
    expect(app.ctx.state.beaconID).toBe('9');
    expect(app.ctx.store.get('sessionLocationId')).toBe('2');
    fake.fireState('9', false);
    await settle();
    expect(app.ctx.state.beaconID).toBeUndefined();
    expect(shown.screen).toMatchObject({ IsBeaconInside: false, SuggestIn: false, SuggestOut: false });
  });

  it('a region event while another screen is shown stops all monitoring and changes nothing else', async () => {
    const shown = await setUp();
    app.nav.go('tab.stamp-list');
    fake.fire('enter', '1');
    await vi.advanceTimersByTimeAsync(BEACON_DELAY_MS);
    // Stopping covers every region in BeaconRegions, not just the one that reported the event.
    expect(fake.monitored.size).toBe(0);
    expect(app.ctx.state.beaconID).toBeUndefined();
    expect(shown.entries).toEqual([]);
    expect(fake.beeps).toBe(0);
  });
});

describe('a beacon seen before the clocking screen was left', () => {
  // Two ways into the same stop: through setIn noticing another route, and directly. The closures
  // read fake and app only when the test runs, after beforeEach has set them.
  it.each([
    ['a region event on another screen stops the monitoring', () => fake.fire('enter', '2')],
    ['the monitoring is stopped', () => void app.ctx.state.StopBeacon!()],
  ])('no longer counts back on the screen far away: %s', async (_what, stopIt) => {
    await app.ctx.main.loadClockingCode();
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    const screen = createScreenState({ StampLocationHideUse: false, StampCausalHideUse: true, address: '', language: app.ctx.state.language });
    app.ctx.state.beaconClocking = { screen, stampEntry: () => undefined };
    app.nav.go('tab.stamp');
    await app.ctx.state.setUpBeacons!();
    fake.fire('enter', '1');
    // No wait is needed: setIn records the beacon synchronously, before the beep and the
    // suggestion.
    expect(app.ctx.state.beaconID).toBe('1');

    app.nav.go('tab.stamp-list');
    stopIt();
    // Stopping forgets the beacon at once but awaits the port and then each region, so the fake
    // needs a moment of real time to become empty.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.monitored.size).toBe(0);
    expect(app.ctx.state.beaconID).toBeUndefined();
    expect(screen.IsBeaconInside).toBe(false);

    // Back on the clocking screen, out of range: no region event comes, and IN asks for the location.
    app.nav.go('tab.stamp');
    await app.ctx.state.setUpBeacons!();
    const back = createScreenState({ StampLocationHideUse: false, StampCausalHideUse: true, address: '', language: app.ctx.state.language });
    expect(await stampChecks(app.ctx).checkThenRecord(back, 'IN')).toEqual({ kind: 'warning', key: 'PleaseSelecttheAddress' });
  });
});

describe('StartBeacon on Android', () => {
  // The scan permission matters from Android 12 on: '13' gives the popup and the request, '11'
  // returns before both, and a granted permission needs neither.
  it.each<[string, { bluetoothOn: boolean; permission: 'granted' | 'prompt'; osVersion: string }, { requests: number; popups: number; asks: number }]>([
    ['Bluetooth off: only the system request switches it on', { bluetoothOn: false, permission: 'granted', osVersion: '14' }, { requests: 1, popups: 0, asks: 0 }],
    ['Bluetooth on: no request', { bluetoothOn: true, permission: 'granted', osVersion: '14' }, { requests: 0, popups: 0, asks: 0 }],
    ['Android 13 without the scan permission: the popup once per run, then the request', { bluetoothOn: true, permission: 'prompt', osVersion: '13' }, { requests: 0, popups: 1, asks: 1 }],
    ['Android 11: no scan permission to ask', { bluetoothOn: true, permission: 'prompt', osVersion: '11' }, { requests: 0, popups: 0, asks: 0 }],
  ])('%s', async (_what, phone, expected) => {
    app.platform.device.info.osVersion = phone.osVersion;
    fake.bluetoothOn = phone.bluetoothOn;
    fake.permission = phone.permission;
    // Bluetooth stays off after the request, so the second start has to ask again.
    fake.userEnablesBluetooth = false;
    await app.ctx.main.BeaconGetAll(undefined, app.ctx.state);
    await app.ctx.state.StartBeacon!();
    // The same start reached through MainServices. Bluetooth is checked at each start, hence the
    // doubled count, while BluetoothScanPermissionRequested keeps the popup and the permission
    // request to one.
    await app.ctx.main.StartBeacon(app.ctx.state);
    expect(fake.bluetoothRequests).toBe(expected.requests * 2);
    expect(app.popups.messages()).toEqual(Array(expected.popups).fill(app.ctx.state.language.BluetoothScanPermissionForBeacon));
    expect(fake.permissionRequests).toBe(expected.asks);
    // Monitoring starts in every case, even with Bluetooth off, and a second start under the same
    // ids leaves two regions, not four.
    expect(fake.monitored.size).toBe(2);
  });
});
