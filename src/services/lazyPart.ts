import type { MainServices, MainServicesPart } from './mainServices';

/** The operations that give back a Promise: only those can wait for their code to load. */
export type AsyncOperation = AsyncKeys<MainServices>;

/** The names of an object's operations that give back a Promise. */
export type AsyncKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

/** Some operations of a service object, whose code loads at the first call of one of them. */
export interface LazyObject<T> {
  /** Every operation the loaded part contributes, known before it is loaded. */
  readonly names: readonly AsyncKeys<T>[];
  /** Loads the part's code and builds it. */
  readonly load: () => Promise<Partial<T>>;
}

export type LazyPart = LazyObject<MainServices>;

/**
 * Stand-ins that load a part's code the first time one of its operations is
 * called, so the first screen neither downloads nor parses it. A failed load
 * (a chunk that could not be fetched) is tried again on the next call.
 */
export function lazyObject<T>({ names, load }: LazyObject<T>, service: string): Partial<T> {
  let loading: Promise<Partial<T>> | undefined;
  const part = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    ops[name] = async (...args) => {
      const op = (await part())[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof op !== 'function') throw new Error(`${service}.${name} is missing from its part`);
      return op(...args);
    };
  }
  return ops as Partial<T>;
}

export function lazyPart(part: LazyPart): MainServicesPart {
  return lazyObject(part, 'MainServices') as MainServicesPart;
}
