/*
 * Tests the upload queue over memoryTable, which plays both the local table and the server. A run
 * selects ids, prepares once, then reads, posts and confirms row by row; the fake records the
 * posts and lets a test script answers, hold a post open or make a step fail. The tests then
 * compare the run's result lists with what was posted and with the state left in the rows. Each
 * test makes its own table and queue, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createUploadQueue, TransportFailure, type PostOutcome, type UploadTable } from './uploadRoad';

/**
 * A row waits to be sent while serverId is 0 or edited is true. The version tells whether the row
 * changed between its reading and its confirmation.
 */
interface Rec {
  id: number;
  serverId: number;
  version: number;
  edited: boolean;
}

/**
 * Only 'refused' is an outcome the server gives. The next three are thrown as transport failures
 * of different kinds, and 'throw' is a plain error.
 */
type Answer = 'ok' | 'refused' | 'lost' | 'timeout' | 'http500' | 'throw';

/** A table in memory whose server answers as told and can hold a post open. */
function memoryTable(ids: number[]) {
  const rows = new Map<number, Rec>(ids.map((id) => [id, { id, serverId: 0, version: 1, edited: false }]));
  const posted: number[] = [];
  const reports: string[] = [];
  let open = 0;
  // The highest number of posts open at the same moment; 1 means that no two overlapped.
  let maxOpen = 0;
  let nextServerId = 100;
  // Answers queued per row, one used up by each post. Once the list is empty the answer is 'ok',
  // so a row that failed in one run succeeds in the next.
  const answers = new Map<number, Answer[]>();
  let gate: Promise<void> | undefined;
  let prepared = 0;
  const table: UploadTable<number, Rec> & { failPrepare?: boolean; failConfirm?: Set<number> } = {
    async select() {
      // Highest id first, so ids 5, 6, 7 go out as 7, 6, 5.
      return [...rows.values()].filter((r) => r.serverId === 0 || r.edited).map((r) => r.id).sort((a, b) => b - a);
    },
    async read(id) {
      const r = rows.get(id);
      // The copy fixes the version being sent, so an edit made during the post doesn't alter it. A
      // row deleted or already sent since the selection gives undefined, which the queue reports
      // as skipped.
      return r && (r.serverId === 0 || r.edited) ? { ...r } : undefined;
    },
    async prepare() {
      prepared++;
      if (table.failPrepare) throw new Error('no token');
    },
    async post(row): Promise<PostOutcome> {
      open++;
      maxOpen = Math.max(maxOpen, open);
      posted.push(row.id);
      try {
        if (gate) await gate;
        // Yields at least once even without a gate; otherwise a post would open and close in one
        // synchronous step and maxOpen could not show an overlap.
        await Promise.resolve();
        const a = answers.get(row.id)?.shift() ?? 'ok';
        if (a === 'lost') throw new TransportFailure('connection refused', undefined, 'connection');
        if (a === 'timeout') throw new TransportFailure('timed out', undefined, 'timeout');
        if (a === 'http500') throw new TransportFailure('HTTP 500', undefined, 'server');
        if (a === 'throw') throw new Error('bad row');
        if (a === 'refused') return { kind: 'refused', reply: 'FAIL' };
        return { kind: 'ok', reply: { serverId: nextServerId++, version: row.version } };
      } finally {
        open--;
      }
    },
    async confirm(row, reply) {
      if (table.failConfirm?.has(row.id)) throw new Error('disk full');
      const r = rows.get(row.id);
      if (!r) return;
      const { serverId, version } = reply as { serverId: number; version: number };
      r.serverId = serverId;
      // The mark goes only if the confirmed version is still the current one: with version 1
      // posted and the row now at 2, edited stays true and the row is selected again.
      if (r.version === version) r.edited = false;
    },
    report: (what, detail) => reports.push(what + detail),
  };
  return {
    table,
    rows,
    posted,
    reports,
    answers,
    // Functions, because a plain property would keep the 0 it had when the table was made.
    maxOpen: () => maxOpen,
    prepared: () => prepared,
    // Makes posts wait until the returned function is called. That function clears the gate before
    // releasing it, so later posts pass straight through.
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}

describe('the upload road', () => {
  it('posts the rows one at a time in the order chosen and marks each sent on its confirmation', async () => {
    const m = memoryTable([5, 6, 7]);
    const run = await createUploadQueue(m.table).run();
    expect(m.posted).toEqual([7, 6, 5]);
    expect(m.maxOpen()).toBe(1);
    expect(run.sent).toEqual([7, 6, 5]);
    expect([...m.rows.values()].every((r) => r.serverId > 0)).toBe(true);
    expect(m.prepared()).toBe(1);
  });

  it('asks for nothing when there is nothing to send', async () => {
    const m = memoryTable([]);
    // toEqual ignores undefined properties, so the run may carry an undefined aborted or stopped.
    expect(await createUploadQueue(m.table).run()).toEqual({ sent: [], refused: [], unanswered: [], skipped: [] });
    expect(m.prepared()).toBe(0);
  });

  it('ends the run before any post when the preparation fails', async () => {
    const m = memoryTable([1]);
    m.table.failPrepare = true;
    const run = await createUploadQueue(m.table).run();
    expect(run.aborted).toBe('no token');
    expect(m.posted).toEqual([]);
  });

  it.each<[string, Answer, { sent: number[]; refused: number[]; unanswered: number[]; posted: number[] }]>([
    // A refused row is the server's word on that row only: the others still go.
    ['a refused middle row', 'refused', { sent: [3, 1], refused: [2], unanswered: [], posted: [3, 2, 1] }],
    // A lost connection: the rest waits for the next run.
    ['a middle row whose connection is gone', 'lost', { sent: [3], refused: [], unanswered: [2], posted: [3, 2] }],
    // A time-out or a server fault on one row is that row's trouble: the others still go.
    ['a middle row that times out', 'timeout', { sent: [3, 1], refused: [], unanswered: [2], posted: [3, 2, 1] }],
    ['a middle row answered HTTP 500', 'http500', { sent: [3, 1], refused: [], unanswered: [2], posted: [3, 2, 1] }],
    ['a middle row that cannot be built', 'throw', { sent: [3, 1], refused: [], unanswered: [2], posted: [3, 2, 1] }],
  ])('%s stays unsent and is sent by the next run', async (_, answer, want) => {
    const m = memoryTable([1, 2, 3]);
    m.answers.set(2, [answer]);
    const queue = createUploadQueue(m.table);
    const first = await queue.run();
    expect({ sent: first.sent, refused: first.refused, unanswered: first.unanswered, posted: m.posted }).toEqual(want);
    expect(m.rows.get(2)!.serverId).toBe(0);
    const second = await queue.run();
    // After a lost connection row 1 was never posted, so the second run sends 2 and 1; in the
    // other cases only row 2 is left.
    expect(second.sent).toEqual(want.unanswered.length && answer === 'lost' ? [2, 1] : [2]);
    expect([...m.rows.values()].every((r) => r.serverId > 0)).toBe(true);
  });

  // Rows go from 5 down to 1. Time-outs at 4 and 3 stop the run before 2, while at 4 and 2 the
  // good answer for 3 lies between them and the run goes on.
  it.each<[string, Record<number, Answer>, number[], boolean]>([
    ['two time-outs in a row stop the run', { 4: 'timeout', 3: 'timeout' }, [5, 4, 3], true],
    ['time-outs apart do not', { 4: 'timeout', 2: 'timeout' }, [5, 4, 3, 2, 1], false],
    ['server faults in a row do not', { 4: 'http500', 3: 'http500', 2: 'http500' }, [5, 4, 3, 2, 1], false],
  ])('%s', async (_, answers, posted, stopped) => {
    const m = memoryTable([1, 2, 3, 4, 5]);
    for (const [id, a] of Object.entries(answers)) m.answers.set(Number(id), [a]);
    const run = await createUploadQueue(m.table).run();
    expect(m.posted).toEqual(posted);
    expect(run.stopped === true).toBe(stopped);
    // Only rows that were posted count as unanswered: when the run stops after 3, rows 2 and 1 are
    // not listed. Integer keys come out ascending, hence the sort into posting order.
    expect(run.unanswered).toEqual(Object.keys(answers).map(Number).sort((a, b) => b - a));
  });

  it('keeps a row unsent when its confirmation cannot be written, and posts it again', async () => {
    const m = memoryTable([1]);
    m.table.failConfirm = new Set([1]);
    const queue = createUploadQueue(m.table);
    expect((await queue.run()).unanswered).toEqual([1]);
    m.table.failConfirm.clear();
    expect((await queue.run()).sent).toEqual([1]);
    // The server had accepted the first post, but with serverId still 0 the row is selected again,
    // so the server gets it twice.
    expect(m.posted).toEqual([1, 1]);
  });

  it('does not post a row deleted after the selection', async () => {
    const m = memoryTable([1, 2]);
    const release = m.hold();
    const queue = createUploadQueue(m.table);
    const running = queue.run();
    // One timer turn lets the queue get through selection and preparation to the held post of row
    // 2; row 1 is then selected but not yet read.
    await new Promise((r) => setTimeout(r, 0));
    expect(queue.inFlight.has(2)).toBe(true);
    m.rows.delete(1);
    release();
    const run = await running;
    expect(m.posted).toEqual([2]);
    expect(run.skipped).toEqual([1]);
  });

  it('keeps the edit mark of a row changed while its post was on its way', async () => {
    const m = memoryTable([1]);
    m.rows.get(1)!.edited = true;
    const release = m.hold();
    const queue = createUploadQueue(m.table);
    const running = queue.run();
    await new Promise((r) => setTimeout(r, 0));
    m.rows.get(1)!.version = 2;
    release();
    await running;
    // The reply carries version 1 while the row is at 2, so the server id is stored but the mark
    // stays.
    expect(m.rows.get(1)).toMatchObject({ serverId: 100, edited: true });
    // The next run sends the new version, and that confirmation clears the mark.
    await queue.run();
    expect(m.rows.get(1)).toMatchObject({ edited: false });
  });

  it('runs once at a time: triggers during a run queue one rerun, and every row is posted once', async () => {
    const m = memoryTable([1, 2, 3]);
    const release = m.hold();
    const queue = createUploadQueue(m.table);
    const first = queue.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(queue.busy).toBe(true);
    const again = [queue.run(), queue.run(), queue.run()];
    // All requests made during a run share one promise, that of the single rerun.
    expect(again[0]).toBe(again[1]);
    // A row added during the run is taken by the rerun.
    m.rows.set(4, { id: 4, serverId: 0, version: 1, edited: false });
    release();
    await first;
    const rerun = await again[0]!;
    expect(rerun.sent).toEqual([4]);
    expect(m.posted).toEqual([3, 2, 1, 4]);
    expect(m.maxOpen()).toBe(1);
    expect(queue.busy).toBe(false);
  });

  it('tells when a row is no longer being posted', async () => {
    const m = memoryTable([1]);
    const release = m.hold();
    const queue = createUploadQueue(m.table);
    const running = queue.run();
    await new Promise((r) => setTimeout(r, 0));
    let settled = false;
    const wait = queue.settled(1).then(() => (settled = true));
    // Gives settled a full turn in which it could resolve too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    release();
    await running;
    await wait;
    expect(settled).toBe(true);
    // An id that is not being posted must resolve by itself, or the test would hang here.
    await queue.settled(99);
  });
});
