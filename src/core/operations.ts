import type { MainServices } from '../services/mainServices';
import type { AppContext } from './context';
import { failureText } from './errors';

/** A name of a MainServices operation; a misspelled one does not compile. */
export type OperationName = keyof MainServices;

/** The arguments an operation takes. */
export type OperationArgs<K extends OperationName> = MainServices[K] extends (...args: infer A) => unknown ? A : never;

/** Runs a MainServices operation by name (one not built yet resolves "Not available"). */
export function runOp<K extends OperationName>(ctx: AppContext, name: K, ...args: OperationArgs<K>): unknown {
  const op = ctx.main[name] as unknown as ((...a: OperationArgs<K>) => unknown) | undefined;
  return op ? op(...args) : undefined;
}

/** Runs work without waiting for it: a throw or a rejection goes to the log as "<what> failed". */
export function inBackground(ctx: AppContext, what: string, work: () => unknown): Promise<void> {
  const report = (err: unknown) => ctx.log.debugLog(`${what} failed: `, failureText(err));
  try {
    return Promise.resolve(work()).then(() => undefined, report);
  } catch (err) {
    report(err);
    return Promise.resolve();
  }
}

/** Starts an operation by name without waiting for it; its failure goes to the log. */
export function startOp<K extends OperationName>(ctx: AppContext, name: K, ...args: OperationArgs<K>): void {
  const logged = (err: unknown) => ctx.log.debugLog(`${name} Err: `, failureText(err));
  try {
    const r = runOp(ctx, name, ...args);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(logged);
  } catch (err) {
    logged(err);
  }
}
