/*
 * Follows errors and log rows from the phone to a local server through LogPost, and checks what
 * stays behind when an upload is refused, held or overlapped. Uncaught errors collect in
 * globals.JsErrors, debugLog rows in the AppLog table, and the word LogPost returns tells which
 * path a run took. The server is shared by the tests and reset before each one, while the app is
 * created anew and closed afterwards. Failures are ordered in advance with failNext, so they must
 * be set up before the run they are meant for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { installErrorHandler } from '../app/services';
import { createTestApp, waitFor, type TestApp } from '../testing/harness';
import { errorUploadText, logPostDateTime } from './logUpload';

let server: DevServer;
let app: TestApp;
let uninstall: (() => void) | undefined;
/**
 * Holds the uploads the server accepted, whereas logPostCalls counts requests, including attempts
 * that were held or failed.
 */
const posts = () => server.controls.logPosts();
const logPostCalls = () => server.controls.callsTo('LogPost');
const appLogCount = async () => Number((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM AppLog')).rows[0]!.n);

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.controls.reset();
  // A pause of 0 stays 0 however often it is doubled, so a run right after a failure is tried
  // instead of answering "Later". The short time-out lets a held request give up quickly.
  app = await createTestApp({ server, wire: { api: { timeoutMs: 300 }, logUpload: { backoffMs: 0 } } });
});
afterEach(async () => {
  uninstall?.();
  // Cleared so that the next test's clean-up does not call the same function again.
  uninstall = undefined;
  await app.close();
});

describe('uncaught errors', () => {
  it('from a timer, a rejected timer task, an error event and an unhandled rejection are queued and uploaded as ERROR', async () => {
    const target = new EventTarget();
    uninstall = installErrorHandler(app.ctx, target);
    const { clock } = app.ctx.platform;
    clock.setTimeout(() => {
      throw new Error('timer went wrong');
    }, 0);
    // This callback does not throw but returns a rejected promise, so a try/catch around the call
    // alone would miss it.
    clock.setTimeout(async () => {
      throw new Error('async timer went wrong');
    }, 0);
    target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: new TypeError('handler went wrong') }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('promise went wrong') }));
    await waitFor(() => app.ctx.globals.JsErrors.length === 4, 1000, 'four queued errors');
    // First in the queue although scheduled last: dispatchEvent runs its listeners at once, while
    // the timers wait for a later turn.
    expect(app.ctx.globals.JsErrors[0]).toMatch(/^\d\d:\d\d:\d\d\.\d: handler went wrong \| TypeError: handler went wrong\n/);

    await app.signIn();
    expect(await app.ctx.main.LogPost()).toBe('OK');
    const [post] = posts();
    expect(post).toMatchObject({ type_code: 'ERROR', module_code: 'API', desc_short: 'AppLogPost', sub_module: 'TARVO', client_id: 3117, machine: '' });
    for (const text of ['timer went wrong', 'async timer went wrong', 'handler went wrong', 'promise went wrong']) expect(post!.desc_long).toContain(text);
    expect(post!.desc_long.endsWith(' | ')).toBe(true);
    expect(app.ctx.globals.JsErrors).toEqual([]);
  });
});

describe('LogPost', () => {
  it('sends nothing and asks for no token while nobody is signed in', async () => {
    app.ctx.log.reportError(new Error('early'));
    app.ctx.store.set('AppLogPost', '1');
    expect(await app.ctx.main.LogPost()).toBe('Not signed in');
    // Also proves that no token was requested, since LogPost asks for one just before posting.
    expect(server.controls.received).toHaveLength(0);
    expect(app.ctx.globals.JsErrors).toHaveLength(1);
  });

  it('sends nothing while the sign-in is locked', async () => {
    await app.signIn();
    app.ctx.log.reportError(new Error('queued'));
    app.ctx.store.set('AuthenticationError', '1');
    // Forgets the requests made by signIn, so the count below covers LogPost alone.
    server.controls.reset();
    expect(await app.ctx.main.LogPost()).toBe('Sign-in locked');
    expect(server.controls.received).toHaveLength(0);
    expect(app.popups.shown).toHaveLength(0);
  });

  it('with AppLogPost 1 uploads the AppLog table as INFO, oldest first, and then empties it', async () => {
    // Must come before signIn: LogPost reads the switch from the app's store, and nothing later in
    // this test sets it there.
    server.controls.setAppLogPost(1);
    await app.signIn();
    // Rows logged during the sign-in would spoil the exact text compared below.
    await app.ctx.db.execute('DELETE FROM AppLog');
    // Inserted newest first, so the expected order can come only from the sort on LogDateTime.
    await app.ctx.db.execute('INSERT INTO AppLog (LogDateTime, LogText) VALUES (?, ?), (?, ?)', [2000, 'second', 1000, 'first']);
    expect(await app.ctx.main.LogPost()).toBe('OK');
    const [post] = posts();
    expect(post!.type_code).toBe('INFO');
    expect(post!.desc_long).toBe(`${logPostDateTime(1000)}: first | ${logPostDateTime(2000)}: second | `);
    expect(await appLogCount()).toBe(0);
    expect(await app.ctx.main.LogPost()).toBe('No rows');
  });

  it('with AppLogPost 0 and an empty queue does nothing', async () => {
    await app.signIn();
    app.ctx.log.debugLog('stays on the phone');
    expect(await app.ctx.main.LogPost()).toBe('Nothing to send');
    expect(logPostCalls()).toHaveLength(0);
  });

  it('posts the errors first and the table at the next run', async () => {
    server.controls.setAppLogPost(1);
    await app.signIn();
    app.ctx.log.reportError(new Error('e1'));
    app.ctx.log.reportError('e2 as text');
    app.ctx.log.debugLog('a row');
    // debugLog is not awaited, so its insert may still be pending; idle waits for it before the
    // table is read.
    await app.ctx.db.idle();
    await app.ctx.main.LogPost();
    await app.ctx.main.LogPost();
    expect(posts().map((p) => p.type_code)).toEqual(['ERROR', 'INFO']);
    // An error given as text has no stack, so its second half is blank and the entry ends in two
    // separators with nothing between them.
    expect(posts()[0]!.desc_long).toMatch(/e1 \| Error: e1[\s\S]* \| .*e2 as text \|  \| $/);
  });

  it('keeps what was written while a post was under way, and removes only what was sent', async () => {
    server.controls.setAppLogPost(1);
    await app.signIn();
    await app.ctx.db.execute('DELETE FROM AppLog');
    app.ctx.log.reportError(new Error('before'));
    // The first attempt is held until its time-out, so the post is surely under way.
    server.controls.failNext('LogPost', 'timeout', 1);
    // Not awaited on purpose: the batch is already taken and the request is held while the next
    // error is reported.
    const run = app.ctx.main.LogPost();
    await waitFor(() => logPostCalls().length === 1, 2000, 'the held post');
    app.ctx.log.reportError(new Error('during'));
    expect(await run).toBe('OK');
    expect(posts()[0]!.desc_long).toContain('before');
    expect(posts()[0]!.desc_long).not.toContain('during');
    expect(app.ctx.globals.JsErrors).toHaveLength(1);
    expect(app.ctx.globals.JsErrors[0]).toContain('during');

    // The same for the table.
    expect(await app.ctx.main.LogPost()).toBe('OK');
    await app.ctx.db.execute('DELETE FROM AppLog');
    await app.ctx.db.execute('INSERT INTO AppLog (LogDateTime, LogText) VALUES (1, ?)', ['sent row']);
    server.controls.failNext('LogPost', 'timeout', 1);
    const tableRun = app.ctx.main.LogPost();
    // The fourth request so far: the held error post, its retry, the post of "during", and now the
    // first attempt for the table.
    await waitFor(() => logPostCalls().length === 4, 2000, 'the held table post');
    app.ctx.log.debugLog('written meanwhile');
    expect(await tableRun).toBe('OK');
    const rows = (await app.ctx.db.execute('SELECT LogText FROM AppLog')).rows.map((r) => r.LogText);
    expect(rows.some((t) => String(t).includes('written meanwhile'))).toBe(true);
    expect(rows).not.toContain('sent row');
  });

  it.each([
    ['the server refuses the post (CODE FAIL)', 'fail', 1],
    ['both attempts are rejected', 'http500', 2],
    ['both answers carry another ERROR_CODE', 'errorCode', 2],
  ] as const)('keeps the queue when %s, and sends it at the next run', async (_name, mode, times) => {
    await app.signIn();
    app.ctx.log.reportError(new Error('kept'));
    // A FAIL is a complete answer and is not repeated, so one is enough. The other two modes are
    // tried again within the same run, and with a single failure the second attempt would succeed
    // and LogPost would return "OK".
    server.controls.failNext('LogPost', mode, times);
    expect(await app.ctx.main.LogPost()).toBe('Failed');
    expect(app.ctx.globals.JsErrors).toHaveLength(1);
    expect(await app.ctx.main.LogPost()).toBe('OK');
    expect(posts().map((p) => p.desc_long.includes('kept'))).toEqual([true]);
    expect(app.ctx.globals.JsErrors).toHaveLength(0);
  });

  it('runs one upload at a time', async () => {
    await app.signIn();
    app.ctx.log.reportError(new Error('once'));
    // The first call sets its running flag before its first await, so the second already finds it
    // set.
    const [a, b] = await Promise.all([app.ctx.main.LogPost(), app.ctx.main.LogPost()]);
    expect([a, b]).toEqual(['OK', 'Busy']);
    expect(logPostCalls()).toHaveLength(1);
  });

  it('keeps the 200 newest errors and says how many fell off', async () => {
    await app.signIn();
    // 250 errors into a queue of 200 drop the 50 oldest, numbers 0 to 49, leaving 50 to 249.
    for (let i = 0; i < 250; i++) app.ctx.log.reportError(new Error(`error number ${i}`));
    expect(app.ctx.globals.JsErrors).toHaveLength(200);
    expect(await app.ctx.main.LogPost()).toBe('OK');
    const text = posts()[0]!.desc_long;
    expect(text.startsWith('50 older errors were dropped: the queue was full | ')).toBe(true);
    // The closing blank ends the number, so that a short one cannot match inside a longer one, as
    // 24 would in 249.
    expect(text).not.toContain('error number 49 ');
    expect(text).toContain('error number 50 ');
    expect(text).toContain('error number 249 ');
    app.ctx.log.reportError(new Error('later'));
    await app.ctx.main.LogPost();
    // The count of dropped errors went out with the first upload and must not be reported twice.
    expect(posts()[1]!.desc_long).not.toContain('dropped');
  });

  it('waits longer after each failed upload', async () => {
    // A second app with a real pause: after one failure the next try is 60,000 × 2^0 ms away, so
    // the immediate second run returns "Later". It is closed by hand because afterEach closes only
    // the shared one.
    const slow = await createTestApp({ server, wire: { logUpload: { backoffMs: 60_000 } } });
    await slow.signIn();
    slow.ctx.log.reportError(new Error('x'));
    server.controls.failNext('LogPost', 'fail', 1);
    expect(await slow.ctx.main.LogPost()).toBe('Failed');
    expect(await slow.ctx.main.LogPost()).toBe('Later');
    await slow.close();
  });
});

describe('upload texts', () => {
  it('closes every entry with " | "', () => {
    expect(errorUploadText(['a', 'b'], 0)).toBe('a | b | ');
    expect(errorUploadText(['a'], 3)).toBe('3 older errors were dropped: the queue was full | a | ');
  });

  it('writes log times as Y/M/D HH:MM:SS.d in the phone time', () => {
    // Date counts months from 0, so 2 is March and is written as 3. Building the time from local
    // parts keeps the expected text the same in whatever zone the test runs.
    const ms = new Date(2024, 2, 5, 7, 8, 9, 57).getTime();
    expect(logPostDateTime(ms)).toBe('2024/3/5 07:08:09.5');
  });
});
