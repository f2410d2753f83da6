/*
 * Runs the sign-in, the account change and the restore at start against a development server, then
 * compares what they leave behind: stored keys, database rows, protected storage, popups, server
 * calls and started downloads. Each test gets its own app in the shared variable `app`, and the
 * helpers read it when they are called, so they work only inside a running test. A typical test
 * arranges the server or the popup answers, calls `syncData` with a filled settings screen, checks
 * the outcome word and then the side effects. Lists are mostly compared whole and in order, so an
 * extra call or popup fails a test too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser } from '../../dev-server/data';
import { accountData } from '../../dev-server/accountData';
import { FakeWorkAccount } from '../platform/fake/workAccount';
import { setWorkAccountPort } from '../platform/workAccount';
import { callNames, settingsScreen, startAccountApp, type AccountTestApp } from './testSupport';
import { splitServerAddress } from '../net/address';
import { COMPANY_DEFAULTS } from './companyConfig';
import { ACCOUNT_RECORD_TABLES, PERSON_KEYS, historyLength } from './signIn';

/**
 * Entries typed without a scheme are completed with this root, so 'VN/3117' must give ROOT +
 * 'vn/'. An entry with its own scheme ignores it.
 */
const ROOT = 'https://company.example.test/';
/**
 * A zero timer fires after the promise callbacks already queued, so state that is set just after
 * `syncData` resolves can be read reliably.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('splitServerAddress', () => {
  // Columns: typed text, base, company number, full address, valid. '  VN/3117 ' is trimmed,
  // lower-cased and cut at its last slash into 'vn/' and '3117'. Only a positive whole number
  // makes the entry valid: '0', '-3', '1.5' and an empty number fail, while '007' passes and keeps
  // its zeros. Without a slash, or with nothing before it, the base is empty and the company is
  // '0'.
  it.each([
    ['VN/3117', 'vn/', '3117', ROOT + 'vn/', true],
    ['vn/3117', 'vn/', '3117', ROOT + 'vn/', true],
    ['  VN/3117 ', 'vn/', '3117', ROOT + 'vn/', true],
    ['VN/007', 'vn/', '007', ROOT + 'vn/', true],
    ['base/VN/ClientID=12', 'base/vn/', '12', ROOT + 'base/vn/', true],
    ['https://Host/Path/ClientID=12', 'https://host/path/', '12', 'https://host/path/', true],
    ['http://host/p/5', 'http://host/p/', '5', 'http://host/p/', true],
    // Only the first marker goes.
    ['a/clientid=clientid=3', 'a/', 'clientid=3', ROOT + 'a/', false],
    ['VN3117', '', '0', ROOT, false],
    ['/3117', '', '0', ROOT, false],
    ['VN/abc', 'vn/', 'abc', ROOT + 'vn/', false],
    ['VN/0', 'vn/', '0', ROOT + 'vn/', false],
    ['VN/', 'vn/', '', ROOT + 'vn/', false],
    ['VN/-3', 'vn/', '-3', ROOT + 'vn/', false],
    ['VN/1.5', 'vn/', '1.5', ROOT + 'vn/', false],
    ['', '', '0', ROOT, false],
  ])('%j gives base %j, company %j', (typed, base, clientId, serverAddress, valid) => {
    // The whole result is compared, so an invalid entry must still give the listed base and number
    // and not just `valid: false`.
    expect(splitServerAddress(typed, ROOT)).toEqual({ base, clientId, serverAddress, valid });
  });
});

describe('historyLength', () => {
  // The range is 0 to 500 with both ends included: '500' is kept and '501' gives undefined. Spaces
  // around the number are dropped and a number becomes text, but an empty entry counts as no value
  // and not as 0.
  it.each([
    ['0', '0'],
    ['500', '500'],
    ['200', '200'],
    [' 42 ', '42'],
    [7, '7'],
    ['501', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1.5', undefined],
    [undefined, undefined],
  ])('%j is stored as %j', (value, stored) => {
    // `toBe` does not convert types, so the input 7 has to come back as the text '7'.
    expect(historyLength(value)).toBe(stored);
  });
});

/**
 * Assigned anew before each test. Code that runs while the tests are being declared, such as an
 * `it.each` table, must not read it directly, because it is still undefined then.
 */
let app: AccountTestApp;
beforeEach(async () => {
  app = await startAccountApp();
});
// Waiting for the stop keeps two apps from overlapping between tests.
afterEach(async () => {
  await app.stop();
});

async function rows(sql: string, params: (string | number)[] = []) {
  return (await app.ctx.db.execute(sql, params)).rows;
}

/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text; pass only fixed
 * names. COUNT returns one row even for an empty table, which is why the first row is taken
 * without a check.
 */
async function count(table: string): Promise<number> {
  return Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
}

/** One row in each table an account change empties; sent ones, unless told otherwise. */
async function fillRecordTables(unsent = false): Promise<void> {
  // With `unsent` the rows take the forms that count as not sent: two clockings, one request, one
  // timesheet row and one activity. The popup text in the "no" test depends on these numbers, so a
  // row added here changes it.
  const db = app.ctx.db;
  await db.execute("INSERT INTO AnagLocation (KLocationID, LocationName) VALUES (1, 'Office')");
  await db.execute("INSERT INTO AnagCausal (KCausalID, CausalDescShort) VALUES (1, 'Holiday')");
  await db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort) VALUES (1, 'Project')");
  // First form of an unsent clocking: server id 0. Its EditFlag stays 'False' in both cases, so
  // the id alone decides.
  await db.execute("INSERT INTO PeopleStamp (KServerStampID, VersusCode, EditFlag) VALUES (?, 'IN', 'False')", [unsent ? 0 : 55]);
  // Second form: the clocking has the server id 56 but was edited afterwards. It counts as unsent
  // through EditFlag 'True', which brings the clockings to 2.
  await db.execute("INSERT INTO PeopleStamp (KServerStampID, VersusCode, EditFlag) VALUES (56, 'OUT', ?)", [unsent ? 'True' : 'False']);
  await db.execute('INSERT INTO PeopleAbsense (KServerAbsenseID, StatusCode) VALUES (?, ?)', [unsent ? 0 : 9, unsent ? 'TOSEND' : 'SENT']);
  await db.execute('INSERT INTO PeopleWork (KPeopleWorkID, StatusCode) VALUES (?, ?)', [unsent ? 0 : 4, unsent ? 'TOSEND' : 'SENT']);
  await db.execute("INSERT INTO NewActivity (KServerActivityID, DescShort, EditFlag) VALUES (?, 'New', 'False')", [unsent ? 0 : 8]);
  // From here on the rows are the same whatever `unsent` says: messages, calendar, communications
  // and the hours report do not add to the unsent counts.
  await db.execute("INSERT INTO PeopleNotification (NotificationID, WasDelete, EmplID, ReadDate, SubjectPreview) VALUES (3, 'False', 1001, '', 'Old account')");
  await db.execute("INSERT INTO PeopleCalendar (ItemCode, Title) VALUES (5, 'Old account')");
  await db.execute("INSERT INTO CalendarCommunication (ItemCommunicationID, Subject, WasDelete) VALUES (6, 'Old account', 'False')");
  await db.execute("INSERT INTO PeopleStampReport (StampDate, DayHoursI) VALUES ('2024-05-03', '8')");
}

/**
 * Counts in the order of ACCOUNT_RECORD_TABLES, so two results can be compared position by
 * position, before against after.
 */
async function recordCounts(): Promise<number[]> {
  const out: number[] = [];
  for (const t of ACCOUNT_RECORD_TABLES) out.push(await count(t));
  return out;
}

describe('a password sign-in', () => {
  it('fills the account row, the company switches and the modules, then starts the downloads', async () => {
    const { ctx, server } = app;
    // Set to '1' first, so the '0' expected below proves that the sign-in cleared it.
    ctx.store.set('AuthenticationError', '1');
    const screen = settingsScreen('VN/3117', { maxHistory: '150' });

    expect(await ctx.main.syncData(screen)).toBe('OK');

    // The token comes first, then the configuration, then the modules. The exact list also shows
    // that no call was repeated.
    expect(callNames(app)).toEqual(['TokenGet', 'PeopleTimesheetGetESS', 'ClientAPPModuleGetESS']);
    // The typed 'VN' reaches the server in lower case as part of the request path.
    expect(server.controls.received[0]!.path).toBe('/vn/api.pm');
    const { store, state } = ctx;
    expect(store.get('AuthenticationError')).toBe('0');
    // The store holds the full address without the company number, which has its own key. The
    // screen and the account row keep the short form 'vn/3117'.
    expect(store.get('serverAddress')).toBe(`${server.url}vn/`);
    expect(store.get('ClientID')).toBe('3117');
    expect(store.get('serverAccountNm')).toBe('demo');
    expect(store.get('sessionlanguage')).toBe('EN');
    expect(store.get('maxHistory')).toBe('150');
    expect(screen.session).toBe(store.get('sessionAuthCode'));
    expect(screen.serAdd).toBe('vn/3117');

    // A sign-in must leave a single account row; a second one would turn up in `more`.
    const [account, ...more] = await rows('SELECT * FROM PeopleUser');
    expect(more).toEqual([]);
    // Only the listed columns are compared. KPassword is empty because the password is kept in
    // protected storage, and the switches are numbers here while the store holds them as text.
    expect(account).toMatchObject({
      KUserName: 'demo',
      KPassword: '',
      EmplID: 1001,
      NameFirst: 'Demo',
      NameLast: 'User',
      Email: 'demo@example.invalid',
      BadgeCode: 'B1001',
      ServerAddress: 'vn/3117',
      APIUrl: 'vn/3117',
      Language: 'EN',
      StampNoteUse: 1,
      StampCausalHideUse: 1,
      StampGPSDistanceMaxUse: 50,
    });

    // Switches and person data of the demo company.
    expect(['StampNoteUse', 'StampPictureUse', 'StampCausalHideUse', 'RequestDateLimit', 'sessionEmpID', 'empName', 'allowedOvertimeTS', 'absenceRequestDaysBackValue'].map((k) => store.get(k))).toEqual([
      '1', '0', '1', '2020-01-01 00:00:00', '1001', 'Demo User', '1', '30',
    ]);
    expect(state.empName).toBe('Demo User');
    expect(state.CallServerTime).toBe(true);

    // Modules: the demo enables all nine for this edition.
    expect(await rows('SELECT APPCode, APPModuleCode, StatusCode, RowOrder FROM AppModule ORDER BY id')).toHaveLength(9);
    expect(state.StampHide).toBe(false);
    expect(state.NewActivityShow).toBe(true);
    // Nine module rows give eight menu entries, so the menu is not a one-to-one copy of the table.
    // The order is part of the check.
    expect(state.menuModule?.map((m) => m?.href)).toEqual([
      'tab.stamp', 'tab.qrcode', 'tab.absence', 'tab.timeSheet', 'tab.message', 'tab.calendar', 'tab.report', 'tab.stamp-omitted',
    ]);
    // The sign-in navigates once, to the target that is also the first menu entry.
    expect(app.nav.history.map((h) => h.name)).toEqual(['tab.stamp']);

    expect(app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Success', 'Login successful']]);
    expect(app.nav.cacheClears).toBe(1);
    expect(state.forgotPwdFlag).toBe(false);

    // The first wave of downloads, in starting order. The histories of clockings, absences and
    // timesheets are missing on purpose: they wait for the held timer.
    expect(app.started).toEqual([
      'getLocationServiceData', 'getStampCausalServiceData', 'getPeopleTimePresenceExpectEvent', 'getAbsenceTypeServiceData',
      'getHolidayPeopleServiceData', 'getActivityServiceData', 'getActivityTaskServiceData', 'PushNotificationSetup',
      'getCalendarServiceData', 'getCalendarCommunicationServiceData', 'getMessageServiceData', 'getPeopleStampReport',
    ]);
    expect(store.get('activityLoaded')).toBe('false');

    // 2.5 s later the histories and, with new activities enabled, their lists.
    app.started.length = 0;
    // Fires the held timers at once, so the test does not wait. `started` was emptied just before,
    // which leaves only the second wave in the list.
    app.runHeldTimers();
    expect(app.started).toEqual([
      'getServerStampData', 'getServerAbsenceData', 'getTimesheetServerData',
      'getClientServiceData', 'getCurrencyServiceData', 'getActivityTypeServiceData', 'getActivityGroupServiceData',
    ]);
    expect(['personLoaded', 'setCurrencyData', 'orderLoaded'].map((k) => store.get(k))).toEqual(['false', 'false', 'false']);
  });

  it('loads the beacons only when the company uses them, and skips the histories of hidden modules', async () => {
    const data = accountData(app.server.db);
    // This switch is what adds 'BeaconGetAll' to the first wave; the full list in the test before
    // does not contain it.
    data.setCompanyConfig({ StampRadioUse: 1 });
    // ABSENCE is present but has the status 'I', and no module for new activities is listed. The
    // second wave therefore shrinks from seven downloads to two: clockings and timesheets.
    data.setModules([
      { APPCode: 'TARVO', APPModuleCode: 'STAMP', StatusCode: 'A', RowOrder: 1 },
      { APPCode: 'TARVO', APPModuleCode: 'ABSENCE', StatusCode: 'I', RowOrder: 2 },
      { APPCode: 'TARVO', APPModuleCode: 'TIMESHEET', StatusCode: 'A', RowOrder: 3 },
    ]);
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    expect(app.started).toContain('BeaconGetAll');
    app.started.length = 0;
    app.runHeldTimers();
    expect(app.started).toEqual(['getServerStampData', 'getTimesheetServerData']);
  });

  // Each row overrides only what it needs; the rest falls back to a valid sign-in. The offline row
  // also leaves the fields empty, so its popup shows that the network is checked before the
  // mandatory fields.
  it.each([
    ['offline', { online: false, serAdd: '', user: '', password: '' }, 'Offline', 'Internet not available'],
    ['an empty address', { serAdd: '' }, 'Fields missing', 'Fields are mandatory'],
    ['an empty password', { password: '' }, 'Fields missing', 'Fields are mandatory'],
    ['an address without a company number', { serAdd: 'VN/' }, 'Invalid address', 'Invalid server address or password'],
    ['a wrong password', { password: 'wrong' }, 'Authentication failed', 'Server address, username or password not valid. Please tap OK to check them and Login again.'],
  ])('stops with %s', async (_what, c: { online?: boolean; serAdd?: string; user?: string; password?: string }, outcome, popup) => {
    // The fallbacks use `??` and not `||`, because an empty address or password is a case under
    // test and must not be replaced by the valid value.
    app.network.online = c.online ?? true;
    const screen = settingsScreen(c.serAdd ?? 'VN/3117', { accountName: c.user ?? 'demo', password: c.password ?? 'demo' });
    expect(await app.ctx.main.syncData(screen)).toBe(outcome);
    expect(app.popups.messages()).toEqual([popup]);
    // The wrong password does reach the token request, so TokenGet is filtered out; no row may get
    // as far as the configuration.
    expect(callNames(app).filter((n) => n !== 'TokenGet')).toEqual([]);
    expect(app.started).toEqual([]);
    expect(app.ctx.store.get('sessionAuthCode')).toBeUndefined();
  });

  it('shows the link to the forgotten password after a failed sign-in, and hides it after a good one', async () => {
    const { ctx } = app;
    expect(await ctx.main.syncData(settingsScreen('VN/3117', { password: 'nope' }))).toBe('Authentication failed');
    // The flag is read one timer turn later, as it need not be set yet when `syncData` resolves.
    await settle();
    expect(ctx.state.forgotPwdFlag).toBe(true);
    expect(await ctx.main.syncData(settingsScreen())).toBe('OK');
    await settle();
    expect(ctx.state.forgotPwdFlag).toBe(false);
  });
});

describe('the account change', () => {
  // Empties the recorded popups and downloads, so later checks see only the second sign-in. The
  // server's record of calls is kept, so tests that count calls must allow for this first one.
  async function signInFirst(): Promise<void> {
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    app.popups.shown.length = 0;
    app.started.length = 0;
  }

  it('keeps every local record when the same account signs in again (address in another case too)', async () => {
    await signInFirst();
    // Unsent records make the test stricter: if 'vn/3117' were taken for another account than
    // 'VN/3117', the question about deleting them would appear as an extra popup.
    await fillRecordTables(true);
    const before = await recordCounts();
    app.ctx.store.set('sessionLocationId', '7');
    expect(await app.ctx.main.syncData(settingsScreen('vn/3117'))).toBe('OK');
    expect(await recordCounts()).toEqual(before);
    expect(app.ctx.store.get('sessionLocationId')).toBe('7');
    expect(app.popups.messages()).toEqual(['Login successful']);
  });

  // Both rows keep the address, so the user name alone makes the change. Unlike the address, the
  // name is compared with its case: 'Demo' after 'demo' wipes the records although the server
  // accepts either.
  it.each([
    ['another user', 'VN/3117', 'second', 'second'],
    // The server takes the name in any case; the phone counts it as another account.
    ['the same user name in another case', 'VN/3117', 'Demo', 'demo'],
  ])('wipes the records and the saved choices for %s', async (_what, address, user, password) => {
    addUser(app.server.db, { clientId: 3117, username: 'second', password: 'second', emplId: 1003, firstName: 'Second', lastName: 'User', badgeCode: 'B1003', email: '' });
    await signInFirst();
    await fillRecordTables(false);
    app.ctx.store.set('sessionLocationId', '7');
    app.ctx.store.set('stampCausalCode', 'X');
    // The new account's message reload fails here, so only the wipe can have emptied the old account's messages.
    app.server.controls.failNext('PeopleNotificationGetListESS', 'http500', 2);

    expect(await app.ctx.main.syncData(settingsScreen(address, { accountName: user, password }))).toBe('OK');

    // The expected zeros are built from the table list, so a table added there is checked at once.
    // It also needs a row in `fillRecordTables`, or its zero would prove nothing.
    expect(await recordCounts()).toEqual(ACCOUNT_RECORD_TABLES.map(() => 0));
    // The old account's messages, calendar and hours report are not shown to the new one.
    for (const t of ['PeopleNotification', 'PeopleCalendar', 'CalendarCommunication', 'PeopleStampReport']) expect(await count(t), t).toBe(0);
    // The saved choices are reset to '0' or an empty text and not removed, so a reader finds a
    // value and not undefined.
    expect(['sessionLocationId', 'stampCausalCode', 'stampCausalTypeId'].map((k) => app.ctx.store.get(k))).toEqual(['0', '', '0']);
    // The row keeps the name as typed, 'Demo' and not 'demo', so the next comparison is made with
    // that spelling.
    expect((await rows('SELECT KUserName FROM PeopleUser'))[0]!.KUserName).toBe(user);
    // Sent records go without a question.
    expect(app.popups.messages()).toEqual(['Login successful']);
  });

  it('asks before it wipes unsent records, and a "no" changes nothing', async () => {
    addUser(app.server.db, { clientId: 3117, username: 'second', password: 'second', emplId: 1003, firstName: 'Second', lastName: 'User', badgeCode: 'B1003', email: '' });
    await signInFirst();
    await fillRecordTables(true);
    const before = await recordCounts();
    const account = await rows('SELECT * FROM PeopleUser');
    // Token and call count are noted before the second attempt, to show later that it neither
    // replaced the token nor contacted the server.
    const tokenBefore = app.ctx.store.get('sessionAuthCode');
    const callsBefore = app.server.controls.received.length;
    // The answer is the position of the button: 0 is 'No' and 1 is 'Yes'.
    app.popups.answer = () => 0;

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password: 'second' }))).toBe('Cancelled');

    const [question] = app.popups.shown;
    // The counts come from `fillRecordTables(true)`: 2 clockings, one with server id 0 and one
    // edited after sending, then 1 request, 1 timesheet row and 1 activity.
    expect(question!.message).toBe(
      'This phone holds records of the account signed in before that have not reached its server yet. Signing in with another account ' +
        'deletes them from this phone. Sign in anyway?<br>Not sent yet: Clockings 2, Requests 1, Timesheet rows 1, Activities 1',
    );
    expect(question!.buttons).toEqual(['No', 'Yes']);
    expect(await recordCounts()).toEqual(before);
    expect(await rows('SELECT * FROM PeopleUser')).toEqual(account);
    expect(app.ctx.store.get('serverAccountNm')).toBe('demo');
    expect(await app.platform.secure.get('serverPassword')).toBe('demo');
    expect(app.ctx.store.get('sessionAuthCode')).toBe(tokenBefore);
    // No call was added, so the question comes before the token request and a "no" costs no
    // traffic.
    expect(app.server.controls.received.length).toBe(callsBefore);
    expect(app.started).toEqual([]);
  });

  it('wipes unsent records once the user agrees, asking only once', async () => {
    addUser(app.server.db, { clientId: 3117, username: 'second', password: 'second', emplId: 1003, firstName: 'Second', lastName: 'User', badgeCode: 'B1003', email: '' });
    await signInFirst();
    await fillRecordTables(true);
    // Only a popup with two buttons is a question and gets 'Yes'; a plain message gets its first
    // button.
    app.popups.answer = (p) => (p.buttons?.length === 2 ? 1 : 0);

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password: 'second' }))).toBe('OK');

    // The two popups are the question and the success message. Asking again after the token was
    // granted would make three.
    expect(app.popups.shown).toHaveLength(2);
    expect(await recordCounts()).toEqual(ACCOUNT_RECORD_TABLES.map(() => 0));
    expect((await rows('SELECT KUserName, EmplID FROM PeopleUser'))[0]).toEqual({ KUserName: 'second', EmplID: 1003 });
  });
});

describe('a switch to another account that does not go through', () => {
  const addSecond = () =>
    addUser(app.server.db, { clientId: 3117, username: 'second', password: 'second', emplId: 1003, firstName: 'Second', lastName: 'User', badgeCode: 'B1003', email: '' });
  // The keys that say who is signed in. They must change together or not at all: a new user name
  // beside the old token would mix two accounts.
  const LOGIN = ['serverAddress', 'ClientID', 'serverAccountNm', 'sessionAuthCode', 'sessionEmpID', 'AuthenticationError'];

  // Signs in as 'demo', adds unsent records and returns the keys and the account row as they are
  // before the switch. The keys follow the order of LOGIN, so the tests can compare the arrays
  // directly.
  async function signedInAsDemo(): Promise<{ keys: (string | undefined)[]; account: Record<string, unknown>[] }> {
    addSecond();
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    await fillRecordTables(true);
    app.popups.shown.length = 0;
    return { keys: LOGIN.map((k) => app.ctx.store.get(k)), account: await rows('SELECT * FROM PeopleUser') };
  }

  /** The next forced renewal, as the resend cycle would ask for it: whose sign-in data does it send? */
  async function renewedAs(): Promise<string | undefined> {
    // Makes `getToken` ask the server again. Otherwise the last TokenGet could still be that of
    // the switch, and the user name read from it would say nothing about the present account.
    app.ctx.store.set('tokenReset', '1');
    await app.ctx.token.getToken();
    return app.server.controls.callsTo('TokenGet').at(-1)!.form.Userid;
  }

  it.each([
    ['a wrong password', () => undefined, 'second-wrong'],
    ['a server that cannot grant a token', () => app.server.controls.failNext('TokenGet', 'http500', 2), 'second'],
  ])('keeps the old account\'s keys and token after %s', async (_what, arrange, password) => {
    // The snapshot has to be taken before `arrange`, because the first sign-in needs a TokenGet
    // that works.
    const { keys, account } = await signedInAsDemo();
    const records = await recordCounts();
    // The user agrees to the deletion, yet the records must survive: consent alone wipes nothing
    // until the new account has its token.
    app.popups.answer = (p) => (p.buttons?.length === 2 ? 1 : 0);
    arrange();

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password }))).toBe('Authentication failed');

    expect(LOGIN.map((k) => app.ctx.store.get(k))).toEqual(keys);
    expect(await app.platform.secure.get('serverPassword')).toBe('demo');
    expect(await rows('SELECT * FROM PeopleUser')).toEqual(account);
    expect(await recordCounts()).toEqual(records);
    expect(await renewedAs()).toBe('demo');
  });

  it('puts the old account back when its unsent records are kept after the new token was granted', async () => {
    const { keys, account } = await signedInAsDemo();
    // These four deletions remove all unsent records, so the switch starts without a question and
    // gets as far as the token.
    await app.ctx.db.execute('DELETE FROM PeopleStamp');
    await app.ctx.db.execute('DELETE FROM PeopleAbsense');
    await app.ctx.db.execute('DELETE FROM PeopleWork');
    await app.ctx.db.execute('DELETE FROM NewActivity');
    // Nothing unsent when the sign-in starts; a clocking is made while its token is requested.
    const token = app.ctx.token;
    // `bind` keeps the original object as `this`, which a plain reference to the method would
    // lose.
    const real = token.getToken.bind(token);
    // The clocking is added after the grant but before `syncData` gets the result. It is therefore
    // missed by the check at the start and can be found only by one made after the token.
    token.getToken = async () => {
      const granted = await real();
      await app.ctx.db.execute("INSERT INTO PeopleStamp (KServerStampID, VersusCode, EditFlag) VALUES (0, 'IN', 'False')");
      return granted;
    };
    app.popups.answer = () => 0;

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password: 'second' }))).toBe('Cancelled');
    // Put back before `renewedAs` runs, which would otherwise add another clocking through the
    // replaced method.
    token.getToken = real;

    // The only popup is the late question. Its "no" has to undo what the granted token had already
    // changed: the login keys, the stored password and the account in use for renewals.
    expect(app.popups.shown).toHaveLength(1);
    expect(LOGIN.map((k) => app.ctx.store.get(k))).toEqual(keys);
    expect(await app.platform.secure.get('serverPassword')).toBe('demo');
    expect(await rows('SELECT * FROM PeopleUser')).toEqual(account);
    expect(await count('PeopleStamp')).toBe(1);
    expect(await renewedAs()).toBe('demo');
    // Both calls belong to the first sign-in; the cancelled one never asked for a configuration.
    expect(callNames(app).filter((n) => n !== 'TokenGet')).toEqual(['PeopleTimesheetGetESS', 'ClientAPPModuleGetESS']);
  });

  it('leaves the new account on the company defaults, without the old person, when its configuration fails', async () => {
    // Gives the first account settings of its own, so values left over from it can be told from
    // the defaults. Text switches are converted on the way in: 'True' is stored as '1' and 'False'
    // as '0'.
    accountData(app.server.db).setCompanyConfig({ StampPictureUse: 'True', StampCausalHideUse: 'False', StampGPSLocationDistanceMaxUse: 120, RequestDateLimit: '2024-01-01 00:00:00' });
    addSecond();
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    expect(['StampPictureUse', 'StampCausalHideUse', 'EmplID', 'BadgeCode'].map((k) => app.ctx.store.get(k))).toEqual(['1', '0', '1001', 'B1001']);
    app.server.controls.failNext('PeopleTimesheetGetESS', 'http500', 2);

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password: 'second' }))).toBe('Configuration failed');

    const { store } = app.ctx;
    // Filtering for differences and expecting an empty list makes a failure name the keys that are
    // wrong.
    expect(COMPANY_DEFAULTS.filter(([k, v]) => store.get(k) !== v)).toEqual([]);
    expect(PERSON_KEYS.filter((k) => store.get(k) !== undefined)).toEqual([]);
    // The configuration call failed, so the new person's number can only have come with the token
    // reply.
    expect(store.get('sessionEmpID')).toBe('1003');
    expect(app.ctx.state.empName).toBe('');
  });

  it('gives a fresh install the company defaults when its first configuration fails', async () => {
    app.server.controls.failNext('PeopleTimesheetGetESS', 'drop', 2);
    // Shows that the key does not exist before the sign-in, so the defaults found afterwards were
    // written by it.
    expect(app.ctx.store.get('StampCausalHideUse')).toBeUndefined();
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('Configuration failed');
    expect(COMPANY_DEFAULTS.filter(([k, v]) => app.ctx.store.get(k) !== v)).toEqual([]);
  });
});

describe('the account change, when the wipe fails', () => {
  it('keeps the old account and its records together and stops the sign-in', async () => {
    addUser(app.server.db, { clientId: 3117, username: 'second', password: 'second', emplId: 1003, firstName: 'Second', lastName: 'User', badgeCode: 'B1003', email: '' });
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    await fillRecordTables(false);
    const before = await recordCounts();
    // The trigger aborts the deletion of a clocking and so makes the wipe fail. It fires per row,
    // so it needs the clockings added above; with an empty table nothing would fail.
    await app.ctx.db.execute("CREATE TRIGGER keep_stamps BEFORE DELETE ON PeopleStamp BEGIN SELECT RAISE(ABORT, 'locked'); END");
    app.ctx.store.set('sessionLocationId', '7');
    app.popups.shown.length = 0;

    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'second', password: 'second' }))).toBe('Account not updated');

    // All tables keep their counts, including those whose rows could be deleted: the wipe succeeds
    // as a whole or leaves everything.
    expect(await recordCounts()).toEqual(before);
    expect((await rows('SELECT KUserName FROM PeopleUser'))[0]!.KUserName).toBe('demo');
    // The saved choices survive too; they may be reset only when the records are really gone.
    expect(app.ctx.store.get('sessionLocationId')).toBe('7');
    // The token is emptied here. The account row still names 'demo', so a token granted to
    // 'second' must not stay in use beside it.
    expect(app.ctx.store.get('sessionAuthCode')).toBe('');
    expect(app.popups.messages()).toEqual(['Synchronization failed']);
    // One call, from the first sign-in: the second stops before it asks for a configuration.
    expect(app.server.controls.callsTo('PeopleTimesheetGetESS')).toHaveLength(1);
  });
});

describe('the steps after the token', () => {
  it('starts no download and shows no success when the module step fails; the configuration stays', async () => {
    accountData(app.server.db).setModuleReply({ kind: 'refuse', userMessage: 'No modules' });
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('Modules failed');
    expect(app.ctx.store.get('StampNoteUse')).toBe('1');
    // A refused module step shows the general message and not the server's own text 'No modules',
    // unlike a refused configuration.
    expect(app.popups.messages()).toEqual(['The service is not available; Please try again later']);
    expect(app.started).toEqual([]);
    // No timer is held either, so the delayed histories cannot start later after a failed sign-in.
    expect(app.held).toBe(0);
  });

  it.each([
    ['a refusal', { kind: 'refuse', userMessage: 'No <b>rights</b> here' } as const, 'No &lt;b&gt;rights&lt;/b&gt; here'],
    ['a refusal without a message', { kind: 'refuse', userMessage: '' } as const, 'User Settings Error'],
    [
      'a reply without a row',
      { kind: 'noRow' } as const,
      'Authorization rights not available on the server (language: EN); please contact your system administrator.',
    ],
  ])('shows %s of the configuration, escaped, and starts nothing', async (_what, mode, shown) => {
    accountData(app.server.db).setConfigReply(mode);
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('Configuration failed');
    // The server's text reaches the popup with its tags escaped, so '<b>' is shown as characters
    // and not applied as markup. An empty text is replaced by a fixed message.
    expect(app.popups.messages()).toEqual([shown]);
    // A refusal is an answer, so the configuration is asked for once and not repeated, and the
    // modules are not requested.
    expect(callNames(app)).toEqual(['TokenGet', 'PeopleTimesheetGetESS']);
    expect(app.started).toEqual([]);
  });
});

describe('a call of the sign-in that fails', () => {
  const NO_SERVICE = 'The service is not available; Please try again later';
  // Shown when the configuration or the modules get no reply, by a dropped connection or a
  // time-out. The token request shows NO_SERVICE in the same cases.
  const NO_TRANSMISSION = 'The transmission of data was not possibile. Please try again later';
  let quick: AccountTestApp;
  // The outer hooks still start `app` for these tests as well; only `quick` has the 300 ms limits,
  // so the calls must go through it.
  beforeEach(async () => {
    // Short time-outs, so a server that never answers is given up quickly.
    quick = await startAccountApp({ wire: { api: { timeoutMs: 300 }, token: { timeoutMs: 300 } } });
  });
  afterEach(() => quick.stop());

  // Each failure hits the call and its one repeat (the sign-in asks twice for a token; callAPI repeats once).
  it.each([
    ['TokenGet', 'http500', 'Authentication failed', NO_SERVICE],
    ['TokenGet', 'drop', 'Authentication failed', NO_SERVICE],
    ['TokenGet', 'timeout', 'Authentication failed', NO_SERVICE],
    ['TokenGet', 'nonJson', 'Authentication failed', NO_SERVICE],
    ['TokenGet', 'huge', 'Authentication failed', NO_SERVICE],
    ['TokenGet', 'fail', 'Authentication failed', 'Authentication failed'],
    ['PeopleTimesheetGetESS', 'http500', 'Configuration failed', NO_SERVICE],
    ['PeopleTimesheetGetESS', 'drop', 'Configuration failed', NO_TRANSMISSION],
    ['PeopleTimesheetGetESS', 'timeout', 'Configuration failed', NO_TRANSMISSION],
    ['PeopleTimesheetGetESS', 'nonJson', 'Configuration failed', 'User Settings Error'],
    ['PeopleTimesheetGetESS', 'huge', 'Configuration failed', 'User Settings Error'],
    ['PeopleTimesheetGetESS', 'fail', 'Configuration failed', 'User Settings Error'],
    ['ClientAPPModuleGetESS', 'http500', 'Modules failed', NO_SERVICE],
    ['ClientAPPModuleGetESS', 'drop', 'Modules failed', NO_TRANSMISSION],
    ['ClientAPPModuleGetESS', 'timeout', 'Modules failed', NO_TRANSMISSION],
    ['ClientAPPModuleGetESS', 'nonJson', 'Modules failed', NO_SERVICE],
    ['ClientAPPModuleGetESS', 'huge', 'Modules failed', NO_SERVICE],
    ['ClientAPPModuleGetESS', 'fail', 'Modules failed', NO_SERVICE],
  ] as const)('%s answering %s ends in %s with one message', async (apiName, mode, outcome, message) => {
    // Two failures cover the first attempt and its repeat. With one, the repeat would succeed and
    // the sign-in would end in 'OK'.
    quick.server.controls.failNext(apiName, mode, 2);
    expect(await quick.ctx.main.syncData(settingsScreen())).toBe(outcome);
    // Both attempts fail, yet the user gets a single message.
    expect(quick.popups.messages()).toEqual([message]);
    // The waiting sign must be gone however the sign-in ends, or it would stay over the settings
    // screen.
    expect(quick.loader.visible).toBe(false);
    expect(quick.started).toEqual([]);
  });

  it('a failure that the wrong-sign-in popup has explained gets no second message', async () => {
    // Here the server answers with a refusal, for which the token step shows its own popup. The
    // sign-in must then stay silent, though its outcome is still 'Authentication failed'.
    quick.server.controls.refuseTokens('-98');
    expect(await quick.ctx.main.syncData(settingsScreen())).toBe('Authentication failed');
    expect(quick.popups.messages()).toEqual(['Server address, username or password not valid. Please tap OK to check them and Login again.']);
  });
});

describe('one sign-in at a time', () => {
  it('ignores a second sign-in while the first runs', async () => {
    const screen = settingsScreen();
    // Both calls start before either can finish. The second finds the first running and returns
    // 'Busy' at once, without a server call or a popup of its own.
    const [first, second] = await Promise.all([app.ctx.main.syncData(screen), app.ctx.main.syncData(settingsScreen())]);
    expect([first, second]).toEqual(['OK', 'Busy']);
    expect(callNames(app)).toEqual(['TokenGet', 'PeopleTimesheetGetESS', 'ClientAPPModuleGetESS']);
    expect(app.popups.messages()).toEqual(['Login successful']);
    // Once it has ended, the next one runs.
    expect(await app.ctx.main.syncData(screen)).toBe('OK');
  });
});

describe('the stored account', () => {
  it('is restored at start from the account row, the password from protected storage', async () => {
    const { ctx, platform } = app;
    expect(await ctx.main.syncData(settingsScreen())).toBe('OK');
    // Removes the keys a restart has to bring back, so the values checked below must come from the
    // account row and not from the sign-in before.
    for (const k of ['serverAccountNm', 'serverAddress', 'ClientID', 'sessionlanguage', 'EmplID']) ctx.store.remove(k);
    await platform.secure.remove('serverPassword');
    // Starts at '1', so the '0' expected afterwards is a change made by the restore.
    ctx.store.set('tokenReset', '1');

    expect(await ctx.main.getLoginDataFromDB(ctx.state, ctx.state)).toBe('OK');

    expect(['serverAccountNm', 'serverAddress', 'ClientID', 'sessionlanguage', 'EmplID', 'tokenReset'].map((k) => ctx.store.get(k))).toEqual([
      'demo', `${app.server.url}vn/`, '3117', 'EN', '1001', '0',
    ]);
    // 'serverPassword' was removed above and the column KPassword is empty, so the value is
    // rebuilt from the second protected entry, 'KPassword'.
    expect(await platform.secure.get('serverPassword')).toBe('demo');
    expect(ctx.state.serverAddressClient).toBe('vn/3117');
    expect(ctx.state.userName).toBe('demo');
  });

  it('moves a password that an older version kept in the column to protected storage', async () => {
    const { ctx, platform } = app;
    // Recreates a row in the older form: the password in the column and the company number behind
    // the 'ClientID=' marker. The restore must read both and show the address as 'vn/3117'.
    await ctx.db.execute("UPDATE PeopleUser SET KUserName = 'demo', KPassword = 'demo', ServerAddress = 'VN/ClientID=3117'");
    expect(await ctx.main.getLoginDataFromDB(ctx.state, ctx.state)).toBe('OK');
    // The column is emptied once the password has moved, so it is not left readable in the
    // database.
    expect((await rows('SELECT KPassword FROM PeopleUser'))[0]!.KPassword).toBe('');
    expect(await platform.secure.get('KPassword')).toBe('demo');
    expect(await platform.secure.get('serverPassword')).toBe('demo');
    expect(ctx.state.serverAddressClient).toBe('vn/3117');
    expect(ctx.store.get('sessionAuthCode')).not.toBe('');
  });

  it.each([
    ['a fresh install', "UPDATE PeopleUser SET KUserName = ''"],
    ['an account last signed in with a work account', "UPDATE PeopleUser SET KUserName = '', ServerAddress = 'vn/3117'"],
  ])('counts as none after %s', async (_what, sql) => {
    // The empty user name decides in both rows. A stored address does not make an account, so a
    // work account is not restored as a password account at start.
    await app.ctx.db.execute(sql);
    expect(await app.ctx.main.getLoginDataFromDB(app.ctx.state, app.ctx.state)).toBe('No User');
  });

  it('fills the settings screen', async () => {
    const { ctx } = app;
    expect(await ctx.main.syncData(settingsScreen('VN/3117', { maxHistory: '80' }))).toBe('OK');
    // The screen starts empty, so whatever it shows afterwards was read from storage.
    const screen = settingsScreen('', { accountName: '', password: '', lang: '', maxHistory: '' });
    expect(await ctx.main.getPeopleUserValue(screen)).toBe(1);
    expect(screen.serAdd).toBe('vn/3117');
    expect(screen.setting).toMatchObject({ accountName: 'demo', password: 'demo', lang: 'EN', maxHistory: '80' });
  });

  it('takes the language of the account row when none is chosen, and shows a work account by its e-mail', async () => {
    const { ctx, platform } = app;
    expect(await ctx.main.syncData(settingsScreen('VN/3117', { lang: 'IT' }))).toBe('OK');
    // Without a chosen language the one in the account row applies, here 'IT' from the sign-in
    // above.
    ctx.store.remove('sessionlanguage');
    const applied: unknown[] = [];
    // Replaced by a recorder, so the test sees which language code is asked for without switching
    // the app's texts.
    (ctx.main as unknown as Record<string, unknown>).setLanguage = (_screen: unknown, code: string) => applied.push(code);
    // A token in protected storage is what makes the screen show a work account. The name and
    // password fields are then left alone, so 'kept' must still be there.
    await platform.secure.set('OpenIdToken', 'openid:demo');
    const screen = settingsScreen('', { accountName: 'kept', password: 'kept', lang: '' });

    expect(await ctx.main.getPeopleUserValue(screen)).toBe(1);

    expect(applied).toEqual(['IT']);
    expect(screen.setting).toMatchObject({ isOpenId: true, email: 'demo@example.invalid', accountName: 'kept', password: 'kept' });
  });

  it('rejects with 0 without an account row', async () => {
    await app.ctx.db.execute('DELETE FROM PeopleUser');
    // The promise rejects with the plain number 0, not an Error, and succeeds with 1, so a caller
    // has to handle the rejection.
    await expect(app.ctx.main.getPeopleUserValue(settingsScreen())).rejects.toBe(0);
  });
});

describe('the work-account sign-in', () => {
  // `failing` names the steps that go wrong and `calls` the order expected. 'interactiveOnce'
  // fails the first dialogue only, so the third row can succeed with its second dialogue after the
  // sign-out.
  it.each([
    ['at the first try', [] as const, ['init', 'interactive']],
    ['silently after a cancelled dialogue', ['interactiveOnce'] as const, ['init', 'interactive', 'silent']],
    ['after a sign-out when nothing else worked', ['interactiveOnce', 'silent'] as const, ['init', 'interactive', 'silent', 'signOut', 'interactive']],
  ])('signs in %s', async (_what, failing, calls) => {
    const fake = new FakeWorkAccount('openid:demo');
    for (const f of failing) fake.failing.add(f);
    setWorkAccountPort(app.ctx, fake);
    const screen = settingsScreen('VN/3117', { accountName: 'typed', password: 'typed' });

    expect(await app.ctx.main.openIdSignIn(screen)).toBe('OK');

    expect(fake.calls).toEqual(calls);
    expect(fake.options?.clientId).toBe(app.ctx.config.workAccountClientId);
    expect(screen.isOpenId).toBe(true);
    // The typed name and password are cleared, so they cannot be sent or stored along with the
    // work account.
    expect(screen.setting).toMatchObject({ accountName: '', password: '' });
    const tokenGet = app.server.controls.callsTo('TokenGet')[0]!;
    // The request carries the company number and the identity token only, with no user name or
    // password.
    expect(Object.keys(tokenGet.form)).toEqual(['ClientID', 'OpenIdToken']);
    // The work account is stored without a user name: the next start opens the settings screen.
    expect((await rows('SELECT KUserName FROM PeopleUser'))[0]!.KUserName).toBe('');
    expect(app.ctx.store.get('Email')).toBe('demo@example.invalid');
  });

  it('a refused work account leaves the password account in force', async () => {
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    setWorkAccountPort(app.ctx, new FakeWorkAccount('openid:nobody'));
    expect(await app.ctx.main.openIdSignIn(settingsScreen())).toBe('Authentication failed');
    // The refused token is deleted again. If it stayed, later renewals could use it and not the
    // password account.
    expect(await app.platform.secure.get('OpenIdToken')).toBeNull();
    app.ctx.store.set('tokenReset', '1');
    await app.ctx.token.getToken();
    expect(app.server.controls.callsTo('TokenGet').at(-1)!.form).toMatchObject({ Userid: 'demo' });
  });

  it('does nothing without the identity service, or when it cannot start', async () => {
    // No identity service has been set at this point, which gives 'Not available'; the failing one
    // set below gives 'Init failed'. Both end without a server call or a popup.
    expect(await app.ctx.main.openIdSignIn(settingsScreen())).toBe('Not available');
    const fake = new FakeWorkAccount();
    fake.failing.add('init');
    setWorkAccountPort(app.ctx, fake);
    expect(await app.ctx.main.openIdSignIn(settingsScreen())).toBe('Init failed');
    expect(app.server.controls.received).toEqual([]);
    expect(app.popups.shown).toEqual([]);
  });
});

describe('secrets', () => {
  // An unusual text, so a match in the collected data is a real leak and not a chance hit on a
  // common word.
  const PASSWORD = 'Pw-9zQ!unique-7731';
  const ID_TOKEN = 'openid:keeper';

  /** Every text the app keeps outside protected storage. */
  async function everythingKept(a: AccountTestApp): Promise<string> {
    const parts: string[] = [];
    // Collects key names along with the values, first through the store and then from the
    // key-value data beneath it, so a value held in only one of them is found too.
    for (const key of a.ctx.store.keys()) parts.push(`${key}=${a.ctx.store.get(key)}`);
    parts.push(JSON.stringify(Object.fromEntries(a.platform.keyValue.data)));
    // The table names come from the database itself, so a new table is searched without a change
    // here.
    const tables = await a.ctx.db.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const t of tables.rows) {
      const name = String(t.name);
      // The name goes into the SQL text, so only names made of letters and underscores are read;
      // others are passed over.
      if (!/^[A-Za-z_]+$/.test(name)) continue;
      parts.push(JSON.stringify((await a.ctx.db.execute(`SELECT * FROM "${name}"`)).rows));
    }
    parts.push(...a.ctx.debug.entries);
    parts.push(JSON.stringify(a.ctx.state, (_k, v: unknown) => (typeof v === 'function' ? undefined : v)));
    return parts.join('\n');
  }

  beforeEach(() => {
    addUser(app.server.db, { clientId: 3117, username: 'keeper', password: PASSWORD, emplId: 1009, firstName: 'Kee', lastName: 'Per', badgeCode: 'B1009', email: 'keeper@example.invalid' });
  });

  it('keeps the password out of LocalStore, every column and the logs', async () => {
    const screen = settingsScreen('VN/3117', { accountName: 'keeper', password: PASSWORD });
    expect(await app.ctx.main.syncData(screen)).toBe('OK');
    // A second sign-in, a restart and a failed one go through every path that handles it.
    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'keeper', password: PASSWORD }))).toBe('OK');
    expect(await app.ctx.main.getLoginDataFromDB(app.ctx.state, app.ctx.state)).toBe('OK');
    await app.ctx.main.PeopleTimesheetGetESS(app.ctx.state, app.ctx.state);
    // The wrong password contains the right one, so the search below would find a leaked failed
    // attempt as well.
    expect(await app.ctx.main.syncData(settingsScreen('VN/3117', { accountName: 'keeper', password: `${PASSWORD}x` }))).toBe('Authentication failed');
    // Log rows may still be waiting to be written; reading the tables earlier could miss them.
    await app.ctx.db.idle();

    const kept = await everythingKept(app);
    expect(kept).not.toContain(PASSWORD);
    // Proves that the log was in use, so the password's absence from it means something.
    expect(await count('AppLog')).toBeGreaterThan(0);
    // The refused sign-in never reached the account row.
    expect(await app.platform.secure.get('KPassword')).toBe(PASSWORD);
  });

  it('keeps the work-account token out of LocalStore, every column and the logs', async () => {
    setWorkAccountPort(app.ctx, new FakeWorkAccount(ID_TOKEN));
    expect(await app.ctx.main.openIdSignIn(settingsScreen('VN/3117', { accountName: '', password: '' }))).toBe('OK');
    await app.ctx.db.idle();
    const kept = await everythingKept(app);
    expect(kept).not.toContain(ID_TOKEN);
    // The token must be in protected storage. Without this check the test would also pass if it
    // had not been kept at all.
    expect(await app.platform.secure.get('OpenIdToken')).toBe(ID_TOKEN);
  });
});
