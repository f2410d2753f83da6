/*
 * Drives the paged download through a real table with page answers made up by each test. The first
 * group checks when the old rows are replaced and when paging stops; the second checks how reloads
 * and other work on the same table take turns through the gate. Each test starts with a new app, a
 * new gate and one old row, so a table that was left alone can be told from one that was refilled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, fail, toEnvelope } from '../../dev-server/registry';
import { createTestApp, type TestApp } from '../testing/harness';
import { isEnvelope } from '../core/errors';
import { downloadPages, RunGate, type DownloadOutcome, type PagedDownload } from './download';

// The paged reload road on its own: the answers are built here, the table is real.

let app: TestApp;
let gate: RunGate;

beforeEach(async () => {
  app = await createTestApp();
  gate = new RunGate(() => app.ctx.main);
  await app.ctx.db.execute('CREATE TABLE Road (Id INTEGER, Name TEXT, SyncDate)');
  // Id 0 lies outside the ids the tests download, so this row is still there only if the table was
  // not replaced.
  await app.ctx.db.execute('INSERT INTO Road (Id, Name) VALUES (0, ?)', ['old']);
});
afterEach(() => app.close());

const names = async () => (await app.ctx.db.execute('SELECT Name FROM Road ORDER BY Id')).rows.map((r) => r.Name);
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ Id: from + i, Name: `r${from + i}` }));
/**
 * Pages count from 1. With 120 rows of size 50, page 3 is slice(100, 150), the last 20 rows; a
 * page past the end is empty.
 */
const page = (all: { Id: number }[], size: number, p: number) => all.slice((p - 1) * size, p * size);

/**
 * Builds one download whose page requests and callbacks are recorded. Settings in more come last
 * and override the defaults. Roads made in one test share its gate and table.
 */
function road(answer: (page: number) => unknown | Promise<unknown>, more: Partial<PagedDownload> = {}) {
  const asked: number[] = [];
  const logs: string[] = [];
  const d: PagedDownload = {
    table: 'Road',
    columns: ['Id', 'Name', 'SyncDate'],
    page: async (p) => {
      asked.push(p);
      return answer(p);
    },
    // The values must stand in the order of columns: Id, Name, SyncDate.
    convert: (r, sync) => [r.Id as number, r.Name as string, sync],
    callFailed: (e) => logs.push(`failed ${String(e)}`),
    refused: () => logs.push('refused'),
    tooManyPages: () => logs.push('too many'),
    rowSkipped: () => logs.push('skipped'),
    insertError: () => logs.push('insert'),
    storeError: () => logs.push('store'),
    ...more,
  };
  return { d, asked, logs, run: (): Promise<DownloadOutcome> => downloadPages(app.ctx, gate, undefined, d) };
}

// A full page may not be the last, so 50 rows need a second request, which comes back empty; 51
// rows leave one row for page 2, and 120 split into 50, 50 and 20.
describe('paged reload with a caller page size', () => {
  it.each([
    { total: 0, pages: [1], outcome: 'noRows', kept: ['old'] },
    { total: 50, pages: [1, 2], outcome: 'stored', kept: 50 },
    { total: 51, pages: [1, 2], outcome: 'stored', kept: 51 },
    { total: 120, pages: [1, 2, 3], outcome: 'stored', kept: 120 },
  ])('$total rows: pages $pages', async ({ total, pages, outcome, kept }) => {
    const all = rows(1, total);
    const r = road((p) => toEnvelope(ok(page(all, 50, p))), { pageSize: 50 });
    expect(await r.run()).toBe(outcome);
    expect(r.asked).toEqual(pages);
    const stored = await names();
    if (typeof kept === 'number') expect(stored).toEqual(all.map((x) => `r${x.Id}`));
    else expect(stored).toEqual(kept);
  });

  it('keeps the old rows when a later page fails, is refused, or is no envelope', async () => {
    const all = rows(1, 120);
    for (const bad of [() => Promise.reject(new Error('down')), () => 'not json', () => toEnvelope(fail('busy'))]) {
      const r = road((p) => (p === 2 ? bad() : toEnvelope(ok(page(all, 50, p)))), { pageSize: 50 });
      expect(['failed', 'refused']).toContain(await r.run());
      // Page 1 had already brought 50 good rows, yet none may show: the table changes only once
      // the whole answer is in.
      expect(await names()).toEqual(['old']);
    }
  });

  it('a page of more rows than asked for is the last: it is stored and no next page is asked', async () => {
    const all = rows(1, 51);
    const r = road(() => toEnvelope(ok(all)), { pageSize: 50 });
    expect(await r.run()).toBe('stored');
    // This road answers every page with the same 51 rows, so asking again would bring them all a
    // second time.
    expect(r.asked).toEqual([1]);
    expect(await names()).toEqual(all.map((x) => `r${x.Id}`));
  });

  it('takes a page the caller accepts by its envelope alone, whatever its CODE', async () => {
    // A refusal that still carries three rows: the default check turns it down, while isEnvelope
    // looks only at the shape and lets the rows through.
    const refusedButRows = () => toEnvelope({ ...fail('x'), userMessage: '', data: rows(1, 3) });
    const strict = road(refusedButRows, { pageSize: 50 });
    expect(await strict.run()).toBe('refused');
    const lenient = road(refusedButRows, { pageSize: 50, accept: isEnvelope });
    expect(await lenient.run()).toBe('stored');
    expect(await names()).toEqual(['r1', 'r2', 'r3']);
  });

  // An empty answer normally leaves the old rows and gives noRows. With emptyClears it counts as a
  // finished reload, so the outcome is stored and the table ends up empty.
  it('empties the table on a complete answer without rows only when the caller says so', async () => {
    const empty = () => toEnvelope(ok([]));
    expect(await road(empty, { pageSize: 50 }).run()).toBe('noRows');
    expect(await names()).toEqual(['old']);
    expect(await road(empty, { pageSize: 50, emptyClears: true }).run()).toBe('stored');
    expect(await names()).toEqual([]);
  });
});

describe('one run at a time per table', () => {
  it('a reload asked while one runs joins it; serial work waits for the reload and the reload for it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const r = road(async () => {
      order.push('reload asks');
      await held;
      order.push('reload answered');
      return toEnvelope(ok(rows(1, 2)));
    }, { pageSize: 50 });
    const first = r.run();
    const second = r.run();
    const sync = gate.serial('Road', async () => {
      order.push('sync runs');
      // Seeing the new rows here shows that serial work waits until the reload has stored them,
      // not just until its page was answered.
      expect(await names()).toEqual(['r1', 'r2']);
    });
    // Gives work that would wrongly run ahead the time to do so before the page is released.
    await new Promise((res) => setTimeout(res, 20));
    expect(gate.busy('Road')).toBe(true);
    release();
    expect(await first).toBe('stored');
    expect(await second).toBe('stored');
    await sync;
    // Both runs gave stored from a single request: the second joined the first and did not queue
    // behind it.
    expect(r.asked).toEqual([1]);
    expect(order).toEqual(['reload asks', 'reload answered', 'sync runs']);

    // And the other way round: a reload waits for the serial work under way.
    let done!: () => void;
    const syncHeld = new Promise<void>((res) => (done = res));
    const second2 = gate.serial('Road', () => syncHeld);
    const reload = road(() => toEnvelope(ok(rows(7, 1))), { pageSize: 50 });
    const pending = reload.run();
    await new Promise((res) => setTimeout(res, 20));
    // The waiting reload has not even asked for its first page, so its rows cannot be older than
    // the serial work it waited for.
    expect(reload.asked).toEqual([]);
    done();
    await second2;
    expect(await pending).toBe('stored');
    expect(await names()).toEqual(['r7']);
    // A zero timer fires after the promise callbacks already due, so the gate can mark the table
    // free first.
    await new Promise((res) => setTimeout(res, 0));
    expect(gate.busy('Road')).toBe(false);
  });

  it('a failing serial work does not stop the next', async () => {
    const failing = gate.serial('Road', async () => {
      throw new Error('boom');
    });
    // The failure reaches the caller of that work only; the next work on the same table must still
    // run and give its own result.
    await expect(failing).rejects.toThrow('boom');
    expect(await gate.serial('Road', async () => 'next')).toBe('next');
  });
});
