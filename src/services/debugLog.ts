import type { ClockPort } from '../platform/ports';

export { errJson, errText } from '../core/errors';

/** Text form of a value for log entries: a text as it is, a record one "name::value \n" per own field. */
export function objToString(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return '';
  let out = '';
  for (const [key, field] of Object.entries(value)) out += `${key}::${String(field)} \n`;
  return out;
}


const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS.d in the phone's time; d is the first digit of the millisecond count (5, 57 and 570 give 5). */
export function logTimeStamp(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds())[0]}`;
}

export const LOG_PART_MAX = 500;
export const DEBUG_LOG_MAX = 200;

/** The entry text without its time stamp: each part cut to 500 characters. */
export function logText(first: unknown, second?: unknown): string {
  const a = objToString(first).slice(0, LOG_PART_MAX);
  return arguments.length > 1 ? `${a} ${objToString(second).slice(0, LOG_PART_MAX)}` : a;
}

/** The debug log: the console and the 200 newest entries in memory, lost at every start. */
export class DebugLog {
  readonly entries: string[] = [];
  constructor(
    private readonly clock: ClockPort,
    private readonly console: Pick<Console, 'log' | 'error'> = globalThis.console,
  ) {}

  log(first: unknown, ...rest: [unknown?]): void {
    if (rest.length) this.console.log(first, rest[0]);
    else this.console.log(first);
    const text = rest.length ? logText(first, rest[0]) : logText(first);
    this.entries.push(`${logTimeStamp(this.clock.now())}: ${text}`);
    if (this.entries.length > DEBUG_LOG_MAX) this.entries.splice(0, this.entries.length - DEBUG_LOG_MAX);
  }

  error(...args: unknown[]): void {
    this.console.error(...args);
  }
}
