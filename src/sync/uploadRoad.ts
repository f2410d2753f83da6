// The upload road every table of records entered on the phone shares: the rows
// still to send are posted one at a time, each re-read just before its post;
// one run at a time, a trigger during a run queues one rerun; a row is marked
// sent only on a reply that confirms it. A row that fails alone holds back no
// other: the run stops only when the connection itself is gone.

import { ApiCallError } from '../net/apiService';

/** What the server made of one post. */
export type PostOutcome<Reply = unknown> =
  /** The server confirmed the row; the reply carries its server id. */
  | { kind: 'ok'; reply: Reply }
  /** The server answered and refused the row: it stays unsent and the run goes on. */
  | { kind: 'refused'; reply: Reply };

/**
 * Why a post brought no answer the server gave on the row: 'connection' (offline, connection refused: the run
 * stops), 'timeout' (the run goes on, and stops at the second in a row), 'server' (an HTTP 5xx: the run goes on).
 */
export type TransportLoss = 'connection' | 'timeout' | 'server';

/** A post that got no answer on the row; the row stays unsent for the next run. */
export class TransportFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
    readonly loss: TransportLoss = 'connection',
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/**
 * What a failed call means for the road: a 4xx is the server's refusal of the row (undefined: the caller treats it
 * as refused), a 5xx or a time-out is this row's failure, anything else is the connection.
 */
export function transportFailure(err: unknown, message: string): TransportFailure | undefined {
  if (err instanceof ApiCallError) {
    if (err.kind === 'status' && err.status !== undefined && err.status < 500) return undefined;
    if (err.kind === 'status') return new TransportFailure(message, err, 'server');
    if (err.kind === 'timeout') return new TransportFailure(message, err, 'timeout');
  }
  return new TransportFailure(message, err, 'connection');
}

/** One table's part of the road. */
export interface UploadTable<Id, Row> {
  /** The ids of the rows to send, in the order they go. */
  select(): Promise<Id[]>;
  /** The row as it is now, or undefined when it is gone or needs no post any more. */
  read(id: Id): Promise<Row | undefined>;
  /** Once per run, before the first post (the token). A throw ends the run. */
  prepare?(): Promise<void>;
  /** Posts one row. Resolves with the server's answer; throws TransportFailure when none came. */
  post(row: Row): Promise<PostOutcome>;
  /** Writes the server's confirmation into the row that was sent (its server id; its edit mark only if unchanged since). */
  confirm(row: Row, reply: unknown): Promise<void>;
  /** Where the road tells what went wrong with a row (the log). */
  report(what: string, detail: string): void;
}

export interface UploadRun<Id> {
  sent: Id[];
  refused: Id[];
  /** Rows that got no answer (network, time-out, HTTP 5xx, or their confirmation could not be written). */
  unanswered: Id[];
  /** Rows gone or already sent when their turn came. */
  skipped: Id[];
  /** The run ended before any post (prepare or select failed). */
  aborted?: string;
  /** The run stopped early because the connection was gone; the rows after it were not tried. */
  stopped?: boolean;
}

export interface UploadQueue<Id> {
  /**
   * Sends what is to send. During a run it queues one rerun (however many times
   * it is called) and resolves when that rerun has ended, so the caller's rows
   * were taken into account.
   */
  run(): Promise<UploadRun<Id>>;
  /** The rows being posted at this moment. */
  readonly inFlight: ReadonlySet<Id>;
  /** Resolves once the row is no longer being posted. */
  settled(id: Id): Promise<void>;
  /** Whether a run is going on. */
  readonly busy: boolean;
}

const emptyRun = <Id>(): UploadRun<Id> => ({ sent: [], refused: [], unanswered: [], skipped: [] });

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createUploadQueue<Id, Row>(table: UploadTable<Id, Row>): UploadQueue<Id> {
  const inFlight = new Set<Id>();
  const waiting = new Map<Id, (() => void)[]>();
  let current: Promise<UploadRun<Id>> | undefined;
  let rerun: Promise<UploadRun<Id>> | undefined;

  function release(id: Id): void {
    inFlight.delete(id);
    for (const wake of waiting.get(id) ?? []) wake();
    waiting.delete(id);
  }

  async function once(): Promise<UploadRun<Id>> {
    const out = emptyRun<Id>();
    let ids: Id[];
    try {
      ids = await table.select();
    } catch (err) {
      table.report('select failed: ', text(err));
      return { ...out, aborted: text(err) };
    }
    if (ids.length === 0) return out;
    try {
      await table.prepare?.();
    } catch (err) {
      table.report('prepare failed: ', text(err));
      return { ...out, aborted: text(err) };
    }
    // Time-outs one after the other: two in a row mean the link is gone, not the row.
    let silent = 0;
    for (const id of ids) {
      inFlight.add(id);
      try {
        // Deleted, or sent by someone else, since the selection: nothing to post.
        const row = await table.read(id);
        if (row === undefined) {
          out.skipped.push(id);
          continue;
        }
        let outcome: PostOutcome;
        try {
          outcome = await table.post(row);
        } catch (err) {
          table.report('no answer: ', text(err));
          out.unanswered.push(id);
          const loss = err instanceof TransportFailure ? err.loss : undefined;
          silent = loss === 'timeout' ? silent + 1 : 0;
          if (loss === 'connection' || silent >= 2) {
            out.stopped = true;
            break;
          }
          continue;
        }
        silent = 0;
        if (outcome.kind === 'refused') {
          out.refused.push(id);
          continue;
        }
        try {
          await table.confirm(row, outcome.reply);
          out.sent.push(id);
        } catch (err) {
          // The server has it; the next run posts it again with the same identity.
          table.report('write-back failed: ', text(err));
          out.unanswered.push(id);
        }
      } catch (err) {
        table.report('row failed: ', text(err));
        out.unanswered.push(id);
      } finally {
        release(id);
      }
    }
    return out;
  }

  function run(): Promise<UploadRun<Id>> {
    if (!current) {
      current = once().finally(() => {
        current = undefined;
      });
      return current;
    }
    // One rerun however many triggers came during the run.
    rerun ??= current.then(() => {
      rerun = undefined;
      return run();
    });
    return rerun;
  }

  return {
    run,
    inFlight,
    settled(id: Id): Promise<void> {
      if (!inFlight.has(id)) return Promise.resolve();
      return new Promise((resolve) => {
        const list = waiting.get(id) ?? [];
        list.push(resolve);
        waiting.set(id, list);
      });
    },
    get busy() {
      return current !== undefined;
    },
  };
}
