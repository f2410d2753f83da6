import type { AppContext } from '../core/context';

/** The message sync settles this long after a page's reply, so its writes have landed when the count runs. */
export const MESSAGE_WAITS = {
  settleMs: 3000,
  /** The screens read the table again this long after a sync settled. */
  rereadMs: 2000,
};

/** Resolves after `ms` on the app's clock. */
export const pause = (ctx: AppContext, ms: number) => new Promise<void>((resolve) => ctx.platform.clock.setTimeout(resolve, ms));

/** Whether the phone is online; a network check that fails counts as offline. */
export const isOnline = (ctx: AppContext): Promise<boolean> => ctx.platform.network.isOnline().catch(() => false);
