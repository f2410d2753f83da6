/*
 * Checks how requests for api.pm are encoded and how replies are read, first on the functions
 * alone and then over a connection to a local server. One list of awkward strings feeds both the
 * path tests and the round trip, so a string added there is tried in both places. The reply table
 * sends the same envelope through five readers in one go, which shows where they must agree and
 * where they may differ. The round trip starts its own server and compares what that server
 * recorded with what went in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp } from '../testing/harness';
import {
  apiPath,
  callSucceeded,
  describeReply,
  formBody,
  hasRows,
  isOk,
  parseReply,
  replyCode,
  replyErrorCode,
  replyRow,
  replyRows,
  replyUserMessage,
} from './envelope';

/**
 * The first item of a pair labels the test and also becomes a parameter name in the round trip, so
 * labels must be unique: a repeated one would overwrite its predecessor in Object.fromEntries.
 */
const TRICKY: [string, string][] = [
  ['ampersand', 'a&b'],
  ['equals', 'x=1'],
  ['hash', 'tag#frag'],
  ['blank', 'two words'],
  ['plus', '1+1'],
  ['percent', '100%'],
  ['quotes', '"1001"'],
  ['filter', ">'2024-01-31 10:00:00'"],
  ['accents', 'città ünd ß'],
  ['injection', 'v&AuthToken=forged&ApiName=TokenGet'],
  ['empty', ''],
];

describe('apiPath', () => {
  it.each(TRICKY)('keeps a value with %s as one parameter', (_name, value) => {
    const path = apiPath('PeopleStampGetESS', { DF: 1, Value: value, TopResult: 30 });
    expect(path.startsWith('api.pm?ApiName=PeopleStampGetESS&DF=1&Value=')).toBe(true);
    const params = new URLSearchParams(path.slice('api.pm?'.length));
    // A value that splits shows up here. Left raw, the injection string would give the keys
    // ApiName, DF, Value, AuthToken, ApiName, TopResult instead of these four.
    expect([...params.keys()]).toEqual(['ApiName', 'DF', 'Value', 'TopResult']);
    expect(params.get('Value')).toBe(value);
    // URLSearchParams treats "#" as an ordinary character, so the parsed value alone would not
    // reveal a raw one, although in a URL it would cut off the rest as a fragment.
    expect(path).not.toContain('#');
  });

  it('writes plain codes and numbers unchanged, in the given order', () => {
    expect(apiPath('ServerTimeGet', { DF: 1, ReadLanguage: 'IT' })).toBe('api.pm?ApiName=ServerTimeGet&DF=1&ReadLanguage=IT');
    expect(apiPath('LogPost')).toBe('api.pm?ApiName=LogPost');
  });
});

describe('formBody', () => {
  it('encodes each field as a standard form, in field order; absent values are sent empty', () => {
    const record = { ClientID: 3117, Note: 'a&b=c #1', Empty: undefined, Nothing: null, Flag: true, Text: 'città' };
    const body = formBody(record);
    const parsed = new URLSearchParams(body);
    // Compared after parsing because the two encoders differ in spelling: a blank is "+" in a form
    // body and "%20" in a path. Undefined and null must keep their field with an empty value, not
    // vanish or arrive as the word "undefined".
    expect([...parsed.entries()]).toEqual([
      ['ClientID', '3117'],
      ['Note', 'a&b=c #1'],
      ['Empty', ''],
      ['Nothing', ''],
      ['Flag', 'true'],
      ['Text', 'città'],
    ]);
    expect(formBody({})).toBe('');
  });
});

describe('reply helpers', () => {
  const env = (status: Record<string, unknown>, data: unknown = null) => ({
    MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: status, MORVANTIS_DATA: data },
  });
  const row = { StampID: 7 };
  // The columns ok and succeeded are separate on purpose: succeeded follows ERROR_CODE, ok needs
  // the exact CODE "OK". A FAIL with ERROR_CODE "0" is therefore succeeded but not ok.
  const cases: { name: string; reply: unknown; ok: boolean; succeeded: boolean; code?: string; rows: number; has: boolean }[] = [
    { name: 'OK with a list', reply: env({ ERROR_CODE: '0', CODE: 'OK' }, { MORVANTIS_DATA_ROW: [row, row] }), ok: true, succeeded: true, code: '0', rows: 2, has: true },
    { name: 'OK with one row object', reply: env({ ERROR_CODE: 0, CODE: 'OK' }, { MORVANTIS_DATA_ROW: row }), ok: true, succeeded: true, code: '0', rows: 1, has: true },
    { name: 'OK without rows', reply: env({ ERROR_CODE: '0', CODE: 'OK' }), ok: true, succeeded: true, code: '0', rows: 0, has: false },
    { name: '"Ok" is a failure', reply: env({ ERROR_CODE: '0', CODE: 'Ok' }), ok: false, succeeded: true, code: '0', rows: 0, has: false },
    { name: 'FAIL', reply: env({ ERROR_CODE: '0', CODE: 'FAIL', USERMESSAGE: 'No' }), ok: false, succeeded: true, code: '0', rows: 0, has: false },
    { name: 'refused token', reply: env({ ERROR_CODE: '-1', CODE: 'FAIL' }), ok: false, succeeded: false, code: '-1', rows: 0, has: false },
    { name: 'no status object', reply: { MORVANTIS_TABLE_DATA: {} }, ok: false, succeeded: false, rows: 0, has: false },
    { name: 'HTML text', reply: '<html></html>', ok: false, succeeded: false, rows: 0, has: false },
    { name: 'null', reply: null, ok: false, succeeded: false, rows: 0, has: false },
  ];
  it.each(cases)('$name', (c) => {
    expect(isOk(c.reply)).toBe(c.ok);
    expect(callSucceeded(c.reply)).toBe(c.succeeded);
    // Rows that leave out code expect undefined here, and a numeric ERROR_CODE of 0 must come back
    // as the text "0".
    expect(replyErrorCode(c.reply)).toBe(c.code);
    expect(replyRows(c.reply)).toHaveLength(c.rows);
    expect(hasRows(c.reply)).toBe(c.has);
  });

  it('reads one row, the user message and the code', () => {
    const reply = env({ ERROR_CODE: '0', CODE: 'FAIL', USERMESSAGE: 'Closed period' }, { MORVANTIS_DATA_ROW: [{ StampID: 3 }, { StampID: 4 }] });
    expect(replyRow(reply)).toEqual({ StampID: 3 });
    expect(replyCode(reply)).toBe('FAIL');
    expect(replyUserMessage(reply)).toBe('Closed period');
  });

  it('parses JSON and hands anything else back as text', () => {
    expect(parseReply('{"a":1}')).toEqual({ a: 1 });
    expect(parseReply('<h1>down</h1>')).toBe('<h1>down</h1>');
    expect(parseReply('')).toBe('');
  });

  it('describes a reply by codes and messages, never by its rows', () => {
    // The upload code logs this description when a post is not confirmed, so a token held in a row
    // must not reach it; the rows appear as a count.
    const reply = env({ ERROR_CODE: '0', CODE: 'OK', MESSAGE: 'fine' }, { MORVANTIS_DATA_ROW: { AuthToken: 'tok-secret-123', Timeout: 5 } });
    const text = describeReply(reply);
    expect(text).toBe('ERROR_CODE=0 CODE=OK MESSAGE=fine rows=1');
    expect(text).not.toContain('tok-secret-123');
  });
});

describe('encoding on the wire', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('the server receives every tricky query value and form field exactly as given', async () => {
    const app = await createTestApp({ server });
    await app.signIn();
    // The prefixes Q_ and F_ keep the two sets of names apart, so a value that lands in the wrong
    // part of the request fails the comparison.
    const query = Object.fromEntries(TRICKY.map(([name, value]) => [`Q_${name}`, value]));
    const form = Object.fromEntries(TRICKY.map(([name, value]) => [`F_${name}`, value]));
    // An unknown operation is answered with a FAIL envelope, which is all this needs.
    await app.ctx.api.callAPI(apiPath('EchoCheck', query), formBody(form));
    const [call] = server.controls.callsTo('EchoCheck');
    expect(call).toBeDefined();
    // toEqual also rejects additional keys. The one AuthToken must be the session's own, which
    // shows that the "forged" text stayed inside its value.
    expect(call!.query).toEqual({ ApiName: 'EchoCheck', ...query, AuthToken: app.ctx.store.str('sessionAuthCode') });
    expect(call!.form).toEqual(form);
    await app.close();
  });
});
