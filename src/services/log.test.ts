/*
 * Checks what the log keeps, what it hides and how errors wait for upload. The debugLog tests use
 * a new app each time: the session token in the store decides whether a line also becomes an
 * AppLog row. debugLog returns before that row is written, so the tests wait for the database
 * queue to go idle before they read the table. The redaction and queue tests need no app and call
 * their code directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { ErrorQueue, redactSecrets } from './log';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp();
});
afterEach(async () => {
  // Puts the real clock back even when a test failed after freezing it.
  vi.useRealTimers();
  await app.close();
});

/**
 * Rows logged under a frozen clock share one time; rowid then keeps them in the order they were
 * written, which the checks by index rely on.
 */
const rows = async () => (await app.ctx.db.execute('SELECT LogDateTime, LogText FROM AppLog ORDER BY LogDateTime, rowid')).rows;

describe('debugLog of Log', () => {
  it('while signed out writes the memory list only', async () => {
    app.ctx.log.debugLog('hello', 'world');
    await app.ctx.db.idle();
    expect(await rows()).toEqual([]);
    expect(app.ctx.debug.entries.at(-1)).toMatch(/^\d\d:\d\d:\d\d\.\d: hello world$/);
  });

  it('while signed in also writes a row: time in ms and both parts cut to 500 characters', async () => {
    app.ctx.store.set('sessionAuthCode', 'T');
    // Only Date is frozen. Real timers keep running, so waiting for the database cannot hang on a
    // faked one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_123);
    app.ctx.log.debugLog('a'.repeat(600), 'b'.repeat(600));
    app.ctx.log.debugLog('second part null', null);
    app.ctx.log.debugLog({ Code: 'OK', Rows: 2 });
    await app.ctx.db.idle();
    const got = await rows();
    expect(got[0]).toEqual({ LogDateTime: 1_700_000_000_123, LogText: `${'a'.repeat(500)} ${'b'.repeat(500)}` });
    // A null second part still counts as a part, so the separating space stays at the end; only
    // undefined counts as none.
    expect(got[1]!.LogText).toBe('second part null ');
    expect(got[2]!.LogText).toBe('Code::OK \nRows::2 \n');
  });

  it('keeps the 200 newest rows; rows sharing the time of the 200th newest stay', async () => {
    app.ctx.store.set('sessionAuthCode', 'T');
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two rows at t=2, so the 200th newest of 202 shares its time with another.
    const times = [1, 2, 2, ...Array.from({ length: 199 }, (_, i) => i + 3)];
    for (const t of times) {
      vi.setSystemTime(t);
      app.ctx.log.debugLog(`row ${t}`);
    }
    await app.ctx.db.idle();
    const got = await rows();
    // The 200 newest are times 201 down to 3, which is 199 rows, and one of the two at 2. The
    // delete goes by time, so both rows at 2 stay and only the row at 1 goes: 202 - 1 = 201.
    expect(got).toHaveLength(201);
    expect(got.slice(0, 2).map((r) => r.LogDateTime)).toEqual([2, 2]);
  });

  it('never stores a token or a password field', async () => {
    const token = 'tok-7f3a9c2e1b';
    app.ctx.store.set('sessionAuthCode', token);
    app.ctx.log.debugLog('url', `https://h/vn/api.pm?ApiName=X&AuthToken=${token}`);
    app.ctx.log.debugLog({ Userid: 'demo', Password: 'pa55' });
    // No field name stands before the token here, so only the search for the current token itself
    // can catch it. That search skips tokens under 8 characters; this one has 14.
    app.ctx.log.debugLog(`raw ${token}`);
    await app.ctx.db.idle();
    // A secret could leak through the table, the memory list or the console, so all three are
    // searched together.
    const text = (await rows()).map((r) => r.LogText).join('\n') + app.ctx.debug.entries.join('\n') + app.consoleLines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('pa55');
    // Proves the line was logged with its field name, so the checks above do not pass on empty
    // output.
    expect(text).toContain('AuthToken=***');
  });
});

describe('redactSecrets', () => {
  it.each([
    ['ApiName=TokenGet&Password=x y&ClientID=1', 'ApiName=TokenGet&Password=***&ClientID=1'],
    ['{"AuthToken":"abc","n":1}', '{"AuthToken":"***","n":1}'],
    ['KPassword::secret \n', 'KPassword::*** \n'],
    ['nothing here', 'nothing here'],
  ])('%s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });
});

describe('ErrorQueue', () => {
  it('removes on confirm only what was sent; entries that fell off while being sent are not reported lost', () => {
    const list: string[] = [];
    const q = new ErrorQueue(list, 3);
    q.push('e1');
    q.push('e2');
    const batch = q.take()!;
    expect(batch.entries).toEqual(['e1', 'e2']);
    q.push('e3');
    q.push('e4'); // e1 falls off while being sent
    q.push('e5'); // e2 too
    q.push('e6'); // e3 is lost for good
    expect(list).toEqual(['e4', 'e5', 'e6']);
    q.confirm(batch);
    expect(list).toEqual(['e4', 'e5', 'e6']);
    // The batch held positions 0 to 2 (end excluded). e1 and e2 fell off inside that range and
    // were confirmed, so they are not lost; e3 at position 2 was never sent and counts as 1.
    expect(q.take()!.dropped).toBe(1);
  });

  it('after a failed upload the batch stays, and what fell off meanwhile counts as lost', () => {
    const list: string[] = [];
    const q = new ErrorQueue(list, 2);
    q.push('a');
    const batch = q.take()!;
    q.push('b');
    q.push('c'); // a falls off
    q.release(batch);
    const next = q.take()!;
    expect([next.entries, next.dropped]).toEqual([['b', 'c'], 1]);
    q.confirm(next);
    expect(q.size).toBe(0);
    q.push('d');
    // The confirmed batch had already reported the one lost entry, so the count is back at 0 and
    // is not reported twice.
    expect(q.take()!.dropped).toBe(0);
  });

  it('removes on confirm the sent entries and keeps those queued after the batch was taken', () => {
    const list = ['x'];
    const q = new ErrorQueue(list, 10);
    const batch = q.take()!;
    // Goes round push, as other code sharing the list may do. Positions are worked out from the
    // list itself, so confirm still removes just the one entry sent.
    list.push('pushed directly');
    q.push('y');
    q.confirm(batch);
    expect(list).toEqual(['pushed directly', 'y']);
  });
});
