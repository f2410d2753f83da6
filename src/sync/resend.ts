// The background resend cycle. Each feature brings a step (the resend field of its manifest): its check (counting
// and ageing what waits, in SendRetryCheck) and its send (in SendRetryFunction).
// The steps run one after the other without waiting for each other, and only
// while somebody is signed in; their failures go to the log.

import type { AppContext } from '../core/context';
import type { ResendStep } from '../core/feature';
import { failureText } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';

declare module '../core/appState' {
  interface AppState {
    /** Counts what waits to be sent (clockings into SendRetry) and ages it. */
    SendRetryCheck?: () => Promise<void>;
    /** One resend run of every feature, then the log upload. */
    SendRetryFunction?: () => Promise<void>;
    /** Counts afresh what waits, without ageing it (before the resend that follows the network's return). */
    SendRetryRecount?: () => Promise<void>;
  }
}

export type { ResendStep };

/** Starts every step's work without waiting for the one before; resolves when all have ended. */
function runAll(ctx: AppContext, what: string, steps: readonly ResendStep[], work: (step: ResendStep) => unknown): Promise<void> {
  const logged = (step: ResendStep) => (err: unknown) => ctx.log.debugLog(`${what} ${step.name} failed: `, failureText(err));
  const started = steps.map((step) => {
    try {
      return Promise.resolve(work(step)).then(() => undefined, logged(step));
    } catch (err) {
      logged(step)(err);
      return Promise.resolve();
    }
  });
  return Promise.all(started).then(() => undefined);
}

/** Puts SendRetryCheck and SendRetryFunction on AppState (unless a test put its own), made of the steps in their order. */
export function installResendCycle(ctx: AppContext, steps: readonly ResendStep[]): void {
  const checks = steps.filter((s) => s.check);
  const sends = steps.filter((s) => s.send);
  const counts = steps.filter((s) => s.count);
  ctx.state.SendRetryCheck ??= async () => {
    if (!isSignedIn(ctx.store)) return;
    await runAll(ctx, 'SendRetryCheck', checks, (s) => s.check!(ctx));
  };
  ctx.state.SendRetryRecount ??= async () => {
    if (!isSignedIn(ctx.store)) return;
    await runAll(ctx, 'SendRetryRecount', counts, (s) => s.count!(ctx));
  };
  ctx.state.SendRetryFunction ??= async () => {
    if (!isSignedIn(ctx.store)) return;
    await runAll(ctx, 'SendRetryFunction', sends, (s) => s.send!(ctx));
  };
}

export interface ResendTimers {
  every(ms: number, fn: () => void): void;
  after(ms: number, fn: () => void): void;
}

export const RESEND_CHECK_MS = 60_000;
export const FIRST_RESEND_MS = 2_000;
export const ONLINE_FOLLOW_UP_MS = 500;

/**
 * The check at once and every minute; the resend 2 s after the start, every
 * SendRetryInterval minutes, and 500 ms after each time the device comes online, with a fresh count: what was
 * made offline since the last check is sent at once, not at the next cycle.
 */
export function startResendTimers(ctx: AppContext, timers: ResendTimers, background: (what: string, work: () => unknown) => void): void {
  const { state, globals } = ctx;
  const check = () => background('SendRetryCheck', () => state.SendRetryCheck?.());
  const resend = () => background('SendRetryFunction', () => state.SendRetryFunction?.());
  state.SendRetry = 0;
  check();
  timers.every(RESEND_CHECK_MS, check);
  timers.after(FIRST_RESEND_MS, resend);
  timers.every(globals.SendRetryInterval * 60_000, resend);
  const recountAndResend = () =>
    background('SendRetryFunction', async () => {
      await state.SendRetryRecount?.();
      await state.SendRetryFunction?.();
    });
  ctx.platform.network.onOnline(() => timers.after(ONLINE_FOLLOW_UP_MS, recountAndResend));
}

/** The log upload ends every run. */
export const LOG_RESEND_STEP: ResendStep = { name: 'log upload', send: (ctx) => ctx.main.LogPost() };
