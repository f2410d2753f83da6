/*
 * Tests the operations that installAppStateOperations puts on AppState: the resend cycle and the
 * distance calculation. resendApp builds an app whose upload operations are recording stubs and
 * hands back the context with the list of calls. The tests set the state, start the cycle, let it
 * finish and compare that list, so both the order and the omissions are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MainServicesPart } from '../services/mainServices';
import { createTestApp, type TestApp } from '../testing/harness';
import { installAppStateOperations } from './appOperations';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before it creates an app does not close this one twice.
  app = undefined;
});

/** An app whose uploads and log post record their calls in order; postAbsenceData can be told to fail. */
async function resendApp(store: Record<string, string>, failAbsence = false) {
  const calls: string[] = [];
  const step = (name: string, fails = false) => async (..._args: unknown[]) => {
    // Recorded before the possible throw, so a refused step still shows up in the list.
    calls.push(name);
    if (fails) throw new Error(`${name} refused`);
    return 'OK';
  };
  app = await createTestApp({
    store,
    wire: {
      replace: () =>
        ({
          postStampData: step('postStampData'),
          postAbsenceData: step('postAbsenceData', failAbsence),
          postTimesheetData: step('postTimesheetData'),
          LogPost: step('LogPost'),
        }) as unknown as MainServicesPart,
    },
  });
  installAppStateOperations(app.ctx);
  return { ctx: app.ctx, calls };
}

describe('the background resend cycle over the features', () => {
  const signedIn: Record<string, string> = { sessionAuthCode: 't' };
  // A retry of 0 leaves out postStampData alone; the other steps depend on sign-in and on the hide
  // flags.
  it.each([
    { what: 'signed out: nothing is sent', store: {}, retry: 1, hide: {}, want: [] as string[] },
    { what: 'no clocking to resend', store: signedIn, retry: 0, hide: {}, want: ['postAbsenceData', 'postTimesheetData', 'LogPost'] },
    {
      what: 'clockings first, then requests, timesheet rows and the logs',
      store: signedIn,
      retry: 2,
      hide: {},
      want: ['postStampData', 'postAbsenceData', 'postTimesheetData', 'LogPost'],
    },
    { what: 'hidden modules are left out', store: signedIn, retry: 0, hide: { AbsenceHide: true, TimesheetHide: true }, want: ['LogPost'] },
  ])('$what', async ({ store, retry, hide, want }) => {
    const { ctx, calls } = await resendApp(store);
    ctx.state.SendRetry = retry;
    Object.assign(ctx.state, hide);
    ctx.state.SendRetryFunction!();
    // The cycle is started without being awaited. The stubs settle in microtasks, which all run
    // before this timer fires, so the list is complete afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(want);
  });

  it('a failed step is logged and the steps after it still run', async () => {
    const { ctx, calls } = await resendApp({ sessionAuthCode: 't' }, true);
    ctx.state.SendRetryFunction!();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['postAbsenceData', 'postTimesheetData', 'LogPost']);
    // The dot does not match a line break, so the function name and the error text must stand on
    // the same console line.
    expect(app!.consoleLines.join('\n')).toMatch(/SendRetryFunction.*postAbsenceData refused/);
  });

  it('puts the one distance on AppState: 111 189.3 m per degree of latitude', async () => {
    const { ctx } = await resendApp({});
    // Both points share longitude 9, so only the one degree of latitude counts; one digit of
    // precision allows a difference below 0.05 m.
    expect(ctx.state.getDistance!(45, 9, 46, 9)).toBeCloseTo(111_189.3, 1);
  });
});
