import type { AppContext } from '../core/context';
import { RunGate } from '../sync/download';

const gates = new WeakMap<AppContext, RunGate>();

/** One gate per run for the tables of this feature: a reload and the syncs of a table take turns. */
export function syncGate(ctx: AppContext): RunGate {
  let gate = gates.get(ctx);
  if (!gate) gates.set(ctx, (gate = new RunGate(() => ctx.main)));
  return gate;
}
