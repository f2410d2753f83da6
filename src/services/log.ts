import type { LocalStore } from '../core/localStore';
import type { SqlQueue } from '../db/queue';
import type { ClockPort } from '../platform/ports';
import { errText, logText, logTimeStamp, objToString, type DebugLog } from './debugLog';

/** The persistent log and the error queue; background and server work logs here. */
export interface Log {
  /** The plain debug log, then, while somebody is signed in, one AppLog row. */
  debugLog(first: unknown, second?: unknown): void;
  /** Queues an error that escaped its handler, for upload with the next LogPost. */
  reportError(error: unknown, cause?: unknown): void;
  /** The uncaught errors waiting for upload (the app-wide JsErrors list). */
  readonly errors: ErrorQueue;
}

export const APP_LOG_MAX = 200;
export const ERROR_QUEUE_MAX = 200;

// Names whose values never reach a log line, wherever they turn up: a URL or form
// ("Password=..."), a record's text form ("Password::... \n") or JSON ("Password":"...").
const SECRET = 'AuthToken|Password|KPassword|serverPassword|tempPassword|OpenIdToken';
const SECRET_PAIR = new RegExp(`\\b(${SECRET})=[^&\\n"']*`, 'gi');
const SECRET_FIELD = new RegExp(`\\b(${SECRET})::.*?( ?\\n|$)`, 'gi');
const SECRET_JSON = new RegExp(`("(?:${SECRET})"\\s*:\\s*)("[^"]*"|[^,}\\s]+)`, 'gi');

/** The text with secret-looking fields and the current token blanked out. */
export function redactSecrets(text: string, token?: string): string {
  let out = text.replace(SECRET_PAIR, '$1=***').replace(SECRET_FIELD, '$1::***$2').replace(SECRET_JSON, '$1"***"');
  // A token short enough to match ordinary words is not worth hunting for.
  if (token && token.length >= 8) out = out.split(token).join('***');
  return out;
}

/** What one upload sends of the queue, and what to remove once the server confirmed it. */
export interface ErrorBatch {
  entries: readonly string[];
  /** Entries that fell off the full queue before this upload, to be reported with it. */
  dropped: number;
  /** Positions of the first entry sent and just past the last, counted over the queue's whole life. */
  readonly start: number;
  readonly end: number;
}

/**
 * The error queue, over the app-wide JsErrors list (other code may push to that list
 * directly). Bounded: past the limit the oldest entries go and are counted, so the
 * next upload can say how many were lost. Only confirmed entries are removed.
 * One upload at a time holds a batch.
 */
export class ErrorQueue {
  /** Entries taken off the front so far, sent or dropped: the position of list[0]. */
  private removed = 0;
  private dropped = 0;
  private inFlight: { start: number; end: number } | undefined;
  /** Entries of the batch under way that fell off meanwhile: lost only if the upload fails. */
  private droppedInFlight = 0;

  constructor(
    private readonly list: string[],
    private readonly max = ERROR_QUEUE_MAX,
  ) {}

  get size(): number {
    this.trim();
    return this.list.length;
  }

  push(entry: string): void {
    this.list.push(entry);
    this.trim();
  }

  /** The entries to post now, or undefined when nothing is queued. */
  take(): ErrorBatch | undefined {
    this.trim();
    if (this.list.length === 0) return undefined;
    const batch = { entries: [...this.list], dropped: this.dropped, start: this.removed, end: this.removed + this.list.length };
    this.inFlight = { start: batch.start, end: batch.end };
    this.droppedInFlight = 0;
    return batch;
  }

  /** The server confirmed the batch: remove what it held, whatever arrived or fell off since. */
  confirm(batch: ErrorBatch): void {
    const n = Math.min(batch.end - this.removed, this.list.length);
    if (n > 0) {
      this.list.splice(0, n);
      this.removed += n;
    }
    this.dropped = Math.max(0, this.dropped - batch.dropped);
    this.settle();
  }

  /** The upload failed: its entries stay queued; those that fell off meanwhile are lost after all. */
  release(_batch: ErrorBatch): void {
    this.dropped += this.droppedInFlight;
    this.settle();
  }

  private settle(): void {
    this.inFlight = undefined;
    this.droppedInFlight = 0;
  }

  private trim(): void {
    const over = this.list.length - this.max;
    if (over <= 0) return;
    const first = this.removed;
    const last = first + over; // positions [first, last) fall off
    const f = this.inFlight;
    const sent = f ? Math.max(0, Math.min(last, f.end) - Math.max(first, f.start)) : 0;
    this.list.splice(0, over);
    this.removed = last;
    this.droppedInFlight += sent;
    this.dropped += over - sent;
  }
}

export interface LogDeps {
  debug: DebugLog;
  store: LocalStore;
  db: SqlQueue;
  clock: ClockPort;
  /** The app-wide JsErrors list. */
  jsErrors: string[];
}

function errorText(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  if (typeof error === 'string') return { message: error, stack: '' };
  if (error === null || typeof error !== 'object') return { message: String(error), stack: '' };
  let text: string;
  try {
    text = JSON.stringify(error) ?? String(error);
  } catch {
    text = objToString(error);
  }
  return { message: text.slice(0, 1000), stack: '' };
}

export function createLog(deps: LogDeps): Log {
  const { debug, store, db, clock } = deps;
  const errors = new ErrorQueue(deps.jsErrors);
  const token = () => store.str('sessionAuthCode');

  // Strings and records are scrubbed; numbers and the like cannot carry a secret.
  const scrub = (part: unknown): unknown => {
    if (typeof part === 'string') return redactSecrets(part, token());
    if (part !== null && typeof part === 'object') return redactSecrets(objToString(part), token());
    return part;
  };

  async function writeRow(at: number, text: string): Promise<void> {
    try {
      await db.execute('INSERT INTO AppLog (LogDateTime, LogText) VALUES (?, ?)', [at, text]);
    } catch (err) {
      // Logging never logs its own failures into the table.
      debug.log('debugLog() INSERT error: ', errText(err));
      return;
    }
    try {
      const res = await db.execute('SELECT COUNT(*) AS n FROM AppLog');
      if (Number(res.rows[0]?.n ?? 0) > APP_LOG_MAX) {
        // Rows that share a time with one of the newest stay.
        await db.execute('DELETE FROM AppLog WHERE LogDateTime NOT IN (SELECT LogDateTime FROM AppLog ORDER BY LogDateTime DESC LIMIT ?)', [APP_LOG_MAX]);
      }
    } catch (err) {
      debug.log('debugLog() DELETE error: ', errText(err));
    }
  }

  return {
    errors,
    debugLog(first: unknown, ...rest: [unknown?]): void {
      // An explicit undefined second part (a wrapper passing its optional argument on) counts as none.
      const hasSecond = rest.length > 0 && rest[0] !== undefined;
      const a = scrub(first);
      const b = hasSecond ? scrub(rest[0]) : undefined;
      if (hasSecond) debug.log(a, b);
      else debug.log(a);
      if (token() === '' || !db.isOpen) return;
      void writeRow(clock.now(), hasSecond ? logText(a, b) : logText(a));
    },
    reportError(error: unknown, cause?: unknown): void {
      const { message: msg, stack } = errorText(error);
      const entry = redactSecrets(`${logTimeStamp(clock.now())}: ${msg} | ${stack}`, token());
      errors.push(entry);
      debug.error('Uncaught error:', entry, cause === undefined ? '' : redactSecrets(String(cause), token()));
    },
  };
}
