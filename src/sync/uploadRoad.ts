// The upload road every table of records entered on the phone shares: the rows
// still to send are posted one at a time, each re-read just before its post;
// one run at a time, a trigger during a run queues one rerun; a row is marked
// sent only on a reply that confirms it.

/** What the server made of one post. */
export type PostOutcome<Reply = unknown> =
  /** The server confirmed the row; the reply carries its server id. */
  | { kind: 'ok'; reply: Reply }
  /** The server answered and refused the row: it stays unsent and the run goes on. */
  | { kind: 'refused'; reply: Reply };

/** A post that got no answer (network, time-out, HTTP 5xx): the run stops, the rest waits for the next. */
export class TransportFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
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
  /** Rows that got no answer; the run stopped at the first. */
  unanswered: Id[];
  /** Rows gone or already sent when their turn came. */
  skipped: Id[];
  /** The run ended before any post (prepare or select failed). */
  aborted?: string;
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
          if (err instanceof TransportFailure) break;
          continue;
        }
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
