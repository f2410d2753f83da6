/*
 * Checks how the parts' operations are merged into ctx.main, how lazily loaded parts behave before
 * and after their code arrives, and what the error handler changes and restores. Most tests build
 * a whole app with createTestApp and close it at the end. The last one drives an app against the
 * shared dev server through sign-in, failures and log uploads, then searches the places where text
 * ends up for the password and for the tokens in the server's table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../../dev-server/data';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { apiPath, formBody, isOk } from '../net/envelope';
import { NOT_AVAILABLE } from '../services/stubs';
import { STAND_INS as PENDING_OPERATIONS } from './features';
import { createTestApp } from '../testing/harness';
import { lazyPart } from '../services/lazyPart';
import { installErrorHandler, lazyParts, SERVICE_PARTS } from './services';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

describe('wireServices', () => {
  it('creates every service once and leaves out the stand-in of an operation a part provides', async () => {
    const own = async () => 'built';
    // Names of its own, so the rule is tested however many of the app's stand-ins are built by now.
    const app = await createTestApp({ wire: { pending: ['standInBuilt', 'standInLeft'], parts: [() => ({ standInBuilt: own }) as never] } });
    const { ctx } = app;
    const main = ctx.main as unknown as Record<string, () => Promise<unknown>>;
    expect([ctx.log, ctx.token, ctx.api, ctx.sync, ctx.main].every(Boolean)).toBe(true);
    // Identity, not just behaviour: the part's own function must be on ctx.main, neither wrapped
    // nor replaced by the pending one.
    expect(main.standInBuilt).toBe(own);
    await expect(main.standInLeft!()).resolves.toBe(NOT_AVAILABLE);
    expect(typeof ctx.main.getServerTimeStamp).toBe('function');
    await app.close();

    // The app's own list: what a part builds is the part's; the rest answers "Not available".
    const plain = await createTestApp();
    // The parts are called here only to read their operation names, so the split follows whatever
    // they build now.
    const built = new Set(SERVICE_PARTS.flatMap((part) => Object.keys(part(plain.ctx))));
    const standIns = PENDING_OPERATIONS.filter((n) => !built.has(n));
    const plainMain = plain.ctx.main as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of standIns) await expect(plainMain[name]!(), name).resolves.toBe(NOT_AVAILABLE);
    // Built operations are checked by type only; calling them here would run the real work.
    for (const name of PENDING_OPERATIONS.filter((n) => built.has(n))) expect(plainMain[name], name).toBeTypeOf('function');
    await plain.close();
  });

  it('a lazily loaded part names exactly the operations its code contributes, and loads it once', async () => {
    const app = await createTestApp();
    for (const part of lazyParts(app.ctx)) {
      const loaded = await part.load();
      // Both lists are sorted, so order is free, but a name missing on either side fails. A name
      // declared without code could never be answered, and code without a declared name would
      // never be reached.
      expect(Object.keys(loaded).sort()).toEqual([...part.names, ...(part.sync ?? [])].sort());
    }
    let loads = 0;
    let fail = true;
    const ops = lazyPart({
      names: ['getServerTimeStamp'],
      load: async () => {
        loads++;
        if (fail) throw new Error('chunk not fetched');
        return { getServerTimeStamp: async (_s, _st) => 'stamp' };
      },
    });
    await expect(ops.getServerTimeStamp!(undefined, app.ctx.state)).rejects.toThrow('chunk not fetched');
    fail = false;
    // A failed load is tried again; a good one is kept.
    await Promise.all([ops.getServerTimeStamp!(undefined, app.ctx.state), ops.getServerTimeStamp!(undefined, app.ctx.state)]);
    await expect(ops.getServerTimeStamp!(undefined, app.ctx.state)).resolves.toBe('stamp');
    // One failed load plus one good one: the two simultaneous calls share a load, and the last
    // call uses the kept result.
    expect(loads).toBe(2);
    await app.close();
  });

  it('a lazy part\'s synchronous operation called before the load runs once the code is there, and its ready operation waits for the code', async () => {
    const app = await createTestApp();
    const calls: number[] = [];
    const failures: string[] = [];
    let fail = true;
    const ops = lazyPart(
      {
        names: [],
        sync: ['setGpsIcon'],
        ready: 'loadClockingCode',
        load: async () => {
          if (fail) throw new Error('chunk not fetched');
          // Each run records its own index, so calls reads [0] after one run and [0, 1] after two.
          return { setGpsIcon: () => void calls.push(calls.length) };
        },
      },
      (name, err) => failures.push(`${name}: ${(err as Error).message}`),
    );
    expect(ops.setGpsIcon!(app.ctx.state)).toBeUndefined();
    await expect(ops.loadClockingCode!()).rejects.toThrow('chunk not fetched');
    // Two operations met the failed load, but only the synchronous one is reported here, as its
    // caller gets undefined and cannot see the error. The ready operation rejects to its caller
    // instead.
    expect(failures).toEqual(['setGpsIcon: chunk not fetched']);
    fail = false;
    ops.setGpsIcon!(app.ctx.state);
    await ops.loadClockingCode!();
    // A single entry shows two things: the call made before the failed load is not replayed later,
    // and the second call has already run when the ready operation resolves.
    expect(calls).toEqual([0]);
    ops.setGpsIcon!(app.ctx.state);
    // No await stands between the call and this check, so with the code loaded the operation must
    // run at once.
    expect(calls).toEqual([0, 1]);
    await app.close();
  });

  it('refuses two parts that contribute the same operation', async () => {
    // The list given holds one part only; the other LogPost comes from what the app wires itself.
    // The clash must stop the app from being created, not let one silently win.
    await expect(createTestApp({ wire: { parts: [() => ({ LogPost: async () => 'twice' })] } })).rejects.toThrow(/LogPost is contributed twice/);
  });

  it('the installed handler can be taken off again, timers included', async () => {
    const app = await createTestApp();
    const target = new EventTarget();
    const plainClock = app.ctx.platform.clock;
    const undo = installErrorHandler(app.ctx, target);
    // Installing swaps the platform's clock for another object, which is how errors thrown in
    // timers are caught; undo has to put the very same object back.
    expect(app.ctx.platform.clock).not.toBe(plainClock);
    undo();
    expect(app.ctx.platform.clock).toBe(plainClock);
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after undo') }));
    expect(app.ctx.globals.JsErrors).toEqual([]);
    await app.close();
  });
});

describe('secrets', () => {
  it('after sign-in, renewals, failures, the lock, errors and log uploads, no password or token is in LocalStore, AppLog or the logs', async () => {
    // The space and the reserved characters make the plain, percent-encoded and form-encoded
    // spellings differ, so a leak in one spelling cannot hide behind a search for another.
    const password = 'Pa55 w&rd=#1%';
    addUser(server.db, {
      clientId: 3117,
      username: 'secretive',
      password,
      emplId: 1077,
      firstName: 'Sec',
      lastName: 'Retive',
      badgeCode: 'B1077',
      email: 'sec@example.invalid',
    });
    server.controls.reset();
    server.controls.setAppLogPost(1);
    const app = await createTestApp({ server, wire: { api: { timeoutMs: 300 }, logUpload: { backoffMs: 0 } } });
    const { ctx } = app;
    const undo = installErrorHandler(ctx, new EventTarget());
    const time = apiPath('ServerTimeGet', { DF: 1, ReadLanguage: 'IT' });

    await app.signIn('secretive', password);
    expect(isOk(await ctx.api.callAPI(time, ''))).toBe(true);
    server.controls.expireTokens();
    await ctx.api.callAPI(time, '');
    // Results and rejections are dropped, since only the traces these failures leave in the logs
    // matter.
    for (const mode of ['errorCode', 'nonJson', 'http500', 'timeout'] as const) {
      server.controls.failNext('ServerTimeGet', mode, 2);
      await ctx.api.callAPI(time, '').catch(() => undefined);
    }
    // A form that carries a password, refused by the server.
    server.controls.failNext('EchoCheck', 'errorCode', 2);
    await ctx.api.callAPI(apiPath('EchoCheck'), formBody({ Password: password, Note: 'x' }));
    ctx.log.debugLog('a careless line', { Userid: 'secretive', Password: password });
    ctx.log.reportError(new Error(`failed at ${server.url}vn/api.pm?ApiName=X&AuthToken=${ctx.store.str('sessionAuthCode')}`));
    // The timer must be set through ctx.platform.clock, the one the handler replaced; the short
    // wait below lets it fire before the upload.
    ctx.platform.clock.setTimeout(() => {
      throw new Error(`token was ${ctx.store.str('sessionAuthCode')}`);
    }, 0);
    await new Promise((r) => setTimeout(r, 20));
    await ctx.main.LogPost();
    await ctx.db.idle();
    // Read between two uploads and again at the end, because a line may sit in the table at one
    // moment and only in an upload at another.
    const appLogBeforeUpload = (await ctx.db.execute('SELECT LogText FROM AppLog')).rows.map((r) => String(r.LogText));
    await ctx.main.LogPost();

    // With renewal refused and the tokens expired, the next call ends in the locked state checked
    // below. The refusal is lifted before signing in again.
    server.controls.refuseTokens('-98');
    server.controls.expireTokens();
    await ctx.api.callAPI(time, '').catch(() => undefined);
    expect(ctx.store.str('AuthenticationError')).toBe('1');
    server.controls.refuseTokens(null);
    await app.signIn('secretive', password);
    await ctx.db.idle();

    const tokens = (server.db.prepare('SELECT token FROM token').all() as { token: string }[]).map((t) => t.token);
    // Proves that the run really went through many tokens; with few of them the searches below
    // would show little.
    expect(tokens.length).toBeGreaterThanOrEqual(8);
    const current = ctx.store.str('sessionAuthCode');
    expect(tokens).toContain(current);
    // A space becomes %20 in the second spelling and + in the third; slice(2) cuts off the leading
    // "p=".
    const secrets = [password, encodeURIComponent(password), new URLSearchParams({ p: password }).toString().slice(2), ...tokens];

    // The token lives in sessionAuthCode, where every call reads it; nowhere else.
    const storeValues = ctx.store.keys().map((k) => [k, ctx.store.str(k)] as const);
    // Returns the offending texts rather than a flag, so a failed check shows where the secret was
    // found.
    const leaks = (texts: readonly string[]) => texts.filter((t) => secrets.some((s) => t.includes(s)));
    expect(storeValues.filter(([k, v]) => k !== 'sessionAuthCode' && leaks([v]).length > 0)).toEqual([]);
    // Shows that the search does find a token where one is known to be, so the empty results mean
    // something.
    expect(leaks([current]).length).toBe(1);
    // Covers sessionAuthCode too, which the check of the other keys leaves out.
    expect(storeValues.some(([, v]) => v.includes(password))).toBe(false);

    const appLogNow = (await ctx.db.execute('SELECT LogText FROM AppLog')).rows.map((r) => String(r.LogText));
    const uploaded = server.controls.logPosts().map((p) => p.desc_long);
    // Without any log lines, the empty leak lists would pass for no reason.
    expect(appLogBeforeUpload.length + uploaded.length).toBeGreaterThan(0);
    // The timer's error must arrive with its token masked, which shows the line was cleaned and
    // not simply lost.
    expect(uploaded.some((t) => t.includes('token was ***'))).toBe(true);
    expect(leaks(appLogBeforeUpload)).toEqual([]);
    expect(leaks(appLogNow)).toEqual([]);
    expect(leaks(uploaded)).toEqual([]);
    expect(leaks(ctx.debug.entries)).toEqual([]);
    expect(leaks(app.consoleLines)).toEqual([]);
    expect(leaks(ctx.globals.JsErrors)).toEqual([]);

    // The password itself sits in protected storage only, never in the account row.
    expect(await app.platform.secure.get('serverPassword')).toBe(password);
    const row = (await ctx.db.execute('SELECT * FROM PeopleUser')).rows[0]!;
    expect(Object.values(row).some((v) => String(v).includes(password))).toBe(false);
    undo();
    await app.close();
  });
});
