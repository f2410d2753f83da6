import type { AppContext } from '../core/context';
import { errText } from '../core/errors';
import { isSignedIn } from '../net/tokenService';

/**
 * The background resend: each feature's step (unsent clockings, requests,
 * timesheet rows, in the order of the feature list), then the logs. Nothing is
 * sent while nobody is signed in; a failed step does not stop the others.
 */
export function resendCycle(ctx: AppContext, steps: readonly ((ctx: AppContext) => unknown)[]): () => void {
  return () => {
    if (!isSignedIn(ctx.store)) return;
    const quiet = (r: unknown) => Promise.resolve(r).catch((err) => ctx.log.debugLog('SendRetryFunction: ', err instanceof Error ? errText(err) : err));
    for (const step of steps) void quiet(step(ctx));
    void quiet(ctx.main.LogPost());
  };
}
