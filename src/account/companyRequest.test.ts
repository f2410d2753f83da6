/*
 * Exercises the new-company request from its form body up to the controller's submit. The tests on
 * the body and the phone pattern are pure; the others start a development server and an app for
 * each test and submit through ActivateCompanyCtrl. The two tenants are asked one after the other,
 * so a failure queued for the next post hits the first tenant, and the outcome is read from the
 * recorded requests, the popups and the form. Both tenants share one server here and are told
 * apart by path and client id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientRequests, ensureSettingsData, REQUEST_ACCOUNT } from '../../dev-server/ops/settings';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp, type TestApp } from '../testing/harness';
import { dataEng } from '../text/dataEng';
import { ActivateCompanyCtrl } from './ActivateCompanyCtrl';
import { isPhoneNumber, requestBody, type ActivationFields } from './companyRequest';

/**
 * A form that passes every check; a test overrides just the field it is about.
 */
const filled = (over: Partial<ActivationFields> = {}): ActivationFields => ({
  firstname: 'Anna',
  lastname: 'Rossi',
  company: 'Rossi & Figli',
  cityCountry: 'Verona / Italy',
  email: 'anna@rossi.example',
  telephone: '0451234567',
  EmployeeNum: '10-25',
  Note: undefined,
  ...over,
});

describe('the request form', () => {
  it('sends the note with the employee range, two blanks and an empty note', () => {
    // Parsing the body back also proves the encoding: a bare "&" in 'Rossi & Figli' would split
    // the company name into two fields.
    const form = new URLSearchParams(requestBody(filled(), 'Tarvo'));
    expect([...form.keys()]).toEqual([
      'NameLegal',
      'City',
      'ReferenceNameFirst',
      'ReferenceNameLast',
      'ReferencePhone',
      'ReferenceEmail',
      'Note',
      'ClientRequestSourceCode',
    ]);
    // The undefined note becomes an empty text, so the value ends with the blank after "Note:".
    expect(form.get('Note')).toBe('N. collaboratori: 10-25  Note: ');
    expect(form.get('ClientRequestSourceCode')).toBe('TARVO');
    expect(form.get('NameLegal')).toBe('Rossi & Figli');
  });

  // Blanks around the number and one leading sign pass; a blank, hyphen or bracket inside fails,
  // and so does an empty text, since at least one digit is needed.
  it.each([
    ['0451234567', true],
    [' 0451234567 ', true],
    ['+39451234567', true],
    ['045 1234567', false],
    ['045-1234567', false],
    ['(045)1234567', false],
    ['', false],
  ])('phone %j passes: %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok);
  });
});

describe('new-company request to the two tenants', () => {
  let server: DevServer;
  let app: TestApp;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so test runs do not collide.
    server = await startDevServer({ port: 0 });
    ensureSettingsData(server.db);
    app = await createTestApp({ server });
  });
  afterEach(async () => {
    await app.close();
    await server.close();
  });

  function form(over: Partial<ActivationFields> = {}): ActivateCompanyCtrl {
    const ctrl = new ActivateCompanyCtrl(app.ctx);
    ctrl.state.activation = filled(over);
    return ctrl;
  }

  // Client ids in the order clientRequests returns them; the tests expect the first tenant's
  // before the second's.
  const tenantsRecorded = () => clientRequests(server.db).map((r) => r.client_id);
  const messages = () => app.popups.messages();

  it('both tenants record it: one success popup, the settings screen, an empty form', async () => {
    const ctrl = form();
    await expect(ctrl.submit()).resolves.toBe('both');
    expect(tenantsRecorded()).toEqual([3117, 1988]);
    expect(messages()).toEqual([dataEng.ActivateCompanyResponse]);
    // submit does not wait for the popup or the navigation chained to it; this gives pending
    // promise callbacks a turn before the history is read.
    await Promise.resolve();
    expect(app.nav.history.map((h) => h.name)).toContain('tab.setting');
    expect(ctrl.state.activation.firstname).toBe('');
    // This holds the first tenant's outcome only, which is why it is -1 in the case where just the
    // second one succeeds.
    expect(app.ctx.state.requestSuccess).toBe(1);
    expect(app.loader.visible).toBe(false);

    const tokens = server.controls.callsTo('TokenGet');
    expect(tokens.map((c) => c.path)).toEqual(['/VN/api.pm', '/QT/api.pm']);
    for (const t of tokens) expect(t.form).toMatchObject({ Userid: REQUEST_ACCOUNT, Password: '***' });
    expect(tokens.map((c) => c.form.ClientID)).toEqual(['3117', '1988']);
    // A token of its own for each tenant.
    const posts = server.controls.callsTo('NewClientRequestPost');
    expect(posts).toHaveLength(2);
    expect(posts[0]!.token).not.toBe(posts[1]!.token);
  });

  it('only the first tenant: one success popup, no warning', async () => {
    // Without the request account the second tenant issues no token, so the post to it is never
    // sent.
    server.db.prepare('DELETE FROM app_user WHERE client_id = 1988 AND username = ?').run(REQUEST_ACCOUNT);
    const ctrl = form();
    await expect(ctrl.submit()).resolves.toBe('first');
    expect(tenantsRecorded()).toEqual([3117]);
    expect(messages()).toEqual([dataEng.ActivateCompanyResponse]);
    // The refused tenant was asked twice for a token, then given up.
    expect(server.controls.callsTo('TokenGet').filter((c) => c.path === '/QT/api.pm')).toHaveLength(2);
  });

  it('only the second tenant: the success popup comes after it', async () => {
    // One failure is enough here: a 'fail' reply is not repeated with a new token, as the first
    // tenant's record would otherwise appear below. The case where neither tenant records it
    // therefore needs two, one for each.
    server.controls.failNext('NewClientRequestPost', 'fail', 1);
    const ctrl = form();
    await expect(ctrl.submit()).resolves.toBe('second');
    expect(tenantsRecorded()).toEqual([1988]);
    expect(messages()).toEqual([dataEng.ActivateCompanyResponse]);
    expect(app.ctx.state.requestSuccess).toBe(-1);
    expect(ctrl.state.activation.firstname).toBe('');
  });

  it('neither tenant: one warning, the form keeps its values', async () => {
    server.controls.failNext('NewClientRequestPost', 'fail', 2);
    const ctrl = form();
    await expect(ctrl.submit()).resolves.toBe('none');
    expect(tenantsRecorded()).toEqual([]);
    expect(messages()).toEqual([dataEng.Thetransmissionofdatawasnotpossibile]);
    // The form is emptied only after a success, so the user can submit the same values again.
    expect(ctrl.state.activation).toEqual(filled());
    expect(app.loader.visible).toBe(false);
    expect(app.nav.history.map((h) => h.name)).not.toContain('tab.setting');
  });

  it('a token the tenant refuses on the post is renewed once and the post repeated', async () => {
    // Unlike 'fail', this reply makes the client fetch a new token and post again. The queued
    // error is used up by then, so the repeat is recorded and the first tenant shows two token
    // calls.
    server.controls.failNext('NewClientRequestPost', 'errorCode', 1);
    await expect(form().submit()).resolves.toBe('both');
    expect(tenantsRecorded()).toEqual([3117, 1988]);
    expect(server.controls.callsTo('TokenGet').filter((c) => c.path === '/VN/api.pm')).toHaveLength(2);
  });

  it("never sends the user's OpenID token and leaves the user's login alone", async () => {
    await app.signIn();
    const { store, platform } = app.ctx;
    // The token is put in both the key store and protected storage, so the request would have one
    // to pick up from either place.
    store.set('OpenIdToken', 'openid:demo');
    await platform.secure.set('OpenIdToken', 'openid:demo');
    const before = ['serverAddress', 'ClientID', 'serverAccountNm', 'sessionAuthCode'].map((k) => store.str(k));
    // Empties the record in place, dropping the calls made by the sign-in; the loop below must see
    // only the request's own token calls.
    server.controls.received.length = 0;

    await expect(form().submit()).resolves.toBe('both');
    for (const c of server.controls.callsTo('TokenGet')) {
      expect(c.form).not.toHaveProperty('OpenIdToken');
      expect(c.form.Userid).toBe(REQUEST_ACCOUNT);
    }
    expect(['serverAddress', 'ClientID', 'serverAccountNm', 'sessionAuthCode'].map((k) => store.str(k))).toEqual(before);
    expect(await platform.secure.get('serverPassword')).toBe('demo');
  });

  it('the password is never logged', async () => {
    await form().submit();
    const password = app.ctx.config.requestAccountPassword;
    expect(app.ctx.debug.entries.some((e) => e.includes(password))).toBe(false);
    expect(app.consoleLines.some((l) => l.includes(password))).toBe(false);
  });

  it('checks the fields first: a missing one, then the phone', async () => {
    // A company name of blanks counts as missing, as does the empty first entry of the employee
    // ranges. The phone is looked at only once all required fields are filled.
    await expect(form({ company: ' ' }).submit()).resolves.toBe('Fields missing');
    await expect(form({ EmployeeNum: '' }).submit()).resolves.toBe('Fields missing');
    await expect(form({ telephone: '045 123' }).submit()).resolves.toBe('Phone not valid');
    expect(messages()).toEqual([dataEng.Fieldsarerequired, dataEng.Fieldsarerequired, dataEng.TelephoneNotValid]);
    // No token call at all: the checks stop the submit before it reaches the network.
    expect(server.controls.callsTo('TokenGet')).toHaveLength(0);
  });

  it('the note comes from the note popup', async () => {
    const ctrl = form();
    // Plays the user's answer to the prompt; editNote must copy it into the form for the later
    // submit to send it.
    app.popups.promptAnswer = () => ({ note: 'Forty people, two sites' });
    await ctrl.editNote();
    expect(ctrl.state.activation.Note).toBe('Forty people, two sites');
    expect(app.popups.prompts[0]!.title).toBe(dataEng.EnterNotes);
    await ctrl.submit();
    expect(clientRequests(server.db)[0]!.note).toBe('N. collaboratori: 10-25  Note: Forty people, two sites');
  });

  it('titles the form by the edition', () => {
    expect(new ActivateCompanyCtrl(app.ctx).state.titleKey).toBe('ActivateCompany');
    // The title is read from a new controller after the name changes, so the test does not depend
    // on an existing one updating itself.
    app.ctx.state.appName = 'Lumbo';
    expect(new ActivateCompanyCtrl(app.ctx).state.titleKey).toBe('CreateAccount');
  });
});
