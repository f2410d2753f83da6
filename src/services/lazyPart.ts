import type { MainServices, MainServicesPart } from './mainServices';

/** The operations that give back a Promise: only those can wait for their code to load. */
export type AsyncOperation = AsyncKeys<MainServices>;

/** The names of an object's operations that give back a Promise. */
export type AsyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

/** The names of an object's operations that answer at once (no Promise). */
export type SyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? never : T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/** The operations of MainServices that answer at once (no Promise). */
export type SyncOperation = SyncKeys<MainServices>;

/** Some operations of a service object, whose code loads at the first call of one of them. */
export interface LazyObject<T> {
  /** Every operation the loaded part contributes that gives back a Promise, known before it is loaded. */
  readonly names: readonly AsyncKeys<T>[];
  /**
   * Operations of the part that answer at once once its code is there. A call
   * before that starts the load, runs when the code is there and gives back
   * nothing; its failure goes to the part's error report.
   */
  readonly sync?: readonly SyncKeys<T>[];
  /** An operation the entry answers itself: it resolves once the code has loaded, so a screen can fetch the code before it is needed. */
  readonly ready?: AsyncKeys<T>;
  /** Loads the part's code and builds it. */
  readonly load: () => Promise<Partial<T>>;
}

export type LazyPart = LazyObject<MainServices>;

/** Where a call made before the code loaded reports its failure. */
export type LazyFailure = (operation: string, err: unknown) => void;

/**
 * Stand-ins that load a part's code the first time one of its operations is
 * called, so the first screen neither downloads nor parses it. A failed load
 * (a chunk that could not be fetched) is tried again on the next call.
 */
export function lazyObject<T>({ names, sync = [], ready, load }: LazyObject<T>, service: string, failed: LazyFailure = () => {}): Partial<T> {
  let loading: Promise<Partial<T>> | undefined;
  let loaded: Partial<T> | undefined;
  const part = () =>
    (loading ??= load().then(
      (p) => (loaded = p),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  type Op = (...a: unknown[]) => unknown;
  const opOf = (p: Partial<T>, name: string): Op => {
    const op = p[name as keyof T] as Op | undefined;
    if (typeof op !== 'function') throw new Error(`${service}.${name} is missing from its part`);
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
  return ops as Partial<T>;
}

export function lazyPart(part: LazyPart, failed?: LazyFailure): MainServicesPart {
  return lazyObject(part, 'MainServices', failed) as MainServicesPart;
}
