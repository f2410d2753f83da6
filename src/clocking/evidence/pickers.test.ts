/*
 * Runs the location and causal pickers, and the restore of the last choices, against a local dev
 * server with demo data. A picker's list() reads the phone's own table and refresh() fills that
 * table from the server, so a test that never refreshes works on an empty table. Some tests then
 * change rows directly with SQL to reach states the demo data lacks. One server serves the whole
 * file, while each test gets its own signed-in app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import type { Row } from '../../core/serviceTypes';
import { createScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { LocationCtrl, StampCausalCtrl, type PickerCtrl } from '../screens/PickerCtrl';
import { DEVICE_ZONE } from '../../services/calendarDays';
import { LOADING } from './pickers';

let server: DevServer;
let app: TestApp;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The server outlives each test, so its recorded calls and planned failures must be cleared
  // here; the first test counts exactly one AnagLocationGetESS call.
  server.controls.reset();
  app = await createTestApp({ server });
  await app.ctx.main.loadClockingCode();
  await app.signIn();
});
afterEach(async () => {
  await app.close();
});

const names = (ctrl: PickerCtrl) => ctrl.rows.map((r) => ctrl.nameOf(r));
/**
 * Writes to the phone's database without the server, so a changed row stays as set until a
 * refresh.
 */
const exec = (sql: string, params: (string | number)[] = []) => app.ctx.db.execute(sql, params);

/** The picker as the user opens it, refreshed from the company server. */
async function refreshed<T extends PickerCtrl>(make: () => T): Promise<T> {
  const ctrl = make();
  // Listing first follows the order of a real opening, where the local rows are read before the
  // download.
  await ctrl.list();
  await ctrl.refresh();
  return ctrl;
}

describe('the location picker against the demo company', () => {
  it('lists the active locations by name, searches them, and a pick goes back with the choice', async () => {
    const ctrl = new LocationCtrl(app.ctx);
    await ctrl.list();
    // Nothing has been downloaded yet, so the local table has no rows to list.
    expect(ctrl.empty).toBe(true);
    await ctrl.refresh();
    expect(names(ctrl)).toEqual(['Cliente / remoto', 'Laboratorio Torino', 'Magazzino Bologna', 'Sede Milano']);
    expect(server.controls.callsTo('AnagLocationGetESS')).toHaveLength(1);

    // Upper case on purpose: the search has to match 'Laboratorio Torino' regardless of case.
    ctrl.state.search.val = 'TORINO';
    expect(names(ctrl)).toEqual(['Laboratorio Torino']);
    ctrl.state.search.val = 'nowhere';
    expect(ctrl.empty).toBe(true);
    ctrl.state.search.val = '';

    // The search was emptied just before, so index 1 counts in the full list sorted by name and is
    // 'Laboratorio Torino', stored as id '2'.
    ctrl.pick(ctrl.rows[1]!);
    expect(app.ctx.store.get('sessionLocationId')).toBe('2');
    expect(app.ctx.store.get('sessionAdd')).toBe('Laboratorio Torino');
    expect(app.nav.current()).toBe('<back>');
  });

  it('restores the chosen location with its QR rule and its coordinates; "45,0781" reads as 45.0781', async () => {
    await refreshed(() => new LocationCtrl(app.ctx));
    app.ctx.store.set('sessionLocationId', '2');
    // A name that differs from the row shows that the restore takes the address from the table and
    // not from the saved text.
    app.ctx.store.set('sessionAdd', 'old name');
    app.ctx.state.img = 'data:image/jpeg;base64,AAAA';
    const screen = createScreenState();
    await app.ctx.main.getlastLocation(screen, app.ctx.state);
    // klocationid stays the string '2' as read from the store, while the QR rule becomes the
    // number 1. The img comes from AppState, which holds the form's photo while a picker is shown.
    expect(screen).toMatchObject({ klocationid: '2', address: 'Laboratorio Torino', locationQRCodeRequired: 1, locationGPSDisable: 0, img: 'data:image/jpeg;base64,AAAA' });
    expect([app.ctx.state.locationLat, app.ctx.state.locationLng]).toEqual([45.0781, 7.6445]);
  });

  // Comma and point are both accepted as the decimal sign, and an empty or null coordinate reads
  // as 0.
  it.each([
    ['45,5', '9,25', 45.5, 9.25],
    ['45.5', '9.25', 45.5, 9.25],
    ['', '', 0, 0],
    [null, null, 0, 0],
  ])('reads GPSLat %j and GPSLong %j as %d, %d', async (lat, lng, expLat, expLng) => {
    // The casts only satisfy the type of exec; in the last row a real null reaches the database.
    await exec("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode, GPSLat, GPSLong) VALUES (77, 'Test', 'A', ?, ?)", [lat as string, lng as string]);
    app.ctx.store.set('sessionLocationId', '77');
    await app.ctx.main.getlastLocation(createScreenState(), app.ctx.state);
    expect([app.ctx.state.locationLat, app.ctx.state.locationLng]).toEqual([expLat, expLng]);
  });

  it('a saved location made inactive stays in the picker and is cleared by the restore', async () => {
    await refreshed(() => new LocationCtrl(app.ctx));
    app.ctx.store.set('sessionLocationId', '1');
    app.ctx.store.set('sessionAdd', 'Sede Milano');
    // Any status other than 'A' hides the row from the picker, but the row still exists, so the
    // picker's check by id finds it and keeps the saved choice.
    await exec("UPDATE AnagLocation SET StatusCode = 'R' WHERE KLocationID = 1");
    const picker = new LocationCtrl(app.ctx);
    await picker.list();
    expect(names(picker)).not.toContain('Sede Milano');
    expect(app.ctx.store.get('sessionLocationId')).toBe('1');

    // Coordinates left from an earlier choice, set so that the zeros expected below prove the
    // restore reset them.
    Object.assign(app.ctx.state, { locationLat: 45.4, locationLng: 9.1 });
    const screen = createScreenState();
    await app.ctx.main.getlastLocation(screen, app.ctx.state);
    // The screen gets the number 0, the store the string '0'.
    expect(screen).toMatchObject({ klocationid: 0, address: '' });
    expect([app.ctx.store.get('sessionLocationId'), app.ctx.store.get('sessionAdd')]).toEqual(['0', '']);
    expect([app.ctx.state.locationLat, app.ctx.state.locationLng]).toEqual([0, 0]);
  });

  it('a saved location the server removed is dropped when the picker opens', async () => {
    // No refresh has run, so id 99 has no row at all, unlike the inactive location above.
    app.ctx.store.set('sessionLocationId', '99');
    app.ctx.store.set('sessionAdd', 'Gone');
    const ctrl = new LocationCtrl(app.ctx);
    await ctrl.list();
    expect([app.ctx.store.get('sessionLocationId'), app.ctx.store.get('sessionAdd')]).toEqual(['0', '']);
  });

  it('a refresh offline tells why and shows the rows again', async () => {
    const ctrl = await refreshed(() => new LocationCtrl(app.ctx));
    app.network.online = false;
    // Not awaited at once, because the loading state can only be seen while the refresh is still
    // running.
    const pending = ctrl.refresh();
    expect(ctrl.state.result).toBe(LOADING);
    expect(ctrl.loading).toBe(true);
    await pending;
    expect(names(ctrl)).toHaveLength(4);
    expect(app.popups.messages().join()).toMatch(/internet/i);
  });

  it('a refused download keeps the rows', async () => {
    const ctrl = await refreshed(() => new LocationCtrl(app.ctx));
    // Makes the next download fail on the server's side, with the network still up; the four rows
    // of the earlier refresh must remain.
    server.controls.failNext('AnagLocationGetESS', 'fail');
    await ctrl.refresh(true);
    expect(names(ctrl)).toHaveLength(4);
    expect(ctrl.state.isPullToRefresh).toBeFalsy();
  });
});

describe('the causal picker against the demo company', () => {
  it('lists by row order, then name, and a pick stores the causal with its own-OUT flag', async () => {
    const ctrl = await refreshed(() => new StampCausalCtrl(app.ctx));
    expect(names(ctrl)).toEqual(['Ordinario', 'Trasferta', 'Visita medica', 'Pausa pranzo']);
    // With order 1 'Pausa pranzo' moves from last to second place. Only list() follows, since a
    // refresh could bring the server's order back.
    await exec("UPDATE StampCausal SET RowOrder = 1 WHERE StampCausalID = 4");
    await ctrl.list();
    expect(names(ctrl)).toEqual(['Ordinario', 'Pausa pranzo', 'Trasferta', 'Visita medica']);

    // Row 3 is 'Visita medica' with code MED; its AutoOutGenerate flag is stored as '1'.
    ctrl.pick(ctrl.rows.find((r: Row) => r.StampCausalID === 3)!);
    const { store } = app.ctx;
    expect(['stampCausalType', 'stampCausalTypeId', 'stampCausalCode', 'stampCausalAutoOutGenerate'].map((k) => store.get(k))).toEqual(['Visita medica', '3', 'MED', '1']);

    const screen = createScreenState();
    await app.ctx.main.getlastStampCausal(screen, app.ctx.state);
    expect(screen).toMatchObject({ stampCausalType: 'Visita medica', stampCausalTypeId: '3', stampCausalCode: 'MED' });
  });

  it('shows the empty row with no active causal, and drops a saved causal the server removed', async () => {
    app.ctx.store.set('stampCausalType', 'Old');
    app.ctx.store.set('stampCausalTypeId', '42');
    app.ctx.store.set('stampCausalCode', 'OLD');
    const ctrl = new StampCausalCtrl(app.ctx);
    await ctrl.list();
    // With no active causal the result is an empty string and not an empty array, and the picker
    // has to count that as empty too.
    expect(ctrl.state.result).toBe('');
    expect(ctrl.empty).toBe(true);
    expect(['stampCausalType', 'stampCausalTypeId', 'stampCausalCode'].map((k) => app.ctx.store.get(k))).toEqual(['', '0', '']);
  });
});

describe('the restore of the last activity', () => {
  // As the download stores them: the phone's local midnights.
  const day = () => DEVICE_ZONE.startOfDay(DEVICE_ZONE.dayOf(Date.now()));
  // The two numbers are days from today's midnight for start and end. 'ending today' has EndDate
  // equal to that midnight and still counts, because the query uses >=; 'starting tomorrow' has
  // KStartDate equal to the next midnight and fails the strict <.
  it.each([
    ['valid today', -1, 1, true],
    ['ending today', 0, 0, true],
    ['ended yesterday', -2, -1, false],
    ['starting tomorrow', 1, 2, false],
  ])('%s', async (_what, startDays, endDays, restored) => {
    const d = 86_400_000;
    await exec("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort, KStartDate, EndDate) VALUES (501, 'Audit', ?, ?)", [day() + startDays * d, day() + endDays * d]);
    app.ctx.store.set('stampActivity', 'Audit');
    app.ctx.store.set('stampActivityID', '501');
    const screen = createScreenState();
    await app.ctx.main.getlastActivity(screen, app.ctx.state);
    // An activity outside its days leaves the screen untouched, so the fields are undefined and
    // not empty.
    expect(screen.activity).toBe(restored ? 'Audit' : undefined);
    expect(screen.activityID).toBe(restored ? '501' : undefined);
  });
});
