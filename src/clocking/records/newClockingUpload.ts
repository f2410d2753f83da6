// The upload of a clocking just stored. The record step starts it once, right
// after its insert, and opens the list; the upload runs on the list screen built
// next, so the overlay and the fresh reading at its end are that screen's.

import type { AppContext } from '../../core/context';
import type { ScreenState } from '../../services/screenState';

/** The list screen as the upload uses it: its state, and what it shows again once the upload has read the table. */
export interface UploadHost {
  readonly state: ScreenState;
  uploaded(): Promise<unknown> | undefined;
}

const owed = new WeakMap<AppContext, (host: UploadHost) => Promise<void>>();

/** Starts the upload of the new clocking: it posts on the next list screen shown. A second call before that adds no second upload. */
export function uploadNewClocking(ctx: AppContext): void {
  owed.set(ctx, async (host) => {
    await ctx.main.getAuthFromTable(host.state, 'postStampData');
    await host.uploaded();
  });
}

/** True while a started upload waits for the list screen. */
export function newClockingUploadWaits(ctx: AppContext): boolean {
  return owed.has(ctx);
}

/** The list screen being built hosts the waiting upload, if there is one: its run, or undefined. */
export function hostNewClockingUpload(ctx: AppContext, host: UploadHost): Promise<void> | undefined {
  const run = owed.get(ctx);
  if (!run) return undefined;
  owed.delete(ctx);
  return run(host);
}
