/*
 * Runs the omitted clocking form against a test server and a database, with the date frozen at one
 * instant. The helpers build a form and fill it, a submit follows, and the tests then read the
 * stored row, the popups shown and the current screen. Date and time live in the shared app state,
 * while flags and labels are read once when a controller is built, so store settings must be in
 * place before that. Three zones stay apart throughout: UTC, the phone's, and the user's, in which
 * a typed time is meant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import { systemClock } from '../../platform/clock';
import { StampOmittedCtrl } from './StampOmittedCtrl';
import { newClockingUploadWaits } from '../records/newClockingUpload';
import { useStampServer } from '../testSupport';

// 1 January 2027, 09:15:30 UTC. The phone's zone is put in by each test; the user is at UTC+2.
const NOW = Date.UTC(2027, 0, 1, 9, 15, 30);
/**
 * The sign is the platform's, UTC minus local, so a zone ahead of UTC is negative. The frozen
 * instant reads 11:15:30 on the user's clock, which is why the limit cases below sit at 11:14,
 * 11:15 and 11:16.
 */
const USER_TZ = -120;

/**
 * With location and causal hidden, a form passes on date, time and direction alone; a test that
 * needs one of the others sets its switch back to "0".
 */
const env = useStampServer({ StampLocationHideUse: '1', StampCausalHideUse: '1' }, async (app) => {
  // Faking just Date leaves setTimeout and its kind real, so an awaited step that depends on a
  // timer can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  phoneZone(0);
  app.ctx.state.UserTimeZone = USER_TZ;
});
afterEach(() => vi.useRealTimers());

/** The phone's own zone, minutes with the platform's sign, whatever zone the tests run in. */
function phoneZone(offset: number): void {
  // The offset is the same for whatever instant is asked, so no daylight saving change can move an
  // expected value. The clock's other members stay those of systemClock.
  env.app.ctx.platform.clock = { ...systemClock, timezoneOffset: () => offset };
}

/**
 * The constructor returns before the remembered location and causal are read. Waiting for ready
 * keeps that restore from writing into the form after a test has begun to fill it.
 */
async function made(): Promise<StampOmittedCtrl> {
  const ctrl = new StampOmittedCtrl(env.app.ctx);
  await ctrl.ready;
  return ctrl;
}

/** A form filled in as the user does: date, time, direction. */
async function filled(date: string, time: string, direction = 'IN'): Promise<StampOmittedCtrl> {
  // The date goes first because setTime builds its instant on the day already chosen.
  const ctrl = await made();
  ctrl.setDate(date);
  ctrl.setTime(time);
  ctrl.selectDirection(direction);
  return ctrl;
}

const stored = async () =>
  (
    await env.app.ctx.db.execute(
      'SELECT VersusCode, StampDateTime, StampDateTimeStr, UserTZ, TypeCode, StatusCode, StatusDescShort, GPSLat, GPSLong, GPSAddress, Picture, StampActivityID, Note, StampAction, KServerStampID FROM PeopleStamp ORDER BY KAppStampID',
    )
  ).rows;
const messages = () => env.app.popups.messages();

describe('opening the omitted clocking', () => {
  it('a new form is dated now with no time and no direction; a visit to a picker keeps date, time, direction, note and action', async () => {
    const { state, store, db } = env.app.ctx;
    const first = await made();
    expect([state.OmittedDate, state.OmittedTime, first.state.Direction, first.dateText, first.timeInput]).toEqual([NOW, '', '', '01/01/2027', '']);

    store.set('StampLocationHideUse', '0');
    await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')");
    const form = await filled('2026-12-30', '08:05', 'OUT');
    form.state.note = 'forgot';
    form.state.action = 'meeting';
    // The date and time need no saving here, since their setters write straight to the app state.
    // The call adds direction, note and action to it and raises the flag that tells the next
    // controller to restore instead of starting afresh.
    form.locations();
    expect([env.app.nav.current(), state.isFromLocation, state.Direction]).toEqual(['tab.locationList', true, 'OUT']);
    // The picker stores its choice and goes back; the screen is built anew.
    store.set('sessionLocationId', '1');
    store.set('sessionAdd', 'Sede Milano');
    const back = await made();
    expect([back.dateInput, back.timeInput, back.state.Direction, back.state.DirectionOut, back.state.DirectionIn]).toEqual(['2026-12-30', '08:05', 'OUT', 'omittedDirSelected', '']);
    // The flag must be down again after one restore; left up, the next plain visit would bring
    // back the old entries.
    expect([back.state.note, back.state.action, back.state.address, back.state.klocationid, state.isFromLocation]).toEqual(['forgot', 'meeting', 'Sede Milano', '1', false]);
    // The next visit without a picker is a new form again.
    expect([(await made()).timeInput, state.OmittedDate]).toEqual(['', NOW]);
  });

  it('the activity chooser is offered the midnight at offset 0 of the omitted day on the phone\'s calendar', async () => {
    const { state } = env.app.ctx;
    phoneZone(-600);
    const ctrl = await made();
    // 23:30 on 31 December in the phone's zone (UTC+10) is still 30 December in UTC.
    ctrl.setDate('2026-12-31');
    ctrl.setTime('23:30');
    ctrl.activities();
    // At UTC+10, midnight of the 31st is 14:00 UTC on the 30th, and that is what setDate stored.
    // The chooser must still get the 31st, so the day is read on the phone's calendar and then
    // expressed as a UTC midnight.
    expect([state.selectedDate, state.isFromActivities, env.app.nav.current()]).toEqual([Date.UTC(2026, 11, 31), true, 'tab.activitiesStamp']);
  });
});

describe('the checks of a submit, in order', () => {
  // A case spoils one thing in a form that would otherwise pass. 11:15 is refused although
  // 11:15:00 lies before 11:15:30, so the current minute does not count as past. The age limit is
  // elapsed time, not calendar days: 22 December at 11:14 is 10 days and 90 seconds back, just
  // over a limit of 10.
  it.each([
    { what: 'no time', store: {}, set: (c: StampOmittedCtrl) => c.setTime(''), warning: 'The omitted clocking date/time is mandatory' },
    { what: 'no date', store: {}, set: (c: StampOmittedCtrl) => c.setDate(''), warning: 'The omitted clocking date/time is mandatory' },
    { what: 'no direction', store: {}, set: (c: StampOmittedCtrl) => c.selectDirection(''), warning: 'The omitted clocking direction is mandatory' },
    { what: 'location shown, none chosen', store: { StampLocationHideUse: '0' }, set: () => {}, warning: 'Please Select the Address from the list' },
    { what: 'causal shown, none chosen', store: { StampCausalHideUse: '0' }, set: () => {}, warning: 'Please Select the Causal from the list' },
    { what: 'activity required, none chosen', store: { StampActivityUse: '1' }, set: () => {}, warning: 'Activity is mandatory' },
    { what: 'the current minute', store: {}, set: (c: StampOmittedCtrl) => c.setTime('11:15'), warning: 'The omitted clocking date/time must be in the past' },
    { what: 'a minute to come', store: {}, set: (c: StampOmittedCtrl) => c.setTime('11:16'), warning: 'The omitted clocking date/time must be in the past' },
    { what: 'no positive limit: 61 days back', store: { StampOmitDaysBack: '0' }, set: (c: StampOmittedCtrl) => c.setDate('2026-11-01'), warning: 'The date for your omitted clocking request is too old (max 60 days)' },
    { what: 'a limit that is no number: 61 days back', store: { StampOmitDaysBack: 'ten' }, set: (c: StampOmittedCtrl) => c.setDate('2026-11-01'), warning: 'The date for your omitted clocking request is too old (max 60 days)' },
    { what: 'a limit of 10: 10 days back, earlier in the day than now', store: { StampOmitDaysBack: '10' }, set: (c: StampOmittedCtrl) => (c.setDate('2026-12-22'), c.setTime('11:14')), warning: 'The date for your omitted clocking request is too old (max 10 days)' },
  ])('$what: one warning, nothing stored', async ({ store, set, warning }) => {
    // Switches such as StampCausalHideUse are copied into the form when it is built, so setting
    // them after filled() would change nothing.
    for (const [k, v] of Object.entries(store)) env.app.ctx.store.set(k, v);
    const ctrl = await filled('2027-01-01', '11:14');
    // Runs after the valid entries are in, so it overwrites or clears just the field under test.
    set(ctrl);
    expect((await ctrl.stampOmittedInsert()).kind).toBe('warning');
    expect(env.app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', warning]]);
    expect(await stored()).toEqual([]);
    expect(env.app.nav.current()).not.toBe('tab.stamp-list');
  });

  // The near side of the same limits. 22 December at 11:16 is 30 seconds short of 10 days, and 2
  // November is the 60th day before 1 January.
  it.each([
    ['one minute before the current one', '', '2027-01-01', '11:14'],
    ['60 days back with no limit set', '', '2026-11-02', '11:16'],
    ['a limit of 10: 10 days back, later in the day than now', '10', '2026-12-22', '11:16'],
  ])('%s passes', async (_what, days, date, time) => {
    env.app.ctx.store.set('StampOmitDaysBack', days);
    const ctrl = await filled(date, time);
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    expect(messages()).toEqual([]);
    expect((await stored())[0]).toMatchObject({ StampDateTimeStr: `${date} ${time}:00` });
  });
});

describe('the stored omitted clocking', () => {
  // 09:00 for a user at UTC+2 is 07:00 UTC whichever phone it is typed on. The setters encode with
  // the phone's offset and the submit decodes with the same one, so it cancels out. In the last
  // case 00:30 on the 31st becomes 22:30 UTC on the 30th.
  it.each([
    ['a phone in UTC, a user in UTC+2', 0, '2027-01-01', '09:00', Date.UTC(2027, 0, 1, 7, 0)],
    ['a phone in UTC-5, a user in UTC+2', 300, '2027-01-01', '09:00', Date.UTC(2027, 0, 1, 7, 0)],
    ['a phone in UTC+10 past midnight, a user in UTC+2', -600, '2026-12-31', '00:30', Date.UTC(2026, 11, 30, 22, 30)],
  ])('%s: the typed date and time are the user\'s wall clock', async (_what, phone, date, time, instant) => {
    // Must come before the form is filled: a change of offset between typing and submitting would
    // shift the wall clock read back.
    phoneZone(phone);
    const ctrl = await filled(date, time);
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    expect((await stored())[0]).toMatchObject({ StampDateTimeStr: `${date} ${time}:00`, StampDateTime: String(instant), UserTZ: USER_TZ });
  });

  it('before the server time is read this run, the stored user zone counts, not the phone\'s', async () => {
    const { state, store } = env.app.ctx;
    // With the app state empty, the submit turns to the stored zone. The phone is at offset 0
    // here, so using its zone would give 09:00 UTC instead of the expected 07:00.
    state.UserTimeZone = undefined;
    store.set('UserTimeZone', String(USER_TZ));
    expect(await (await filled('2027-01-01', '09:00')).stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    expect((await stored())[0]).toMatchObject({ StampDateTime: String(Date.UTC(2027, 0, 1, 7, 0)), UserTZ: USER_TZ });
  });

  it('is a request without position: MANUALAPP, status R "Request", the chosen activity, posted by the list and held by the server', async () => {
    const { state, store, main } = env.app.ctx;
    store.set('StampActivityUse', '1');
    store.set('StampActionUse', '1');
    // A watch fix and a network fix of now do not make the past clocking a positioned one.
    Object.assign(state, { CurrentAddress: 'Via Dante 1', IPLat: 45.47, IPLong: 9.18, IPAccuracy: 900, satelliteLat: '45.46', satelliteLong: '9.18', satelliteAccuracy: '15' });
    // The activity chooser's pick.
    Object.assign(state, { activity: 'Installazione', activityID: 77 });
    const ctrl = await filled('2027-01-01', '08:00', 'OUT');
    env.app.popups.promptAnswer = () => ({ note: 'Forgot <b>badge</b>' });
    await ctrl.getNote();
    expect(ctrl.activityText).toBe('Installazione');
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    // The whole row is compared, so a position slipping in from the readings above would fail. The
    // note keeps its markup as typed, and the server id is 0 until the upload.
    expect(await stored()).toEqual([
      {
        VersusCode: 'OUT', StampDateTime: String(Date.UTC(2027, 0, 1, 6, 0)), StampDateTimeStr: '2027-01-01 08:00:00', UserTZ: USER_TZ, TypeCode: 'MANUALAPP',
        StatusCode: 'R', StatusDescShort: 'Request', GPSLat: '', GPSLong: '', GPSAddress: '', Picture: '', StampActivityID: 77, Note: 'Forgot <b>badge</b>', StampAction: '', KServerStampID: 0,
      },
    ]);
    // 08:00 at UTC+2 is 06:00 UTC. The waiting mark is what the clocking list acts on when it is
    // next built; here the test posts the row itself.
    expect([store.str('lastPunchOutDate'), newClockingUploadWaits(env.app.ctx), env.app.nav.current()]).toEqual([String(Date.UTC(2027, 0, 1, 6, 0)), true, 'tab.stamp-list']);

    await main.postStampData(undefined);
    const [held] = storedStamps(env.server.db);
    expect(held).toMatchObject({ versus_code: 'OUT', stamp_date_time: '2027-01-01 08:00:00', activity_id: 77, note: 'Forgot <b>badge</b>' });
    const form = JSON.parse(held!.form) as Record<string, string>;
    expect(form).toMatchObject({ TypeCode: 'MANUALAPP', StatusCode: 'R', UserTZ: String(USER_TZ), StampActivityID: '77' });
    // The position fields must be absent from the posted form, not merely empty, so the check is
    // on key names.
    expect(Object.keys(form).filter((k) => /^(GPS|IP|Satellite|Mobile)/.test(k))).toEqual([]);
    // The upload writes the server's id back to the local row. The list relies on it to choose
    // between deleting on the server and deleting on the phone.
    expect(Number((await stored())[0]!.KServerStampID)).toBe(held!.id);
  });

  // The last IN time moves forward only. 07:00 at UTC+2 is 05:00 UTC: earlier than a stored 09:00,
  // which stays, but later than 17:00 the day before, which is replaced. The text "null" counts as
  // no earlier clocking.
  it.each([
    ['after a later real clocking, leaves its time', String(Date.UTC(2027, 0, 1, 9, 0)), String(Date.UTC(2027, 0, 1, 9, 0))],
    ['after an older clocking, becomes the last one', String(Date.UTC(2026, 11, 31, 17, 0)), String(Date.UTC(2027, 0, 1, 5, 0))],
    ['with no clocking before ("null")', 'null', String(Date.UTC(2027, 0, 1, 5, 0))],
  ])('an omitted IN %s', async (_what, before, after) => {
    const { store } = env.app.ctx;
    store.set('lastPunchInDate', before);
    expect(await (await filled('2027-01-01', '07:00')).stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    expect(store.str('lastPunchInDate')).toBe(after);
  });

  it('with OUT hidden: no direction asked, none stored, no last IN or OUT time; the server takes it', async () => {
    const { store, main } = env.app.ctx;
    store.set('StampOutHideUse', '1');
    // Built without filled(), which would select IN by default and hide the case of a submit with
    // no direction.
    const ctrl = await made();
    ctrl.setDate('2027-01-01');
    ctrl.setTime('07:30');
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    expect((await stored())[0]).toMatchObject({ VersusCode: '', TypeCode: 'MANUALAPP' });
    expect([store.str('lastPunchInDate'), store.str('lastPunchOutDate')]).toEqual(['', '']);
    await main.postStampData(undefined);
    expect(storedStamps(env.server.db).map((s) => s.versus_code)).toEqual(['']);
  });

  it('carries none of the clocking screen\'s evidence of now, and leaves it there for the next clocking', async () => {
    const { state, store, db } = env.app.ctx;
    store.set('StampLocationHideUse', '0');
    await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (2, 'Chiusa', 'X')");
    store.set('sessionLocationId', '2');
    store.set('sessionAdd', 'Chiusa');
    Object.assign(state, { QRCode: 'QR-NOW', img: 'data:image/jpeg;base64,/9j/NOW', beaconID: 'B1', BeaconList: [{ id: 'B1', description: 'Ingresso' }] });
    const ctrl = await filled('2027-01-01', '08:00');
    // A location no longer active is not let through by the beacon in range now.
    ctrl.state.address = 'Chiusa';
    ctrl.state.klocationid = '2';
    // The address is filled in, so the form's own check passes and the refusal comes from the
    // clocking record. Hence the kind is "record" and not "warning", though the user reads the
    // same message.
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'location' });
    expect(messages()).toEqual(['Please Select the Address from the list']);
    store.set('StampLocationHideUse', '1');
    expect(await (await filled('2027-01-01', '08:00')).stampOmittedInsert()).toEqual({ kind: 'record', outcome: 'stored' });
    const [row] = (await db.execute('SELECT QRCode, BeaconID, BeaconDescShort, Picture FROM PeopleStamp')).rows;
    expect(row).toEqual({ QRCode: '', BeaconID: '', BeaconDescShort: '', Picture: '' });
    // The evidence belongs to the next real clocking, so storing an omitted one must not use it
    // up.
    expect([state.QRCode, state.img, state.beaconID]).toEqual(['QR-NOW', 'data:image/jpeg;base64,/9j/NOW', 'B1']);
  });

  it('a second tap while the first submit runs stores nothing more', async () => {
    const ctrl = await filled('2027-01-01', '08:00');
    // Not awaited on purpose: the submitting mark is set before the first await inside, so the
    // second call already finds it and returns busy without running any check.
    const first = ctrl.stampOmittedInsert();
    expect(await ctrl.stampOmittedInsert()).toEqual({ kind: 'busy' });
    expect(await first).toEqual({ kind: 'record', outcome: 'stored' });
    expect(await stored()).toHaveLength(1);
  });
});
