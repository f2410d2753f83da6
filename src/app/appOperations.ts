import type { AppContext } from '../core/context';
import { installResendCycle, LOG_RESEND_STEP } from '../sync/resend';
import { installFeatureAppState, RESEND_STEPS } from './features';

declare module '../core/appState' {
  interface AppState {
    IsDeveloperMode?: () => Promise<boolean>;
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
  installResendCycle(ctx, [...RESEND_STEPS, LOG_RESEND_STEP]);
}
