import type { MainServices, MainServicesPart } from './mainServices';

/** The operations that give back a Promise: only those can wait for their code to load. */
export type AsyncOperation = {
  [K in keyof MainServices]: MainServices[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof MainServices];

/** The operations that answer at once (no Promise). */
export type SyncOperation = {
  [K in keyof MainServices]: MainServices[K] extends (...args: never[]) => Promise<unknown> ? never : MainServices[K] extends (...args: never[]) => unknown ? K : never;
}[keyof MainServices];

export interface LazyPart {
  /** Every operation the loaded part contributes that gives back a Promise, known before it is loaded. */
  readonly names: readonly AsyncOperation[];
  /**
   * Operations of the part that answer at once once its code is there. A call
   * before that starts the load, runs when the code is there and gives back
   * nothing; its failure goes to the part's error report.
   */
  readonly sync?: readonly SyncOperation[];
  /** An operation the entry answers itself: it resolves once the code has loaded, so a screen can fetch the code before it is needed. */
  readonly ready?: AsyncOperation;
  /** Loads the part's code and builds it. */
  readonly load: () => Promise<MainServicesPart>;
}

/** Where a call made before the code loaded reports its failure. */
export type LazyFailure = (operation: string, err: unknown) => void;

/**
 * Stand-ins that load a part's code the first time one of its operations is
 * called, so the first screen neither downloads nor parses it. A failed load
 * (a chunk that could not be fetched) is tried again on the next call.
 */
export function lazyPart({ names, sync = [], ready, load }: LazyPart, failed: LazyFailure = () => {}): MainServicesPart {
  let loading: Promise<MainServicesPart> | undefined;
  let loaded: MainServicesPart | undefined;
  const part = () =>
    (loading ??= load().then(
      (p) => (loaded = p),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  type Op = (...a: unknown[]) => unknown;
  const opOf = (p: MainServicesPart, name: string): Op => {
    const op = p[name as keyof MainServicesPart] as Op | undefined;
    if (typeof op !== 'function') throw new Error(`MainServices.${name} is missing from its part`);
    return op;
  };
  const ops: Record<string, Op> = {};
  for (const name of names) ops[name] = async (...args) => opOf(await part(), name)(...args);
  for (const name of sync) {
    ops[name] = (...args) => {
      if (loaded) return opOf(loaded, name)(...args);
      part().then(
        (p) => opOf(p, name)(...args),
        (err: unknown) => failed(name, err),
      ).catch((err: unknown) => failed(name, err));
      return undefined;
    };
  }
  if (ready) ops[ready] = async () => void (await part());
  return ops as MainServicesPart;
}
