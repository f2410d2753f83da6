import type { AppContext } from '../core/context';
import { createMessageDevices, type MessageDevices } from '../platform/messages';

/** The badge, files, file opener and in-app browser: chosen at first use, kept for the run. */
export function messageDevices(ctx: AppContext): MessageDevices {
  return (ctx.platform.messages ??= createMessageDevices());
}
