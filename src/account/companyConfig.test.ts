/*
 * Checks how a configuration row turns into stored switches, person keys and the single PeopleUser
 * row. The first two groups pass hand-made rows straight to the mapping functions. The last group
 * runs the download against a development server, with an app started for each test: a test shapes
 * the server's reply through accountData, runs a sync or the call itself, then compares the key
 * store, the account table and protected storage. The failure cases need a successful sync first,
 * because they assert that its values survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountData } from '../../dev-server/accountData';
import { ACCOUNT_COLUMNS, COMPANY_DEFAULTS, apiUrlOf, companySettings, personData } from './companyConfig';
import { settingsScreen, startAccountApp, type AccountTestApp } from './testSupport';

/**
 * The pairs become an object so that one key can be looked up; a key the mapping leaves out reads
 * as undefined.
 */
const setting = (row: Record<string, unknown>, key: string) => Object.fromEntries(companySettings(row))[key];
const person = (row: Record<string, unknown>, key: string) => Object.fromEntries(personData(row))[key];

describe('companySettings', () => {
  it('has a default for every switch', () => {
    expect(Object.fromEntries(COMPANY_DEFAULTS)).toMatchObject({
      StampPictureUse: '0',
      StampPictureQuality: '',
      StampCausalHideUse: '1',
      StampGPSDistanceMaxUse: '50',
      StampGPSLocationDistanceMaxUse: '0',
      StampAlertMinuteUse: '5',
      StampOmitDaysBack: '60',
      RequestDateLimit: '2010-01-01 00:00:00',
      StampQRCodeEncryptedUse: '1',
      Email: '',
    });
    // The list above names only some of the switches; the count makes a switch added to or dropped
    // from the others fail here too.
    expect(COMPANY_DEFAULTS).toHaveLength(34);
  });

  // The two flags that default to "1" do so only when the field is absent: a value that is present
  // but not accepted, such as 'no', gives "0". GPSAccuracyLimit, PeopleStampMaxList and Email are
  // read from row fields spelled differently from their keys, so these rows pin the renaming as
  // well.
  it.each([
    ['StampCausalHideUse', {}, '1'],
    ['StampCausalHideUse', { StampCausalHideUse: 'false' }, '0'],
    ['StampCausalHideUse', { StampCausalHideUse: 'True' }, '1'],
    ['StampCausalHideUse', { StampCausalHideUse: 0 }, '0'],
    ['StampQRCodeEncryptedUse', { StampQRCodeEncryptedUse: 'no' }, '0'],
    ['StampPictureUse', { StampPictureUse: 1 }, '1'],
    ['StampPictureUse', { StampPictureUse: 'TRUE' }, '1'],
    ['StampPictureUse', { StampPictureUse: 'yes' }, '0'],
    ['StampPictureUse', { StampPictureUse: 2 }, '0'],
    ['StampGPSLocationDistanceMaxUse', { StampGPSLocationDistanceMaxUse: '' }, '0'],
    ['StampGPSLocationDistanceMaxUse', { StampGPSLocationDistanceMaxUse: 0 }, '0'],
    ['StampGPSLocationDistanceMaxUse', { StampGPSLocationDistanceMaxUse: 250 }, '250'],
    ['StampGPSDistanceMaxUse', { StampGPSDistanceMaxUse: 80 }, '80'],
    ['GPSAccuracyLimit', { GPSAccuracyLimitUse: 35 }, '35'],
    ['PeopleStampMaxList', { PeopleStampMaxListUse: '40' }, '40'],
    ['TextInDescShort', {}, ''],
    ['TextInDescShort', { TextInDescShort: 'Arrive' }, 'Arrive'],
    ['Email', { EMail: 'a@b.c' }, 'a@b.c'],
    ['RequestDateLimit', { RequestDateLimit: '2023-05-01 00:00:00' }, '2023-05-01 00:00:00'],
  ])('%s from %j is %j', (key, row, value) => {
    expect(setting(row, key)).toBe(value);
  });
});

describe('personData', () => {
  // Only the text "false", in any letter case, turns overtime off; 'no' and an empty text leave it
  // on. For the day limits 0 is a real limit and stays "0", while -3, a missing value and 'soon'
  // all become "-1", which means no limit. Without an EmplID the key is not emitted at all, so an
  // earlier sessionEmpID would not be overwritten by a blank.
  it.each([
    ['allowedOvertimeTS', { AllowedOvertimeTS: 'false' }, '0'],
    ['allowedOvertimeTS', { AllowedOvertimeTS: 'False' }, '0'],
    ['allowedOvertimeTS', { AllowedOvertimeTS: 'FALSE' }, '0'],
    ['allowedOvertimeTS', { AllowedOvertimeTS: 'no' }, '1'],
    ['allowedOvertimeTS', { AllowedOvertimeTS: '' }, '1'],
    ['allowedOvertimeTS', {}, '1'],
    ['absenceRequestDaysBackValue', { AbsenceRequestDaysBackValue: -3 }, '-1'],
    ['absenceRequestDaysBackValue', {}, '-1'],
    ['absenceRequestDaysBackValue', { AbsenceRequestDaysBackValue: 0 }, '0'],
    ['absenceRequestDaysBackValue', { AbsenceRequestDaysBackValue: '12' }, '12'],
    ['absenceRequestDaysBackValue', { AbsenceRequestDaysBackValue: 'soon' }, '-1'],
    ['StampChangeDDBack', { StampChangeDDBack: 3 }, '3'],
    ['empName', { NameFirst: 'Ada', NameLast: 'Lovelace' }, 'Ada Lovelace'],
    ['BadgeCode', {}, ''],
    ['sessionEmpID', { EmplID: 77 }, '77'],
    ['sessionEmpID', {}, undefined],
  ])('%s from %j is %j', (key, row, value) => {
    expect(person(row, key)).toBe(value);
  });

  it('cuts the address before its marker for APIUrl', () => {
    // Lower-casing comes first, giving 'vn/clientid=3117'; the marker is found at index 3, so the
    // first three characters remain. An address without the marker is kept whole.
    expect(apiUrlOf('VN/ClientID=3117')).toBe('vn/');
    expect(apiUrlOf('vn/3117')).toBe('vn/3117');
    expect(ACCOUNT_COLUMNS).toHaveLength(45);
  });
});

let app: AccountTestApp;
beforeEach(async () => {
  // Short call time-outs, so a server that never answers is given up quickly.
  app = await startAccountApp({ wire: { api: { timeoutMs: 400, backgroundTimeoutMs: 400 } } });
});
afterEach(async () => {
  await app.stop();
});

/**
 * Returns all rows, not just the first, so that a comparison also notices a leftover second one.
 */
async function account(): Promise<Record<string, unknown>[]> {
  return (await app.ctx.db.execute('SELECT * FROM PeopleUser')).rows;
}

/**
 * Most of these values map to something other than the default, for example StampCausalHideUse to
 * "0" instead of "1" and the location distance to "120" instead of "0". A failed call that fell
 * back to the defaults would therefore show.
 */
const strict = {
  StampPictureUse: 'True',
  StampLocationHideUse: 1,
  StampCausalHideUse: 'False',
  StampGPSLocationDistanceMaxUse: 120,
  StampDeveloperModeEnable: 'False',
  StampQRCodeRequiredUse: 'TRUE',
  RequestDateLimit: '2024-01-01 00:00:00',
};

describe('PeopleTimesheetGetESS', () => {
  it('writes the defaults of the fields a good reply lacks, together with its values', async () => {
    accountData(app.server.db).setCompanyConfig({ StampNoteUse: 'True' });
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    const { store } = app.ctx;
    expect(['StampNoteUse', 'StampCausalHideUse', 'StampQRCodeEncryptedUse', 'StampGPSDistanceMaxUse', 'RequestDateLimit', 'TextInDescShort'].map((k) => store.get(k))).toEqual([
      '1', '1', '1', '50', '2010-01-01 00:00:00', '',
    ]);
    expect(app.server.controls.callsTo('PeopleTimesheetGetESS')[0]!.query).toMatchObject({ DF: '1', TopResult: '100', ReadLanguage: 'EN' });
  });

  // The three ways to fail before anything is written: an envelope that is not OK, a good envelope
  // without a row, and a call that throws. The first two reject with a message for the user, the
  // last with the call's own failure passed through.
  it.each([
    ['a refusal', () => accountData(app.server.db).setConfigReply({ kind: 'refuse', userMessage: 'Not now' }), { message: 'Not now' }],
    ['a reply without a row', () => accountData(app.server.db).setConfigReply({ kind: 'noRow' }), { message: expect.stringContaining('(language: EN)') }],
    ['a lost connection', () => app.server.controls.failNext('PeopleTimesheetGetESS', 'timeout', 2), expect.objectContaining({ kind: 'timeout' })],
  ])('keeps the company\'s previous rules, person and account row after %s', async (_what, arrange, rejection) => {
    accountData(app.server.db).setCompanyConfig(strict);
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    const keys = [...COMPANY_DEFAULTS.map(([k]) => k), 'sessionEmpID', 'empName', 'BadgeCode', 'allowedOvertimeTS'];
    const before = keys.map((k) => app.ctx.store.get(k));
    const rowBefore = await account();
    arrange();

    // Called directly, not through syncData, so that the rejection value itself can be compared.
    await expect(app.ctx.main.PeopleTimesheetGetESS(app.ctx.state, app.ctx.state)).rejects.toEqual(rejection);

    expect(keys.map((k) => app.ctx.store.get(k))).toEqual(before);
    // Literal values guard the comparison above: if the first sync had stored only defaults,
    // before and after would still match.
    expect(app.ctx.store.get('StampCausalHideUse')).toBe('0');
    expect(app.ctx.store.get('StampGPSLocationDistanceMaxUse')).toBe('120');
    expect(await account()).toEqual(rowBefore);
    expect(app.loader.visible).toBe(false);
  });

  it('keeps the previous account row when the new one cannot be written', async () => {
    expect(await app.ctx.main.syncData(settingsScreen())).toBe('OK');
    const rowBefore = await account();
    // The trigger aborts the INSERT after the DELETE has already run, so only the transaction's
    // rollback can bring the old row back.
    await app.ctx.db.execute("CREATE TRIGGER no_account BEFORE INSERT ON PeopleUser BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The rejection is the database error as JSON text, a plain string, so it is matched directly
    // and not through a message property.
    await expect(app.ctx.main.PeopleTimesheetGetESS(app.ctx.state, app.ctx.state)).rejects.toMatch(/disk full/);
    expect(await account()).toEqual(rowBefore);
    expect(await app.ctx.main.getLoginDataFromDB(app.ctx.state, app.ctx.state)).toBe('OK');
  });

  it('writes the stored account again in the daily refresh, its address without the marker', async () => {
    const { ctx } = app;
    expect(await ctx.main.syncData(settingsScreen('VN/ClientID=3117'))).toBe('OK');
    expect((await account())[0]).toMatchObject({ ServerAddress: 'vn/clientid=3117', APIUrl: 'vn/' });
    // The refresh has no form to read: it takes the user name and address from the state, which
    // this restores from the stored row.
    expect(await ctx.main.getLoginDataFromDB(ctx.state, ctx.state)).toBe('OK');
    accountData(app.server.db).setUserConfig('demo', { NameFirst: 'Renamed', BadgeCode: 'B-NEW' });

    expect(await ctx.main.PeopleTimesheetGetESS(ctx.state, ctx.state)).toBe('OK');

    // The old row is deleted before the insert, so exactly one may remain.
    const [row, ...more] = await account();
    expect(more).toEqual([]);
    // The restored address has already lost its "clientid=", so there is nothing to cut and APIUrl
    // equals ServerAddress, unlike the 'vn/' written at sign-in.
    expect(row).toMatchObject({ KUserName: 'demo', KPassword: '', ServerAddress: 'vn/3117', APIUrl: 'vn/3117', NameFirst: 'Renamed', BadgeCode: 'B-NEW' });
    expect(ctx.state.empName).toBe('Renamed User');
    expect(ctx.store.get('BadgeCode')).toBe('B-NEW');
    // The column stays empty, yet the password must survive: the refresh reads it from protected
    // storage and writes it back. An empty one would remove the key.
    expect(await app.platform.secure.get('KPassword')).toBe('demo');
  });
});
