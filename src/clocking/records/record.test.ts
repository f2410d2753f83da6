/*
 * Runs the clocking record step against a dev server and a test app with its own database, and
 * checks the stored rows, the refusals, the same-direction question, the form reset and the text
 * popups. One server lives for the whole file; its clockings and planned failures are cleared and
 * a new signed-in app is built before each test. A test shapes the screen with form(), calls the
 * main services, and reads the table back through stored(). A stored row is compared with COMMON,
 * then AT_OFFICE, then the case's own differences, so a later layer overrides an earlier one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { stampStore } from '../../../dev-server/stamps';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { createTestApp, type TestApp } from '../../testing/harness';
import { STAMP_COLUMNS, STAMP_NOT_STORED } from './record';
import { newClockingUploadWaits } from './newClockingUpload';

let server: DevServer;
let app: TestApp;

// 1 January 2027, 09:15:00 UTC; the user is at UTC+1.
const NOW = Date.UTC(2027, 0, 1, 9, 15, 0);
/**
 * The server's clock is 4 s ahead of the phone's, which keeps the two apart in a row:
 * StampDateTime is NOW + 4000, while PhoneDateTime and InsertDate stay at NOW.
 */
const SERVER_DIFF = 4000;
const PHOTO = 'data:image/jpeg;base64,/9j/PHOTO';

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Only Date is frozen, so the time columns can be compared exactly; real timers keep running for
  // the calls to the server.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The server outlives each test, so a clocking left there would answer the next test's
  // same-direction question.
  stampStore(server.db).clear();
  server.controls.reset();
  app = await createTestApp({ server });
  await app.signIn();
  await app.ctx.main.loadClockingCode();
  const { store, state, db } = app.ctx;
  store.set('sessionEmpID', '1001');
  store.set('sessionlanguage', 'EN');
  // With '0' here and the automatic OUT switched on, isLastClockingDateSameDirection returns false
  // before it looks at any clocking; '1' keeps that shortcut closed.
  store.set('StampCausalHideUse', '1');
  // stampEntry accepts a location only with status 'A', so location 1 passes and location 2 exists
  // but counts as inactive.
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A'), (2, 'Chiusa', 'X')");
  // The watch fix is 2 s older than NOW and so older than DateTime: it fills the Satellite columns
  // but cannot replace the form's position. Cases that want the replacement set a later
  // satelliteTime.
  Object.assign(state, {
    DateTime: NOW + SERVER_DIFF,
    DateTimeStr: '2027-01-01 10:15:04',
    UserTimeZone: -60,
    CurrentAddress: 'Via Dante 1, Milano',
    IPLat: 45.47,
    IPLong: 9.18,
    IPAccuracy: 900,
    satelliteLat: '45.462800',
    satelliteLong: '9.185700',
    satelliteAccuracy: '15.00',
    satelliteTime: NOW - 2000,
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/** The clocking screen's form after a good fix at the demo head office. */
function form(extra: Record<string, unknown> = {}): ScreenState {
  // No StatusCode is given, so the row falls back to 'A' and the text 'Inserted'. The extras are
  // spread last, so a case can also blank a default by passing undefined.
  return createScreenState({
    StampLocationHideUse: false,
    klocationid: '1',
    address: 'Sede Milano',
    lat: '45.462800',
    lng: '9.185700',
    GPSAccuracy: '15.00',
    stampCausalTypeId: '',
    stampCausalCode: '',
    stampCausalType: '',
    activityID: '',
    action: '',
    note: '',
    language: app.ctx.state.language,
    ...extra,
  });
}

async function stored(): Promise<Record<string, unknown>[]> {
  // KAppStampID and EditFlag are not among the insert's columns, so their values come from the
  // table itself: 1 for the first row, and null.
  return (await app.ctx.db.execute(`SELECT KAppStampID, EditFlag, ${STAMP_COLUMNS.join(', ')} FROM PeopleStamp ORDER BY KAppStampID`)).rows;
}

/** What every new clocking holds whatever its evidence. */
const COMMON = {
  KServerStampID: 0,
  EmplID: '1001',
  PhoneDateTime: NOW,
  StampDateTime: String(NOW + SERVER_DIFF),
  StampDateTimeStr: '2027-01-01 10:15:04',
  IPLat: 45.47,
  IPLong: 9.18,
  IPAccuracy: 900,
  MobileCellID: 0,
  MobileCountryID: 0,
  MobileLocationAreaID: 0,
  MobileNetworkID: 0,
  SatelliteLat: 45.4628,
  SatelliteLong: 9.1857,
  SatelliteAccuracy: 15,
  SatelliteAddress: '',
  CausalCode: null,
  CausalDescShort: null,
  CheckDate: null,
  StampAccountID: 0,
  StatusCode: 'A',
  StatusDescShort: 'Inserted',
  Delete1: 0,
  InsertDate: NOW,
  UpdateDate: NOW,
  SyncDate: null,
  UserTZ: -60,
  AppCounter: 0,
  AppCounterDateTime: NOW,
  EditFlag: null,
};

/**
 * What the default form gives for an IN with position. Number-like text comes back as the column
 * keeps it: '45.462800' as 45.4628, but the location id as the text '1'.
 */
const AT_OFFICE = {
  VersusCode: 'IN',
  StampLocationID: '1',
  StampLocationName: 'Sede Milano',
  Picture: '',
  GPSLat: 45.4628,
  GPSLong: 9.1857,
  GPSAccuracy: 15,
  GPSAddress: 'Via Dante 1, Milano',
  StampCausalID: '',
  StampCausalCode: '',
  StampCausalDescShort: '',
  StampActivityID: 0,
  StampAction: '',
  Note: '',
  QRCode: '',
  BeaconID: '',
  BeaconDescShort: '',
  TypeCode: 'APP',
};

describe('stampEntry stores the whole row', () => {
  // Each setUp is a function because app does not exist yet when this table is built; it runs
  // inside the test, after beforeEach.
  it.each([
    { what: 'an IN with position', extra: {}, img: '', setUp: () => {}, expected: {} },
    { what: 'an IN with a photo', extra: { img: PHOTO }, img: PHOTO, setUp: () => {}, expected: { Picture: PHOTO } },
    {
      what: 'an IN with a QR code',
      extra: {},
      img: '',
      setUp: () => (app.ctx.state.QRCode = 'QR-DEMO-1'),
      expected: { QRCode: 'QR-DEMO-1' },
    },
    {
      what: 'an OUT with a causal, an activity, an action and a note',
      extra: { stampCausalTypeId: '3', stampCausalCode: 'MED', stampCausalType: 'Visita medica', activityID: '77', action: 'Installazione', note: 'Cliente <Rossi>' },
      img: '',
      direction: 'OUT' as const,
      // The row heeds the activity only when the store's switch is '1'; the screen's own
      // StampActivityUse is not read for this.
      setUp: () => app.ctx.store.set('StampActivityUse', '1'),
      expected: { VersusCode: 'OUT', StampCausalID: 3, StampCausalCode: 'MED', StampCausalDescShort: 'Visita medica', StampActivityID: 77, StampAction: 'Installazione', Note: 'Cliente <Rossi>' },
    },
    {
      what: 'an activity chosen while the company does not ask for one',
      extra: { activityID: '77' },
      img: '',
      // The id 77 is still on the form, but with the switch at '0' the row gets 0.
      setUp: () => app.ctx.store.set('StampActivityUse', '0'),
      expected: { StampActivityID: 0 },
    },
    {
      what: 'an IN offline, with no fix and no server time',
      extra: { lat: undefined, lng: undefined, GPSAccuracy: undefined },
      img: '',
      // Being offline does not block the insert, which is local. The missing values differ by
      // column: the GPS ones become '' and the IP ones null. GPSAddress is empty too, although
      // CurrentAddress is set, because an address is kept only with a latitude.
      setUp: () => {
        app.network.online = false;
        Object.assign(app.ctx.state, { DateTime: NOW, DateTimeStr: '2027-01-01 10:15:00', IPLat: undefined, IPLong: undefined, IPAccuracy: undefined });
      },
      expected: { GPSLat: '', GPSLong: '', GPSAccuracy: '', GPSAddress: '', IPLat: null, IPLong: null, IPAccuracy: null, StampDateTime: String(NOW), StampDateTimeStr: '2027-01-01 10:15:00' },
    },
    {
      what: 'a beacon with two entries in the list: the later one names it',
      extra: {},
      img: '',
      // The search runs through the whole list without stopping at a match, so the second B1
      // overwrites 'Ingresso'.
      setUp: () => Object.assign(app.ctx.state, { beaconID: 'B1', BeaconList: [{ id: 'B1', description: 'Ingresso' }, { id: 'B2', description: 'Altro' }, { id: 'B1', description: 'Ingresso nord' }] }),
      expected: { BeaconID: 'B1', BeaconDescShort: 'Ingresso nord' },
    },
    {
      what: 'a cell tower',
      extra: { cellTower: { cellId: 11, mobileCountryCode: 222, locationAreaCode: 33, mobileNetworkCode: 1 } },
      img: '',
      setUp: () => {},
      expected: { MobileCellID: 11, MobileCountryID: 222, MobileLocationAreaID: 33, MobileNetworkID: 1 },
    },
    {
      what: 'a watch fix newer than the clocking and more than 1000 m away',
      extra: {},
      img: '',
      // One millisecond after DateTime is enough to count as newer. The latitudes differ by 0.0172
      // degrees, about 1.9 km, which is over the 1000 m limit, so the watch position replaces the
      // form's. GPSAccuracy still comes from the form.
      setUp: () => Object.assign(app.ctx.state, { satelliteLat: '45.480000', satelliteLong: '9.185700', satelliteTime: NOW + SERVER_DIFF + 1 }),
      expected: { GPSLat: 45.48, GPSLong: 9.1857, GPSAccuracy: 15, SatelliteLat: 45.48 },
    },
    {
      what: 'a watch fix newer than the clocking but close by',
      extra: {},
      img: '',
      // Here the gap is 0.0022 degrees, about 245 m, so the form's position stays; the watch fix
      // still appears in the Satellite columns.
      setUp: () => Object.assign(app.ctx.state, { satelliteLat: '45.465000', satelliteLong: '9.185700', satelliteTime: NOW + SERVER_DIFF + 1 }),
      expected: { GPSLat: 45.4628, SatelliteLat: 45.465 },
    },
    {
      what: 'the location choice hidden',
      extra: { StampLocationHideUse: true, klocationid: '', address: 'ignored' },
      img: '',
      // A hidden choice turns the id into 0, which matches no active location, but it also lifts
      // the refusal that would follow. The address on the form is dropped.
      setUp: () => {},
      expected: { StampLocationID: '0', StampLocationName: '' },
    },
  ])('$what', async ({ extra, img, setUp, expected, ...rest }) => {
    setUp();
    // Only the OUT case carries a direction; the others are an IN.
    const direction = 'direction' in rest ? rest.direction : 'IN';
    const screen = form(extra);
    const { main, state, store } = app.ctx;
    // The address argument has no effect on the row: StampLocationName is taken from
    // screen.address.
    expect(await main.stampEntry(screen, img, screen.address, direction, state, true)).toBe('stored');
    const [row, ...more] = await stored();
    expect(more).toEqual([]);
    expect(row).toEqual({ KAppStampID: 1, ...COMMON, ...AT_OFFICE, ...expected });
    // After the insert: the code and the photo are gone, the last time and the new flag are set, the list opens.
    expect([state.QRCode, state.img, screen.img]).toEqual(['', '', '']);
    expect(store.str(direction === 'IN' ? 'lastPunchInDate' : 'lastPunchOutDate')).toBe(String(state.DateTime));
    expect(store.str(direction === 'IN' ? 'lastPunchOutDate' : 'lastPunchInDate')).toBe('');
    // No list screen is built here to host the upload, so it is still waiting after the insert.
    expect(newClockingUploadWaits(app.ctx)).toBe(true);
    expect(app.nav.current()).toBe('tab.stamp-list');
    expect(app.nav.cacheClears).toBe(1);
  });

  it('an omitted clocking: no position, type MANUALAPP, the status the form gives', async () => {
    const { main, state } = app.ctx;
    const screen = form({ StatusCode: 'R', StatusDescShort: 'Request' });
    // The last argument, false, blanks the position and its address and sets the type; the IP
    // position is stored all the same.
    await main.stampEntry(screen, '', '', 'IN', state, false);
    expect((await stored())[0]).toMatchObject({ GPSLat: '', GPSLong: '', GPSAddress: '', TypeCode: 'MANUALAPP', StatusCode: 'R', StatusDescShort: 'Request', IPLat: 45.47 });
  });
});

describe('stampEntry refuses', () => {
  // The first case fails on the location's status; in the second the empty id becomes 0, which
  // finds no row.
  it.each([
    { what: 'a location no longer active', extra: { klocationid: '2', address: 'Chiusa' } },
    { what: 'no location chosen', extra: { klocationid: '', address: '' } },
  ])('$what: the address popup, the remembered location forgotten, nothing stored', async ({ extra }) => {
    const { main, state, store } = app.ctx;
    // Filled beforehand so that the clearing can be seen.
    store.set('sessionLocationId', '2');
    store.set('sessionAdd', 'Chiusa');
    const screen = form(extra);
    expect(await main.stampEntry(screen, '', screen.address, 'IN', state, true)).toBe('location');
    expect(app.popups.messages()).toEqual(['Please Select the Address from the list']);
    expect([store.str('sessionLocationId'), store.str('sessionAdd'), screen.address, screen.klocationid]).toEqual(['', '', '', '']);
    expect(await stored()).toEqual([]);
  });

  // With a position clocking, a detected beacon lifts the refusal of an inactive location; the row
  // keeps location 2 as the form had it.
  it('an inactive location with a beacon detected is stored with the form\'s location and the beacon', async () => {
    const { main, state } = app.ctx;
    Object.assign(state, { beaconID: 'B1', BeaconList: [{ id: 'B1', description: 'Ingresso' }] });
    const screen = form({ klocationid: '2', address: 'Chiusa' });
    expect(await main.stampEntry(screen, '', '', 'IN', state, true)).toBe('stored');
    expect((await stored())[0]).toMatchObject({ StampLocationID: '2', StampLocationName: 'Chiusa', BeaconID: 'B1', BeaconDescShort: 'Ingresso' });
  });

  it('nobody signed in: the login popup, then the settings screen', async () => {
    const { main, state, store } = app.ctx;
    // The location check comes before this one, so the form needs its active default location to
    // get as far as the login popup.
    store.set('sessionEmpID', '');
    expect(await main.stampEntry(form(), '', '', 'IN', state, true)).toBe('signedOut');
    expect(app.popups.messages()).toEqual(['Login required to continue']);
    expect(app.nav.current()).toBe('tab.setting');
    expect(await stored()).toEqual([]);
  });

  it('a failed insert warns and touches nothing: the form, its code, the last times, the upload and the list stay as they were', async () => {
    const { main, state, store, db } = app.ctx;
    // With the table renamed the location check still passes and only the insert fails. By then
    // the QR code has been taken out of the state, so finding it there afterwards proves that it
    // was put back.
    await db.execute('ALTER TABLE PeopleStamp RENAME TO PeopleStampGone');
    state.QRCode = 'QR-DEMO-1';
    state.img = PHOTO;
    const screen = form({ img: PHOTO, note: 'kept' });
    expect(await main.stampEntry(screen, PHOTO, '', 'IN', state, true)).toBe('failed');
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', STAMP_NOT_STORED]]);
    expect([state.QRCode, state.img, screen.img, screen.note]).toEqual(['QR-DEMO-1', PHOTO, PHOTO, 'kept']);
    expect([store.get('lastPunchInDate'), newClockingUploadWaits(app.ctx), app.nav.history]).toEqual([undefined, false, []]);
    expect(app.consoleLines.join('\n')).toContain('stampEntry() Insert error: ');
  });
});

describe('isLastClockingDateSameDirection', () => {
  const ask = (direction: 'IN' | 'OUT') => app.ctx.main.isLastClockingDateSameDirection(app.ctx.state, direction);
  const serverStamp = (versusCode: 'IN' | 'OUT', at: string) => stampStore(server.db).add({ emplId: 1001, versusCode, stampDateTime: at });

  it('online: today\'s last clocking on the server decides, asked from the user\'s midnight', async () => {
    expect(await ask('IN')).toBe(false);
    serverStamp('IN', '2027-01-01 08:00:00');
    // Added second but dated before today's midnight, so it falls outside the query and the IN
    // remains the last clocking.
    serverStamp('OUT', '2026-12-31 18:00:00');
    expect([await ask('IN'), await ask('OUT')]).toEqual([true, false]);
    serverStamp('OUT', '2027-01-01 09:00:00');
    expect([await ask('IN'), await ask('OUT')]).toEqual([false, true]);
    const call = server.controls.callsTo('PeopleStampActiveGetESS').at(-1)!;
    expect(call.query).toMatchObject({ TopResult: '1', DF: '1', ReadLanguage: 'EN' });
    // The day is the user's: 09:15 UTC is 10:15 at offset -60, still 1 January.
    expect(call.form).toEqual({ StampDateTime: ">='2027-01-01 00:00:00'" });
  });

  it('online: a local unsent clocking is not seen; a refusal gives false', async () => {
    await app.ctx.main.stampEntry(form(), '', '', 'IN', app.ctx.state, true);
    expect(await ask('IN')).toBe(false);
    serverStamp('IN', '2027-01-01 08:00:00');
    // A refusal is an answer, so the local rule is not asked, though the IN stored above would
    // have made it say true.
    server.controls.failNext('PeopleStampActiveGetESS', 'fail', 2);
    expect(await ask('IN')).toBe(false);
  });

  it('with no answer from the server, the local rule decides', async () => {
    await app.ctx.main.stampEntry(form(), '', '', 'IN', app.ctx.state, true);
    // An HTTP error makes the call reject, unlike a refusal, so the phone's own table is consulted
    // and finds the IN at the same instant.
    server.controls.failNext('PeopleStampActiveGetESS', 'http500', 2);
    expect(await ask('IN')).toBe(true);
    expect(app.consoleLines.join('\n')).toContain('isLastClockingDateSameDirection API error');
  });

  // The gap is taken without its sign and rounded up to whole seconds: 30,500 ms gives 31, over
  // the limit of 30, while 30,000 ms passes in either direction.
  it.each([
    ['exactly 30.0 s before', true, 30_000],
    ['30.5 s before (31 s rounded up)', false, 30_500],
    ['30.0 s after', true, -30_000],
  ])('offline: a local clocking of the same direction %s gives %s', async (_what, expected, before) => {
    app.network.online = false;
    const { main, state } = app.ctx;
    state.DateTime = NOW;
    await main.stampEntry(form(), '', '', 'IN', state, true);
    // Moves the shown instant instead of the stored clocking. The OUT question stays false because
    // no OUT is stored.
    state.DateTime = NOW + before;
    expect([await ask('IN'), await ask('OUT')]).toEqual([expected, false]);
  });

  it('offline: a deleted clocking does not count, and none gives false', async () => {
    app.network.online = false;
    expect(await ask('IN')).toBe(false);
    await app.ctx.main.stampEntry(form(), '', '', 'IN', app.ctx.state, true);
    // The local rule reads only rows with Delete1 = 0, so its MAX finds nothing and the answer is
    // false.
    await app.ctx.db.execute('UPDATE PeopleStamp SET Delete1 = 1');
    expect(await ask('IN')).toBe(false);
  });

  it('false at once when the chosen causal makes its OUT by itself', async () => {
    const { store } = app.ctx;
    serverStamp('IN', '2027-01-01 08:00:00');
    store.set('StampCausalHideUse', '0');
    store.set('stampCausalAutoOutGenerate', '1');
    // The server holds an IN that would give true; the unchanged call count shows that the answer
    // came without asking it.
    const before = server.controls.callsTo('PeopleStampActiveGetESS').length;
    expect(await ask('IN')).toBe(false);
    expect(server.controls.callsTo('PeopleStampActiveGetESS').length).toBe(before);
  });
});

describe('resetStamp and the text popups', () => {
  it('empties the form and the AppState copies but not the remembered choices', () => {
    const { main, state, store } = app.ctx;
    store.set('sessionLocationId', '1');
    const screen = form({ img: PHOTO, activity: 'Act', activityID: '7', clientName: 'C', action: 'a', note: 'n', stampCausalTypeId: '3', stampCausalCode: 'MED', stampCausalType: 'Visita' });
    Object.assign(state, { img: PHOTO, address: 'Sede', activity: 'Act', activityID: '7', clientName: 'C', action: 'a', note: 'n', QRCode: 'Q' });
    main.resetStamp(screen, state);
    const keys = ['img', 'address', 'activity', 'activityID', 'clientName', 'action', 'note'] as const;
    expect(keys.map((k) => screen[k])).toEqual(keys.map(() => ''));
    expect(keys.map((k) => state[k])).toEqual(keys.map(() => ''));
    // The location id survives on the form while its address is emptied, as resetStamp leaves
    // klocationid alone.
    expect([state.QRCode, screen.stampCausalTypeId, screen.stampCausalCode, screen.stampCausalType, screen.klocationid]).toEqual(['', '', '', '', '1']);
    expect(store.str('sessionLocationId')).toBe('1');
  });

  it('the note and action popups edit their own field under their own title', async () => {
    const { main } = app.ctx;
    const screen = form({ note: 'old' });
    app.popups.promptAnswer = () => ({ note: 'new note' });
    await main.stampNotePopup(screen);
    // Both popups share one prompt whose field is named note, so the action's answer comes under
    // that key as well.
    app.popups.promptAnswer = () => ({ note: 'new action' });
    await main.stampActionPopup(screen);
    expect(app.popups.prompts.map((p) => [p.title, p.fields[0]!.value])).toEqual([
      ['Enter Note', 'old'],
      ['Enter action', ''],
    ]);
    expect([screen.note, screen.action]).toEqual(['new note', 'new action']);
  });
});
