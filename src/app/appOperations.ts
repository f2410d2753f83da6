import type { AppContext } from '../core/context';
import { resendCycle } from '../sync/resend';
import { installFeatureAppState, RESEND_STEPS } from './features';

declare module '../core/appState' {
  interface AppState {
    IsDeveloperMode?: () => Promise<boolean>;
    SendRetryFunction?: () => unknown;
  }
}

/**
 * The background operations the start puts on AppState: each feature's own (see
 * its feature.ts), then the resend cycle over the features' steps.
 */
export function installAppStateOperations(ctx: AppContext): void {
  const { state } = ctx;
  installFeatureAppState(ctx);
  state.IsDeveloperMode ??= async () => false;
  state.SendRetryFunction ??= resendCycle(ctx, RESEND_STEPS);
}
