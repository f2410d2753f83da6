/*
 * Exercises the new-activity form end to end against a test app: building the form, its checks,
 * the row it stores in NewActivity and the edit of an existing activity. Tests share one app
 * variable that is recreated before each of them, and they steer the form through AppState flags,
 * LocalStore keys and a fixed clock set before the form is built. A submit is then judged by its
 * returned outcome, the rows read back from the database, the popups shown and the current screen.
 * The upload call is mocked, so no test goes beyond the local store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { dataEng } from '../../text/dataEng';
import { ClientsCtrl, OrdersCtrl } from './AttributePickerCtrl';
import { NewActivityCtrl } from './NewActivityCtrl';
import { defaultTitle, NOT_STORED_KEY } from '../activities/newActivity';

/** 14:30:12 UTC on 5 March 2024. */
const T0 = Date.UTC(2024, 2, 5, 14, 30, 12);

let app: TestApp;
/**
 * Ordered by the local key, so the row inserted last is the last element; the edit tests rely on
 * that with at(-1).
 */
const rows = async () => (await app.ctx.db.execute('SELECT * FROM NewActivity ORDER BY KAPPActivityID')).rows;

/** Fixes the app's clock and the phone's offset from UTC (minutes, the platform's sign). */
function phoneAt(at: number, offset = 0): void {
  // Replaces now and timezoneOffset together, so a call without an offset puts the phone back on
  // UTC. The rest of the clock is carried over by the spread.
  app.ctx.platform.clock = { ...app.ctx.platform.clock, now: () => at, timezoneOffset: () => offset };
}

/** The midnight of a calendar day on a phone at `offset`: what its date input gives. */
const midnight = (y: number, m: number, d: number, offset = 0) => Date.UTC(y, m - 1, d) + offset * 60_000;

/** A fresh form from the chooser's "+", as the chooser leaves AppState. */
async function freshForm(): Promise<NewActivityCtrl> {
  // clearActivityFlag asks for an empty form, and the two edit fields are reset so that an edit
  // set up earlier in the same test cannot leak in.
  Object.assign(app.ctx.state, { clearActivityFlag: true, editActivityFlag: false, editActivityIData: null });
  const ctrl = new NewActivityCtrl(app.ctx);
  // The form finishes building asynchronously; fields set before ready settles could be
  // overwritten by the build.
  await ctrl.ready;
  return ctrl;
}

/** A form that passes its checks: a client picked and the start of 5 March. */
async function filledForm(offset = 0): Promise<NewActivityCtrl> {
  const ctrl = await freshForm();
  // The title is left alone, so the form keeps the default title made from the clock. The offset
  // must match the one given to phoneAt, or the start would fall on another local day.
  Object.assign(ctrl.state, { clientName: 'Meccanica Milano 1', clientAccountID: '5001', selectedFromDateStr: midnight(2024, 3, 5, offset) });
  return ctrl;
}

beforeEach(async () => {
  // The employee id is what a stored row carries as OtherPersonID; without it the form refuses to
  // store.
  app = await createTestApp({ store: { EmplID: '12' } });
  // The upload starts through the dispatcher; these tests only look at the store.
  vi.spyOn(app.ctx.main, 'getAuthFromTable').mockResolvedValue(undefined);
  phoneAt(T0);
  // Default titles use this zone and not the phone's offset, so 0 makes T0 read as 240305_143012.
  app.ctx.state.UserTimeZone = 0;
});
afterEach(() => app.close());

describe('storing an activity', () => {
  it('inserts a new activity as pending, assigned to the user alone, and opens the chooser with an empty form', async () => {
    const ctrl = await filledForm();
    Object.assign(ctrl.state, { activityOrder: 'Commessa 1', orderGroupID: '7001', activityWorkType: 'Installazione', marketAreaID: '1', activityNote: 'n' });
    app.ctx.state.AmountValue = 12.5;
    expect(await ctrl.newActivityEntry()).toEqual({ kind: 'store', outcome: 'stored' });
    // The array must match in full, so a second row would fail here, while columns not named in
    // the object are left unchecked. The picked client id '5001' comes back as the number 5001,
    // whereas TypeID stays text.
    expect(await rows()).toEqual([
      expect.objectContaining({
        KServerActivityID: 0, DescShort: 'New activity_240305_143012', ClientName: 'Meccanica Milano 1', ClientID: 5001, OrderDeshShort: 'Commessa 1', OrderGroupID: 7001,
        TypeName: 'Installazione', TypeID: '1', StartDate: '2024-03-05', EndDate: '', AmountValue: 12.5, AmountUnit: 'EUR', OtherPersonID: '12',
        EditFlag: 'False', StatusCode: 'R', InsertDate: T0, UpdateDate: T0, SyncDate: T0, UserTZ: 0, Note: 'n',
      }),
    ]);
    // The mock holds a reference to the state, not a copy, so this still matches although the form
    // has been emptied since the call.
    expect(app.ctx.main.getAuthFromTable).toHaveBeenCalledWith(ctrl.state, 'postNewActivityData');
    expect(app.nav.current()).toBe('tab.activities');
    expect(ctrl.state).toMatchObject({ activityTitle: '', clientName: '', activityNote: '', selectedFromDateStr: '' });
    // The amount and the currency stay for the next activity.
    expect(app.ctx.state).toMatchObject({ AmountValue: 12.5, SumUnit: 'EUR', tempClientName: '', activityUpdateID: '' });
  });

  it.each([
    ['an edit of an activity that has a row here updates that row', false, 1],
    ['an edit of a server activity without a row here adds one that carries its server id', true, 2],
  ])('%s', async (_what, noRow, count) => {
    // The seeded row has server id 8 in both cases. Its old employee '99' and insert date 1000
    // show which columns an edit rewrites and which it keeps.
    await app.ctx.db.execute(
      "INSERT INTO NewActivity (KServerActivityID, DescShort, ClientID, StartDate, EditFlag, StatusCode, InsertDate, UpdateDate, OtherPersonID) VALUES (8, 'old', 5001, '2024-03-01', 'False', 'R', 1000, 1000, '99')",
    );
    const ctrl = await filledForm();
    ctrl.state.activityTitle = 'changed';
    // Id 8 finds the seeded row, so the count stays 1; id 9 with updateActivityFlag set has no
    // row, so a second one is added. Set after the form is built, because these values stand for
    // an edit already opened.
    Object.assign(app.ctx.state, { activityUpdateID: noRow ? 9 : 8, updateActivityFlag: noRow });
    await ctrl.newActivityEntry();
    const all = await rows();
    expect(all).toHaveLength(count);
    expect(all.at(-1)).toMatchObject({
      KAPPActivityID: count, KServerActivityID: noRow ? 9 : 8, DescShort: 'changed', EditFlag: 'True', StatusCode: 'R', OtherPersonID: '12',
      InsertDate: noRow ? T0 : 1000, UpdateDate: T0,
    });
  });

  // Offsets are minutes to add to local time to get UTC. At -840 the picked midnight is 4 March
  // 10:00 UTC, so reading it on the UTC calendar would store 2024-03-04; at 300 it is 5 March
  // 05:00 UTC.
  it.each([-840, -120, 0, 300, 720])('stores a start picked as 5 March 2024 as 2024-03-05 and UserTZ as the phone offset %i', async (offset) => {
    phoneAt(T0, offset);
    // The user's zone setting differs from the phone's: the row keeps the phone's.
    app.ctx.state.UserTimeZone = 60;
    const ctrl = await filledForm(offset);
    ctrl.state.selectedToDateStr = midnight(2024, 3, 6, offset);
    await ctrl.newActivityEntry();
    expect((await rows())[0]).toMatchObject({ StartDate: '2024-03-05', EndDate: '2024-03-06', UserTZ: offset });
  });

  it('warns and keeps the form when the row cannot be written, and starts no upload', async () => {
    const ctrl = await filledForm();
    ctrl.state.activityTitle = 'kept';
    // Bound before the replacement below, so the other statements still reach the real database
    // and only the insert fails.
    const execute = app.ctx.db.execute.bind(app.ctx.db);
    app.ctx.db.execute = (sql, params) => (sql.startsWith('INSERT INTO NewActivity') ? Promise.reject(new Error('disk I/O error')) : execute(sql, params));
    expect(await ctrl.newActivityEntry()).toEqual({ kind: 'store', outcome: 'failed' });
    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Warning', dataEng[NOT_STORED_KEY]]]);
    // The typed values survive and submitting is false again, so the user can tap the button once
    // more after the warning.
    expect(ctrl.state).toMatchObject({ activityTitle: 'kept', clientName: 'Meccanica Milano 1', submitting: false });
    expect(app.ctx.main.getAuthFromTable).not.toHaveBeenCalled();
    expect(app.nav.current()).not.toBe('tab.activities');
    // The chooser need not wait for a download that will not come.
    expect(app.ctx.store.str('setActivityData')).toBe('true');
    expect(app.consoleLines.some((l) => l.includes('ActivityEntry() INSERT error: '))).toBe(true);
  });

  it('warns without an employee id instead of storing an activity assigned to nobody', async () => {
    app.ctx.store.set('EmplID', '');
    const ctrl = await filledForm();
    expect(await ctrl.newActivityEntry()).toEqual({ kind: 'store', outcome: 'noEmployee' });
    expect(await rows()).toEqual([]);
    expect(app.popups.messages()).toEqual([dataEng[NOT_STORED_KEY]]);
  });

  it('stores once however many times the button is tapped while the store runs', async () => {
    const ctrl = await filledForm();
    // The three calls start in the same turn, before any of them has finished an await. The form
    // therefore has to mark itself as submitting synchronously, or the later taps would insert
    // rows too.
    const taps = await Promise.all([ctrl.newActivityEntry(), ctrl.newActivityEntry(), ctrl.newActivityEntry()]);
    expect(taps.filter((t) => t.kind === 'busy')).toHaveLength(2);
    expect(await rows()).toHaveLength(1);
  });
});

describe('the form', () => {
  it('checks title, client, start and the end against the start, in that order', async () => {
    // Each case spoils or changes one field of a form that otherwise passes; undefined as the key
    // means the form must store. The start is 5 March 00:00, so an end on 4 March is refused, one
    // at 23:00 on 5 March passes because it is the same day, and an empty end is allowed.
    const cases: [Record<string, unknown>, string | undefined][] = [
      [{ activityTitle: '' }, 'Titleismandatory'],
      [{ clientName: '' }, 'Clientismandatory'],
      [{ selectedFromDateStr: '' }, 'StartDateismandatory'],
      [{ selectedToDateStr: midnight(2024, 3, 4) }, 'EnddatebegreaterthanEqualStartDate'],
      [{ selectedToDateStr: midnight(2024, 3, 5) + 23 * 3_600_000 }, undefined],
      [{ selectedToDateStr: '' }, undefined],
    ];
    for (const [over, key] of cases) {
      // The cases share one app, so rows and popups of the previous case must go before the next
      // one is counted.
      await app.ctx.db.execute('DELETE FROM NewActivity');
      app.popups.shown.length = 0;
      const ctrl = await filledForm();
      Object.assign(ctrl.state, over);
      const outcome = await ctrl.newActivityEntry();
      if (key) {
        expect(outcome, key).toEqual({ kind: 'warning', key });
        expect(app.popups.shown[0]).toMatchObject({ title: 'Warning', message: dataEng[key] });
        expect(await rows()).toEqual([]);
      } else {
        expect(outcome, JSON.stringify(over)).toEqual({ kind: 'store', outcome: 'stored' });
      }
    }
  });

  it('makes the default title in the user zone at every build, "_" alone without a zone', async () => {
    expect(defaultTitle(dataEng, T0, 0)).toBe('New activity_240305_143012');
    // A negative offset lies east of UTC: -60 moves 14:30:12 to 15:30:12.
    expect(defaultTitle(dataEng, T0, -60)).toBe('New activity_240305_153012');
    expect(defaultTitle(dataEng, T0, undefined)).toBe('New activity_');
    app.ctx.state.UserTimeZone = undefined;
    expect((await freshForm()).state.activityTitle).toBe('New activity_');
    app.ctx.state.UserTimeZone = -60;
    const first = await freshForm();
    expect(first.state.activityTitle).toBe('New activity_240305_153012');
    phoneAt(T0 + 5000);
    // Back from a picker without a typed title: a new default.
    const again = new NewActivityCtrl(app.ctx);
    // Built without raising clearActivityFlag, as on the way back from a picker. The five seconds
    // added to the clock show up as 153017, which proves the title was made anew and not kept.
    await again.ready;
    expect(again.state.activityTitle).toBe('New activity_240305_153017');
  });

  it('shows EUR until a currency is picked, then the picked one in later builds', async () => {
    const ctrl = await freshForm();
    expect(ctrl.currency).toBe('EUR');
    // The same key the currency picker writes on a pick. It outlives the clearing of the form,
    // which is why even a fresh one shows USD.
    app.ctx.store.set('selActivityCurrency', 'USD');
    const next = await freshForm();
    expect(next.currency).toBe('USD');
  });

  it('shows no client of an earlier activity on a fresh form, and takes back what was picked on this one', async () => {
    // Leftovers in all three places a client pick writes to; a fresh form must ignore them, and
    // the submit below must still find the client missing.
    app.ctx.store.set('clientName', 'Old client');
    app.ctx.store.set('clientAccountID', '5009');
    app.ctx.state.tempClientName = 'Old client';
    const ctrl = await freshForm();
    expect(ctrl.state.clientName).toBe('');
    expect((await ctrl.newActivityEntry()).kind).toBe('warning');
    expect(app.popups.messages()).toEqual([dataEng.Clientismandatory]);

    // A pick in the client picker, then the way back: the form is rebuilt with it and keeps the rest.
    await ctrl.setToDate('2024-03-09');
    app.ctx.store.set('clientName', 'Bio 100%');
    app.ctx.store.set('clientAccountID', '5012');
    app.ctx.state.tempClientName = 'Bio 100%';
    // Not made through freshForm, since that would raise clearActivityFlag and ask for an empty
    // form instead of one that takes the pick and keeps the dates.
    const back = new NewActivityCtrl(app.ctx);
    await back.ready;
    expect(back.state).toMatchObject({ clientName: 'Bio 100%', clientAccountID: '5012', activityOrder: '', activityWorkType: '' });
    expect(back.dateInput('to')).toBe('2024-03-09');
    expect(back.dateInput('from')).toBe(ctrl.dateInput('from'));
  });

  it('keeps the order chosen before when another client is picked', async () => {
    const ctrl = await freshForm();
    // With this key set the client picker lists at once instead of polling for a download.
    app.ctx.store.set('clientLoaded', 'true');
    const orders = new OrdersCtrl(app.ctx);
    orders.pick({ ActivityGroupID: 7002, ActivityGroupCode: 'C2', DescShort: 'Commessa 2' });
    // The order picker has no loaded key and is still polling; dispose clears its interval and
    // fallback timer, so neither fires later in the test.
    orders.dispose();
    const clients = new ClientsCtrl(app.ctx);
    clients.pick({ AccountID: 5012, NameShort: 'Bio 100%' });
    clients.dispose();
    const back = new NewActivityCtrl(app.ctx);
    await back.ready;
    expect(back.state).toMatchObject({ clientName: 'Bio 100%', clientAccountID: '5012', activityOrder: 'Commessa 2', orderGroupID: '7002' });
    // Picks reach the form through LocalStore and AppState only when it is rebuilt; the controller
    // built earlier stays as it was.
    expect(ctrl.state.activityOrder).toBe('');
  });

  describe('the edit of a chooser row', () => {
    const chooserRow = { KActivityID: 107, ActivityDescShort: 'Collaudo linea 2', AccountNameShort: 'Meccanica Milano 1', AccountID: 5001, KStartDate: midnight(2024, 3, 1), EndDate: midnight(2024, 3, 31) };
    const openEdit = async () => {
      // The amount 3 and GBP are leftovers of an earlier form. They reveal whether the local row
      // replaced them, as with 40 and CHF, or whether there was no row to read.
      Object.assign(app.ctx.state, { clearActivityFlag: true, editActivityFlag: true, editActivityIData: chooserRow, AmountValue: 3, SumUnit: 'GBP' });
      const ctrl = new NewActivityCtrl(app.ctx);
      await ctrl.ready;
      return ctrl;
    };

    it('takes its client, title and dates, and the rest from its row here', async () => {
      // The title 'x' differs from the chooser row's on purpose: the chooser's title has to win,
      // while type, amount, note and order come from this row.
      await app.ctx.db.execute(
        "INSERT INTO NewActivity (KServerActivityID, DescShort, TypeName, TypeID, AmountValue, AmountUnit, Note, OrderDeshShort, OrderGroupID, EditFlag) VALUES (107, 'x', 'Consulenza', '3', 40, 'CHF', 'the note', 'Commessa 2', 7002, 'False')",
      );
      const ctrl = await openEdit();
      expect(ctrl.state).toMatchObject({
        clientName: 'Meccanica Milano 1', clientAccountID: '5001', activityTitle: 'Collaudo linea 2', activityWorkType: 'Consulenza', marketAreaID: '3',
        activityNote: 'the note', activityOrder: 'Commessa 2', orderGroupID: '7002',
      });
      expect([ctrl.dateInput('from'), ctrl.dateInput('to')]).toEqual(['2024-03-01', '2024-03-31']);
      // updateActivityFlag is false because a local row exists, so a store would update it;
      // editActivityFlag is used up by the build.
      expect(app.ctx.state).toMatchObject({ activityUpdateID: 107, updateActivityFlag: false, editActivityFlag: false, AmountValue: 40, SumUnit: 'CHF' });
      expect(app.ctx.store.str('selActivityCurrency')).toBe('CHF');
    });

    it('without a row here keeps order, work type and note empty and the amount as it was', async () => {
      const ctrl = await openEdit();
      expect(ctrl.state).toMatchObject({ activityOrder: '', activityWorkType: '', activityNote: '', activityTitle: 'Collaudo linea 2' });
      expect(app.ctx.state).toMatchObject({ activityUpdateID: 107, updateActivityFlag: true, AmountValue: 3 });
      // With no local row to update, the store inserts one that carries server id 107 and the
      // chooser row's dates.
      await ctrl.newActivityEntry();
      expect((await rows())[0]).toMatchObject({ KServerActivityID: 107, EditFlag: 'True', StartDate: '2024-03-01', EndDate: '2024-03-31', ClientID: 5001 });
    });
  });

  it('an emptied title fails the check, and a rebuild brings a default title back', async () => {
    app.ctx.state.UserTimeZone = 0;
    const ctrl = await filledForm();
    app.popups.promptAnswer = () => ({ note: '' });
    await ctrl.editTitle();
    expect(ctrl.state.activityTitle).toBe('');
    // The displayed title falls back to a plain text while the stored one is empty; the check
    // reads the stored one, so the submit still warns.
    expect(ctrl.titleText).toBe('New activity');
    expect(await ctrl.newActivityEntry()).toEqual({ kind: 'warning', key: 'Titleismandatory' });
    const rebuilt = new NewActivityCtrl(app.ctx);
    await rebuilt.ready;
    expect(rebuilt.state.activityTitle).toBe('New activity_240305_143012');
  });
});
