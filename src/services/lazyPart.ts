import type { MainServices, MainServicesPart } from './mainServices';

/** The operations that give back a Promise: only those can wait for their code to load. */
export type AsyncOperation = {
  [K in keyof MainServices]: MainServices[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof MainServices];

export interface LazyPart {
  /** Every operation the loaded part contributes, known before it is loaded. */
  readonly names: readonly AsyncOperation[];
  /** Loads the part's code and builds it. */
  readonly load: () => Promise<MainServicesPart>;
}

/**
 * Stand-ins that load a part's code the first time one of its operations is
 * called, so the first screen neither downloads nor parses it. A failed load
 * (a chunk that could not be fetched) is tried again on the next call.
 */
export function lazyPart({ names, load }: LazyPart): MainServicesPart {
  let loading: Promise<MainServicesPart> | undefined;
  const part = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    ops[name] = async (...args) => {
      const op = (await part())[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof op !== 'function') throw new Error(`MainServices.${name} is missing from its part`);
      return op(...args);
    };
  }
  return ops as MainServicesPart;
}
