/*
 * Checks module handling at two levels. The first two suites call moduleDisplay and moduleRowsOf
 * directly with hand-made rows and need no server. The later ones use an app started anew for each
 * test: they set the server's module list or token behaviour, sign in, and then compare the
 * AppModule table, the hide flags, the menu, the navigation history and the count of server calls.
 * Server data has to be arranged before the sign-in or the download that should see it, because
 * the display is computed from the local table and not from the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountData, type ModuleRow as ServerModuleRow } from '../../dev-server/accountData';
import { dataEng } from '../text/dataEng';
import { HIDE_FLAGS, moduleDisplay, moduleRowsOf, type ModuleRow } from './modules';
import { settingsScreen, startAccountApp, type AccountTestApp } from './testSupport';
import { FRESH_GRANT_MS } from './moduleDownload';

/**
 * Leaves out id, which moduleDisplay never reads: it relies on the order of the array it is given,
 * so each case must list its rows already sorted.
 */
const row = (APPModuleCode: string, StatusCode: string, RowOrder: number | null): ModuleRow => ({ APPCode: 'TARVO', APPModuleCode, StatusCode, RowOrder });

/**
 * The same four flags that UserBlockedCheck sets for a blocked user, each with the screen its menu
 * entry opens.
 */
const WORKING_TABS = [['StampHide', 'tab.stamp'], ['QrcodeHide', 'tab.qrcode'], ['AbsenceHide', 'tab.absence'], ['TimesheetHide', 'tab.timeSheet']] as const;
const hiddenOf = (d: ReturnType<typeof moduleDisplay>) => HIDE_FLAGS.filter((f) => d.hidden[f]);
/**
 * Empty slots stay in the result as null, so a comparison also checks the position of each entry
 * in the slot menu.
 */
const menuOf = (d: ReturnType<typeof moduleDisplay>) => d.menu.map((m) => (m ? m.href : null));

describe('moduleDisplay', () => {
  // The first row alone picks the kind of menu: an order other than 0 or null gives a list in row
  // order, otherwise seven fixed slots. In the fourth case the first row has null, so ABSENCE
  // lands in slot 1 and MESSAGE in slot 4, yet ABSENCE still opens first because its own order 1
  // is above 0. The shown flags must be written in the order of HIDE_FLAGS, since the result is
  // filtered from that list.
  it.each([
    {
      what: 'an ordered list with requests off',
      rows: [row('STAMP', 'A', 1), row('ABSENCE', 'I', 2), row('TIMESHEET', 'A', 3), row('MESSAGE', 'A', 4)],
      shown: ['StampHide', 'TimesheetHide', 'MessageHide'],
      menu: ['tab.stamp', 'tab.timeSheet', 'tab.message'],
      first: 'tab.stamp',
    },
    {
      what: 'the QR code ordered first',
      rows: [row('QRCODE', 'A', 1), row('STAMP', 'A', 2)],
      shown: ['StampHide', 'QrcodeHide'],
      menu: ['tab.qrcode', 'tab.stamp'],
      first: 'tab.qrcode',
    },
    {
      what: 'rows without an order (slot menu, first shown of clocking, requests, timesheets)',
      rows: [row('TIMESHEET', 'A', 0), row('REPORT', 'A', 0), row('STAMP', 'I', 0), row('ABSENCE', 'I', 0), row('QRCODE', 'A', 0)],
      shown: ['QrcodeHide', 'TimesheetHide', 'ReportHide'],
      menu: [null, null, 'tab.timeSheet', null, null, null, 'tab.report'],
      first: 'tab.timeSheet',
    },
    {
      what: 'an order that is no number, stored as none',
      rows: [row('MESSAGE', 'A', null), row('ABSENCE', 'A', 1)],
      shown: ['AbsenceHide', 'MessageHide'],
      menu: [null, 'tab.absence', null, null, 'tab.message', null, null],
      first: 'tab.absence',
    },
    {
      what: 'a status that is neither active nor inactive: shown nowhere',
      rows: [row('STAMP', 'A', 1), row('REPORT', 'X', 2)],
      shown: ['StampHide'],
      menu: ['tab.stamp'],
      first: 'tab.stamp',
    },
    {
      what: 'no working module, QR code inactive',
      rows: [row('STAMP', 'I', 1), row('ABSENCE', 'I', 2), row('TIMESHEET', 'I', 3), row('QRCODE', 'I', 4), row('MESSAGE', 'A', 5)],
      shown: ['MessageHide'],
      menu: ['tab.message'],
      first: undefined,
    },
    {
      what: 'modules the list leaves out: no tab and no menu entry',
      rows: [row('STAMP', 'A', 1), row('MESSAGE', 'A', 2)],
      shown: ['StampHide', 'MessageHide'],
      menu: ['tab.stamp', 'tab.message'],
      first: 'tab.stamp',
    },
    {
      what: 'a first-screen row whose module is off does not open first',
      rows: [row('QRCODE', 'X', 1), row('TIMESHEET', 'A', 2)],
      shown: ['TimesheetHide'],
      menu: ['tab.timeSheet'],
      first: 'tab.timeSheet',
    },
  ])('$what', ({ rows, shown, menu, first }) => {
    const d = moduleDisplay(rows, dataEng);
    expect(HIDE_FLAGS.filter((f) => !d.hidden[f])).toEqual(shown);
    // The tab bar and the menu follow the same rule: a working tab shows exactly when its entry is listed.
    // (The slot menu has no place for the QR code, so only an ordered menu lists every tab.)
    const ordered = (rows[0]!.RowOrder ?? 0) !== 0;
    // Catches a change that alters the rule for tabs but not for the menu, or the reverse. The
    // third case is why the QR code is excepted: its tab shows there while the slot menu has no
    // entry for it.
    for (const [flag, screen] of WORKING_TABS) {
      if (ordered || screen !== 'tab.qrcode') expect(!d.hidden[flag], screen).toBe(d.menu.some((m) => m?.href === screen));
    }
    expect(menuOf(d)).toEqual(menu);
    expect(d.firstScreen).toBe(first);
  });

  // An empty table means no restriction, which is the opposite of a module missing from a list
  // that has rows. QrcodeHide is false here too, although the default menu has no entry for it.
  it('shows every module and the default menu without rows, with no QR-code entry', () => {
    const d = moduleDisplay([], dataEng);
    expect(hiddenOf(d)).toEqual([]);
    expect(d.menu).toEqual([
      { title: 'Clocking', href: 'tab.stamp', icon: 'time-outline' },
      { title: 'Request', href: 'tab.absence', icon: 'calendar-outline' },
      { title: 'Timesheet', href: 'tab.timeSheet', icon: 'document-text-outline' },
      { title: 'Messages', href: 'tab.message', icon: 'chatbubbles-outline' },
      { title: 'Calendar', href: 'tab.calendar', icon: 'checkmark-outline' },
      { title: 'Report', href: 'tab.report', icon: 'briefcase-outline' },
      { title: 'Omitted clocking', href: 'tab.stamp-omitted', icon: 'checkmark-outline' },
    ]);
    expect(d.firstScreen).toBe('tab.stamp');
    // New activities are the exception to showing everything: they need an active NEWACT row.
    expect(d.NewActivityShow).toBe(false);
  });

  it.each([
    [['A'], true],
    [['I'], false],
    [['A', 'I'], false],
    [['I', 'A'], true],
    [['A', 'X'], true],
  ])('new activities %j give %s', (statuses, shown) => {
    const rows = [row('STAMP', 'A', 1), ...statuses.map((s, i) => row('NEWACT', s, i + 2))];
    expect(moduleDisplay(rows, dataEng).NewActivityShow).toBe(shown);
  });
});

describe('moduleRowsOf', () => {
  // The id is the place in the full reply, counted before filtering, so the dropped LUMBO row
  // leaves a gap and the ids start at 2. Orders become whole numbers: '2' gives 2, 'first' gives 0
  // and 3.7 is cut to 3. The status keeps its case, so 'a' is stored as it came, and moduleDisplay
  // counts it as neither active nor inactive.
  it('keeps the rows of this edition with their place in the reply, codes trimmed and upper-cased', () => {
    const reply = [
      { APPCode: 'LUMBO', APPModuleCode: 'STAMP', StatusCode: 'A', RowOrder: 1 },
      { APPCode: ' tarvo ', APPModuleCode: 'stamp', StatusCode: 'I', RowOrder: '2' },
      { APPCode: 'TARVO', APPModuleCode: 'REPORT', StatusCode: 'A', RowOrder: 'first' },
      { APPCode: 'TARVO', APPModuleCode: 'MESSAGE', StatusCode: 'a', RowOrder: 3.7 },
    ];
    expect(moduleRowsOf(reply, 'TARVO')).toEqual([
      { id: 2, APPCode: 'TARVO', APPModuleCode: 'STAMP', StatusCode: 'I', RowOrder: 2 },
      { id: 3, APPCode: 'TARVO', APPModuleCode: 'REPORT', StatusCode: 'A', RowOrder: 0 },
      { id: 4, APPCode: 'TARVO', APPModuleCode: 'MESSAGE', StatusCode: 'a', RowOrder: 3 },
    ]);
    // A blank edition code matches nothing; without that guard, rows whose own APPCode is blank
    // would be taken as this edition's.
    expect(moduleRowsOf(reply, '')).toEqual([]);
  });
});

let app: AccountTestApp;
beforeEach(async () => {
  app = await startAccountApp();
});
afterEach(async () => {
  await app.stop();
});

/**
 * RowOrder is unknown so that a test can send a value that is no number, such as 'x'.
 */
const tarvo = (APPModuleCode: string, StatusCode: string, RowOrder: unknown): ServerModuleRow => ({ APPCode: 'TARVO', APPModuleCode, StatusCode, RowOrder });

/**
 * Gives each stored row as id:code:status:order, for example 2:STAMP:A:1, sorted by id and so by
 * place in the reply.
 */
async function storedModules(): Promise<string[]> {
  const res = await app.ctx.db.execute('SELECT id, APPModuleCode, StatusCode, RowOrder FROM AppModule ORDER BY id');
  return res.rows.map((r) => `${String(r.id)}:${String(r.APPModuleCode)}:${String(r.StatusCode)}:${String(r.RowOrder)}`);
}

/**
 * The sign-in also downloads the modules and applies them to the state, so tests set the server's
 * list before calling this.
 */
async function signIn(): Promise<void> {
  expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
}

describe('the module download', () => {
  it('stores only this edition\'s rows, at their place in the reply', async () => {
    accountData(app.server.db).setModules([
      { APPCode: 'LUMBO', APPModuleCode: 'STAMP', StatusCode: 'I', RowOrder: 1 },
      tarvo('stamp', 'A', 1),
      tarvo('ABSENCE', 'I', 'x'),
    ]);
    await signIn();
    expect(await storedModules()).toEqual(['2:STAMP:A:1', '3:ABSENCE:I:0']);
    expect(app.ctx.state.AbsenceHide).toBe(true);
    expect(app.server.controls.callsTo('ClientAPPModuleGetESS')[0]!.query.APPCode).toBe('TARVO');
  });

  it('empties the table and shows everything after a good reply without rows', async () => {
    accountData(app.server.db).setModules([tarvo('STAMP', 'A', 1), tarvo('TIMESHEET', 'I', 2)]);
    await signIn();
    expect(app.ctx.state.TimesheetHide).toBe(true);
    accountData(app.server.db).setModules([]);
    // The result text depends on the rows received, not on those stored: an empty reply gives 'No
    // rows'.
    expect(await app.ctx.main.getClientAppModuleServiceData(app.ctx.state, app.ctx.state)).toBe('No rows');
    expect(await storedModules()).toEqual([]);
    expect(HIDE_FLAGS.filter((f) => app.ctx.state[f])).toEqual([]);
    expect(app.ctx.state.menuModule).toHaveLength(7);
  });

  it('empties the table and shows everything when every row is another edition\'s', async () => {
    await signIn();
    accountData(app.server.db).setModules([{ APPCode: 'LUMBO', APPModuleCode: 'STAMP', StatusCode: 'I', RowOrder: 1 }]);
    // One row arrived, so the result is 'OK' even though filtering leaves nothing to store and the
    // table ends up empty.
    expect(await app.ctx.main.getClientAppModuleServiceData(app.ctx.state, app.ctx.state)).toBe('OK');
    expect(await storedModules()).toEqual([]);
    expect(HIDE_FLAGS.filter((f) => app.ctx.state[f])).toEqual([]);
    expect(app.ctx.state.menuModule).toHaveLength(7);
  });

  // The arrange steps are functions because this table is built before beforeEach has assigned
  // app. Both failures reject with a string, which toMatch needs.
  it.each([
    ['a refusal', () => accountData(app.server.db).setModuleReply({ kind: 'refuse', userMessage: '' }), 'API not OK'],
    ['a call that fails twice', () => app.server.controls.failNext('ClientAPPModuleGetESS', 'http500', 2), /HTTP 500/],
  ])('keeps the stored modules after %s', async (_what, arrange, outcome) => {
    accountData(app.server.db).setModules([tarvo('STAMP', 'A', 1), tarvo('TIMESHEET', 'I', 2)]);
    await signIn();
    const before = await storedModules();
    arrange();
    await expect(app.ctx.main.getClientAppModuleServiceData(app.ctx.state, app.ctx.state)).rejects.toMatch(outcome);
    // Both failures are thrown before the table is replaced and before the display is computed
    // again, so rows and flags remain those of the sign-in.
    expect(await storedModules()).toEqual(before);
    expect(app.ctx.state.TimesheetHide).toBe(true);
    expect(app.ctx.state.StampHide).toBe(false);
  });
});

describe('the module display', () => {
  // The flags are set and the menu emptied before the sign-in test returns, so nothing from an
  // earlier user stays visible.
  it('hides everything and jumps nowhere while nobody is signed in', async () => {
    expect(await app.ctx.main.getClientAppModule(app.ctx.state, app.ctx.state)).toBe('Not logged in');
    expect(HIDE_FLAGS.every((f) => app.ctx.state[f] === true)).toBe(true);
    expect(app.ctx.state.menuModule).toEqual([]);
    expect(app.nav.history).toEqual([]);
  });

  it('stays on the current screen after a tap, but always leaves for the settings when nothing is enabled', async () => {
    accountData(app.server.db).setModules([tarvo('STAMP', 'A', 1), tarvo('ABSENCE', 'A', 2), tarvo('TIMESHEET', 'A', 3)]);
    await signIn();
    // Drops the navigation recorded during the sign-in, so that only later jumps are counted.
    app.nav.history.length = 0;
    app.ctx.state.UserAction = true;
    expect(await app.ctx.main.getClientAppModule(app.ctx.state, app.ctx.state)).toBe('OK');
    expect(app.nav.history).toEqual([]);

    // With every row inactive there is no first screen, and that branch comes before UserAction is
    // looked at, so the jump happens despite the tap.
    await app.ctx.db.execute("UPDATE AppModule SET StatusCode = 'I'");
    expect(await app.ctx.main.getClientAppModule(app.ctx.state, app.ctx.state)).toBe('OK');
    expect(app.nav.history.map((h) => h.name)).toEqual(['tab.setting']);
    expect(app.popups.messages().at(-1)).toBe('There are no enabled features.');
  });

  // A failed read resolves with the error text instead of rejecting. The flags were set to hidden
  // before the read, which undoes what the sign-in had shown.
  it('leaves everything hidden when the table cannot be read', async () => {
    await signIn();
    await app.ctx.db.execute('DROP TABLE AppModule');
    expect(await app.ctx.main.getClientAppModule(app.ctx.state, app.ctx.state)).toMatch(/no such table/);
    expect(HIDE_FLAGS.every((f) => app.ctx.state[f] === true)).toBe(true);
  });
});

describe('UserBlockedCheck', () => {
  it('passes with a fresh token', async () => {
    await signIn();
    const before = app.server.controls.callsTo('TokenGet').length;
    expect(await app.ctx.main.UserBlockedCheck(app.ctx.state)).toBe('ok');
    expect(app.server.controls.callsTo('TokenGet')).toHaveLength(before + 1);
  });

  it('at a restart the token just renewed answers it: one TokenGet in all; later it asks the server again', async () => {
    await signIn();
    const { store, token, platform } = app.ctx;
    // A restart with the stored token lapsed: the start renews it first, then checks the user.
    store.set('tokenReset', '0');
    store.set('tokenStartTime', '1');
    const before = app.server.controls.callsTo('TokenGet').length;
    // This renewal is the single TokenGet counted below; the check that follows finds a grant
    // younger than FRESH_GRANT_MS and does not ask for a reset.
    await token.getToken();
    expect(await app.ctx.main.UserBlockedCheck(app.ctx.state)).toBe('ok');
    expect(app.server.controls.callsTo('TokenGet')).toHaveLength(before + 1);
    // Puts the clock 10,001 ms ahead, just past the limit: a grant exactly 10,000 ms old would
    // still count as fresh.
    const later = vi.spyOn(platform.clock, 'now').mockReturnValue(Date.now() + FRESH_GRANT_MS + 1);
    expect(await app.ctx.main.UserBlockedCheck(app.ctx.state)).toBe('ok');
    later.mockRestore();
    expect(app.server.controls.callsTo('TokenGet')).toHaveLength(before + 2);
  });

  it('takes the four working tabs from a blocked user and opens the settings; the menu stays', async () => {
    await signIn();
    const menu = app.ctx.state.menuModule;
    app.nav.history.length = 0;
    app.server.controls.refuseTokens('-97');
    await expect(app.ctx.main.UserBlockedCheck(app.ctx.state)).rejects.toBe('');
    const { state } = app.ctx;
    expect([state.StampHide, state.QrcodeHide, state.AbsenceHide, state.TimesheetHide]).toEqual([true, true, true, true]);
    expect([state.MessageHide, state.CalendarHide, state.ReportHide]).toEqual([false, false, false]);
    // Compares identity, not content: the check must leave menuModule alone, not rebuild an equal
    // menu.
    expect(state.menuModule).toBe(menu);
    expect(app.nav.history.map((h) => h.name)).toEqual(['tab.setting']);
  });

  // Each case stops at a different point: without a session before the network is asked, offline
  // before a token is requested, and with -98 after the refusal, since only -97 hides the tabs.
  it.each([
    ['offline', () => app.network.goOffline()],
    ['nobody signed in', () => app.ctx.store.set('sessionAuthCode', '')],
    ['another refusal', () => app.server.controls.refuseTokens('-98')],
  ])('rejects %s without touching the tabs', async (_what, arrange) => {
    await signIn();
    app.nav.history.length = 0;
    arrange();
    await expect(app.ctx.main.UserBlockedCheck(app.ctx.state)).rejects.toBe('');
    expect(app.ctx.state.StampHide).toBe(false);
    // The check itself opens the settings only for -97, so a visit counted here comes from other
    // code; one is tolerated.
    expect(app.nav.history.filter((h) => h.name === 'tab.setting').length).toBeLessThanOrEqual(1);
  });
});
