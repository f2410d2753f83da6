/*
 * Checks the clocking screen's controller on an offline test app with one signed-in employee and
 * one stored location. The constructor reads the company switches once, so a test sets its store
 * keys first and then builds the controller. App state outlives a controller: building a second
 * one on the same app plays the return from a picker. The last groups drive the clock by hand
 * through tick() and check that taps, early or doubled, leave exactly one row in PeopleStamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataEng } from '../../text/dataEng';
import { createTestApp, type TestApp } from '../../testing/harness';
import { StampEntryCtrl } from './StampEntryCtrl';

let app: TestApp;
/**
 * The constructor writes a company title into the language table itself, so the original is kept
 * and put back after each test. Otherwise "Timbratura" could reach a later test that expects
 * "Clocking".
 */
const savedTitle = dataEng.NewStamp;

beforeEach(async () => {
  app = await createTestApp({ online: false });
  const { store, db } = app.ctx;
  store.set('sessionAuthCode', 'x');
  store.set('sessionEmpID', '1001');
  store.set('StampGPSDisableUse', '1');
  store.set('StampCausalHideUse', '1');
  // The saved choice that the restore puts on the screen; its id and name match the AnagLocation
  // row inserted below.
  store.set('sessionLocationId', '1');
  store.set('sessionAdd', 'Sede Milano');
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')");
});
afterEach(async () => {
  // Undoes the faked Date here, so that a clock test failing halfway does not leave it to the next
  // test.
  vi.useRealTimers();
  dataEng.NewStamp = savedTitle;
  await app.close();
});

/**
 * Waits for the set-up, including the restore of saved choices. The controller logs a set-up error
 * instead of rejecting ready, so a failure shows up as wrong state, not as a throw here.
 */
async function made(): Promise<StampEntryCtrl> {
  const ctrl = new StampEntryCtrl(app.ctx);
  await ctrl.ready;
  return ctrl;
}

describe('making the clocking screen', () => {
  // Location counts unless its hide switch is "1", so no keys give 1 row and false, while adding
  // the note gives 2 and true. The causal row is shown in the last case and the count is still 1.
  it.each([
    ['only the location row', {}, false],
    ['location and note rows', { StampNoteTextUse: '1' }, true],
    ['no location, activity only', { StampLocationHideUse: '1', StampActivityUse: '1' }, false],
    ['no location, action and note', { StampLocationHideUse: '1', StampActionUse: '1', StampNoteTextUse: '1' }, true],
    ['the causal row never counts', { StampCausalHideUse: '0' }, false],
  ])('%s: more than one row is %s', async (_what, keys, more) => {
    for (const [k, v] of Object.entries(keys)) app.ctx.store.set(k, v);
    expect((await made()).state.moreThanOneCombo).toBe(more);
  });

  it('copies a switch as on only when stored as "1"', async () => {
    app.ctx.store.set('StampNoteUse', 'True');
    app.ctx.store.set('StampOutHideUse', '1');
    const { state } = await made();
    expect([state.StampNoteUse, state.StampOutHideUse]).toEqual([false, true]);
  });

  it('the company\'s title and button labels; the table\'s when the company sent none', async () => {
    const plain = await made();
    expect([plain.state.title, plain.inLabel, plain.outLabel]).toEqual(['Clocking', 'In', 'Out']);
    app.ctx.store.set('TextTitleDescShort', 'Timbratura');
    app.ctx.store.set('TextInDescShort', 'Entrata');
    const own = await made();
    expect([own.state.title, own.inLabel, own.outLabel, app.ctx.state.language.NewStamp]).toEqual(['Timbratura', 'Entrata', 'Out', 'Timbratura']);
  });

  it('restores the last location, and hides everything with nobody signed in', async () => {
    expect((await made()).state).toMatchObject({ address: 'Sede Milano', klocationid: '1', hidden: false });
    app.ctx.store.set('sessionAuthCode', '');
    expect((await made()).state.hidden).toBe(true);
  });

  it('a reset flag empties the form; the tab shell\'s clear does it in place; a picker visit keeps note and action', async () => {
    const { state: app_ } = app.ctx;
    const first = await made();
    first.state.note = 'typed';
    first.state.action = 'done';
    // Leaving for the picker copies note and action to the app state and raises isFromCausal; the
    // next controller's set-up reads them back and lowers the flag, so a later ordinary visit does
    // not inherit them.
    first.stampCausals();
    expect(app_.isFromCausal).toBe(true);
    const back = await made();
    expect([back.state.note, back.state.action, app_.isFromCausal]).toEqual(['typed', 'done', false]);
    app_.clearStampDataActiveState!();
    // The clear returns nothing to await: it resets and restores once the clocking code has
    // loaded, hence the short wait. The location comes back because it is read from storage again.
    await new Promise((r) => setTimeout(r, 20));
    expect([back.state.note, back.state.action, back.state.address]).toEqual(['', '', 'Sede Milano']);
    back.state.note = 'again';
    app_.resetStampFlag = true;
    const fresh = new StampEntryCtrl(app.ctx);
    await fresh.ready;
    await new Promise((r) => setTimeout(r, 20));
    expect([fresh.state.note, app_.resetStampFlag, fresh.state.address]).toEqual(['', false, 'Sede Milano']);
  });
});

describe('the clock', () => {
  it('shows the server-corrected time in the user\'s zone, the day without a leading zero', async () => {
    // Only Date is faked; real timers must keep running for the asynchronous set-up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 5, 12, 0, 0));
    const ctrl = await made();
    Object.assign(app.ctx.state, { TimeStampDiff: 65_000, UserTimeZone: 0, CallServerTime: false });
    ctrl.tick();
    // 12:00:00 plus 65,000 ms is 12:01:05. Only the length of HH:MM is compared, since the hour in
    // zone 0 depends on the machine's own zone.
    const at = new Date(2027, 2, 5, 12, 1, 5).getTime();
    expect(app.ctx.state.DateTime).toBe(at);
    expect(app.ctx.state.DateTimeStr).toBe(new Date(at).toISOString().slice(0, 19).replace('T', ' '));
    expect(ctrl.state.isServerTime).toBe(true);
    expect([ctrl.state.clockHHMM.length, ctrl.state.clockSS, ctrl.state.theClockDate]).toEqual([5, ':05', '5 Mar 2027']);
    ctrl.dispose();
  });

  it('without a server time it shows the phone\'s time in the phone\'s zone and asks again', async () => {
    const ctrl = await made();
    Object.assign(app.ctx.state, { TimeStampDiff: null, UserTimeZone: 999 });
    ctrl.tick();
    expect(ctrl.state.isServerTime).toBe(false);
    expect(app.ctx.state.UserTimeZone).toBe(new Date().getTimezoneOffset());
    ctrl.dispose();
  });
});

describe('one tap, one clocking', () => {
  it('a second tap while the first is being made is ignored, even after other work hid the overlay', async () => {
    const ctrl = await made();
    const first = ctrl.stampEntry('IN');
    // The guard is set before stampEntry first awaits; the pause just lets the first clocking get
    // under way.
    await new Promise((r) => setTimeout(r, 30));
    // Other work ends the shared overlay meanwhile: the screen's own guard still holds.
    app.ctx.ui.loader.hide();
    expect(await ctrl.stampEntry('IN')).toBeUndefined();
    expect(await first).toEqual({ kind: 'record', outcome: 'stored' });
    expect((await app.ctx.db.execute('SELECT count(*) AS n FROM PeopleStamp')).rows[0]).toEqual({ n: 1 });
    expect(ctrl.state.stamping).toBe(false);
  });

  it('an IN tapped before the saved location is restored waits for it instead of asking for an address', async () => {
    // Not made(): ready is deliberately not awaited, so the address is still empty at the tap.
    const ctrl = new StampEntryCtrl(app.ctx);
    expect(ctrl.state.address).toBe('');
    const outcome = await ctrl.stampEntry('IN');
    expect(outcome).toEqual({ kind: 'record', outcome: 'stored' });
    expect(app.popups.messages()).not.toContain(app.ctx.state.language.PleaseSelecttheAddress);
    expect((await app.ctx.db.execute('SELECT StampLocationID, StampLocationName FROM PeopleStamp')).rows).toEqual([{ StampLocationID: '1', StampLocationName: 'Sede Milano' }]);
  });
});
