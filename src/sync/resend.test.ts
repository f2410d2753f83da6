/*
 * Runs the resend cycle inside a test app against a dev server that all the tests here share. Each
 * test builds its own app through resendApp, which replaces three upload methods with recorders,
 * while clockings are really posted and read back with posts(). The server outlives a test, so the
 * tests that count posts reset its controls first. The timers are not started except in the
 * network test, so elsewhere the tests call the check and the resend by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp, type TestApp } from '../testing/harness';
import { RESEND_STEPS } from '../app/features';
import { insertStamp, newStamp } from '../clocking/stamps.fixture';
import { installResendCycle, LOG_RESEND_STEP, ONLINE_FOLLOW_UP_MS, startResendTimers, type ResendStep } from './resend';

let server: DevServer;
let app: TestApp | undefined;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
// The clock is made real again before the app closes, and clearing app keeps a test whose setup
// failed from closing the previous app a second time.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

/** An app with the resend cycle of the start: clockings, the stand-ins, the log upload; the other steps spied on. */
async function resendApp(signedIn = true) {
  app = await createTestApp({ server, store: { sessionlanguage: 'EN', maxHistory: '200' } });
  if (signedIn) await app.signIn();
  const main = app.ctx.main as unknown as Record<string, unknown>;
  const calls: string[] = [];
  for (const name of ['postAbsenceData', 'postTimesheetData', 'LogPost']) {
    main[name] = vi.fn(async (...args: unknown[]) => {
      // JSON.stringify gives undefined for an undefined argument, and join would turn that into
      // nothing; the fallback writes the word, so (undefined, '', true) is recorded as
      // undefined,"",true.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a) ?? 'undefined').join(',')})`);
      return 'OK';
    });
  }
  // The log step is put last here, as the expected call order relies on it. Installing assigns
  // with ??=, so it fills only those state functions that are not set yet.
  installResendCycle(app.ctx, [...RESEND_STEPS, LOG_RESEND_STEP]);
  return { app, calls };
}

const posts = () => server.controls.callsTo('PeopleStampPostESS');

describe('the resend cycle', () => {
  it('does nothing while nobody is signed in', async () => {
    const { app, calls } = await resendApp(false);
    // A clocking does wait here, so the zero counts below come from the sign-in guard and not from
    // an empty table.
    await insertStamp(app.ctx.db, newStamp(Date.now()));
    await app.ctx.state.SendRetryCheck!();
    await app.ctx.state.SendRetryFunction!();
    expect(app.ctx.state.SendRetry).toBe(0);
    expect(calls).toEqual([]);
    const row = (await app.ctx.db.execute('SELECT AppCounter FROM PeopleStamp')).rows[0];
    expect(row?.AppCounter).toBe(0);
  });

  it('counts one unsent clocking and posts it, then resends requests, timesheet rows and the log', async () => {
    server.controls.reset();
    const { app, calls } = await resendApp();
    await insertStamp(app.ctx.db, newStamp(Date.now()));
    await app.ctx.state.SendRetryCheck!();
    expect(app.ctx.state.SendRetry).toBe(1);
    await app.ctx.state.SendRetryFunction!();
    expect(posts()).toHaveLength(1);
    expect(calls).toEqual(['postAbsenceData(undefined,"",true)', 'postTimesheetData(undefined,"",true)', 'LogPost()']);
  });

  it('logs that no clocking waits, and still resends the rest', async () => {
    server.controls.reset();
    const { app, calls } = await resendApp();
    await app.ctx.state.SendRetryCheck!();
    await app.ctx.state.SendRetryFunction!();
    expect(posts()).toHaveLength(0);
    expect(app.consoleLines.some((l) => l.includes('SendRetryFunction() Stamp nothing to do'))).toBe(true);
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['AbsenceHide', ['postTimesheetData(undefined,"",true)', 'LogPost()']],
    ['TimesheetHide', ['postAbsenceData(undefined,"",true)', 'LogPost()']],
  ] as const)('leaves out the module hidden by %s', async (flag, want) => {
    const { app, calls } = await resendApp();
    // The flag is set after the cycle was installed and still takes effect, so a step has to read
    // it at each run, not at installation.
    app.ctx.state[flag] = true;
    await app.ctx.state.SendRetryFunction!();
    expect(calls).toEqual(want);
  });

  it('ages an unsent clocking at each check until a gap of two minutes freezes its counter', async () => {
    const { app } = await resendApp();
    // Only Date is faked: the real timers keep running, so asynchronous work that waits on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = Date.UTC(2024, 2, 5, 8, 0, 0);
    vi.setSystemTime(t);
    const id = await insertStamp(app.ctx.db, newStamp(t));
    const counter = async () => (await app.ctx.db.execute('SELECT AppCounter, AppCounterDateTime FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0];
    const checkAt = async (s: number) => {
      vi.setSystemTime(t + s * 1000);
      await app.ctx.state.SendRetryCheck!();
      return counter();
    };
    // Each gap is measured from the last counted time. 30 s and then 60 s count, giving 2 at 90 s;
    // at 410 s the gap is 320 s, so neither column changes. The stored time stays at 90 s, so the
    // gap at 440 s is 350 s and the counter can't start again.
    expect(await checkAt(30)).toEqual({ AppCounter: 1, AppCounterDateTime: t + 30_000 });
    expect(await checkAt(90)).toEqual({ AppCounter: 2, AppCounterDateTime: t + 90_000 });
    expect(await checkAt(410)).toEqual({ AppCounter: 2, AppCounterDateTime: t + 90_000 });
    expect(await checkAt(440)).toEqual({ AppCounter: 2, AppCounterDateTime: t + 90_000 });
  });

  it('recounts when the network returns: clockings made offline within the minute are sent at once', async () => {
    server.controls.reset();
    const { app } = await resendApp();
    const later: [number, () => void][] = [];
    const work: Promise<unknown>[] = [];
    app.network.online = false;
    // Repeating timers are dropped, delayed ones are collected for the test to fire, and
    // background work starts at once with its promise kept for awaiting.
    startResendTimers(app.ctx, { every: () => undefined, after: (ms, fn) => void later.push([ms, fn]) }, (_, w) => void work.push(Promise.resolve(w())));
    await Promise.all(work);
    expect(app.ctx.state.SendRetry).toBe(0);
    // Made offline after the last check, and the network is back before the next.
    await insertStamp(app.ctx.db, newStamp(Date.now()));
    await insertStamp(app.ctx.db, newStamp(Date.now() + 1000));
    // Drops the first resend, which the start had queued, so that only the follow-up of the
    // network's return is left to compare.
    later.length = 0;
    app.network.goOnline();
    expect(later.map(([ms]) => ms)).toEqual([ONLINE_FOLLOW_UP_MS]);
    // Recount and resend are one background job, so its promise is already in work when the next
    // line awaits the list.
    later[0]![1]();
    await Promise.all(work);
    expect(posts()).toHaveLength(2);
    // Counting for the resend does not age the clockings: only the minute's check does.
    const counters = (await app.ctx.db.execute('SELECT AppCounter FROM PeopleStamp')).rows.map((r) => r.AppCounter);
    expect(counters).toEqual([0, 0]);
  });

  it('runs every step even when one fails, and logs the failure', async () => {
    const { app } = await resendApp();
    const ran: string[] = [];
    // One step rejects and one throws before it returns a promise; runAll handles these on
    // separate paths, and both must leave the last step running.
    const steps: ResendStep[] = [
      { name: 'broken', send: () => Promise.reject(new Error('boom')) },
      { name: 'throws', send: () => { throw new Error('bang'); } },
      { name: 'fine', send: () => void ran.push('fine') },
    ];
    // resendApp has already installed a resend function, and ??= would keep it in place of these
    // steps.
    app.ctx.state.SendRetryFunction = undefined;
    installResendCycle(app.ctx, steps);
    await app.ctx.state.SendRetryFunction!();
    expect(ran).toEqual(['fine']);
    expect(app.consoleLines.filter((l) => (l.includes('SendRetryFunction broken failed') && l.includes('boom')) || (l.includes('SendRetryFunction throws failed') && l.includes('bang')))).toHaveLength(2);
  });
});
