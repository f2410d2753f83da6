import type { ClockPort, TimerId } from './ports';

/** The real clock. It reads the globals on every call, so vitest's fake timers apply. */
export const systemClock: ClockPort = {
  now: () => Date.now(),
  timezoneOffset: (at?: number) => new Date(at ?? Date.now()).getTimezoneOffset(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearTimeout: (id?: TimerId) => globalThis.clearTimeout(id),
  clearInterval: (id?: TimerId) => globalThis.clearInterval(id),
};
