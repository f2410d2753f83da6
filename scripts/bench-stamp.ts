// The clocking record's figure: from the IN tap whose checks have passed to the
// stored row (stampEntry: the location check, the insert, the hand-over to the
// list), beside one raw insert of the same row on the same engine. In Node on
// better-sqlite3 and in the browser build on SQLite in wasm. Medians of RUNS.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../dev-server/server';
import { createScreenState } from '../src/services/screenState';
import { createTestApp } from '../src/testing/harness';
import { STAMP_COLUMNS, STAMP_INSERT, stampRow } from '../src/clocking/records/record';
import { dataEng } from '../src/text/dataEng';
import { launchBrowser, seedSignIn, serveDir } from '../tests/e2e/support';

export interface StampBenchRow {
  where: 'node' | 'browser';
  /** Median ms from the tap (checks passed) to the stored row. */
  entry: number;
  /** Median ms of one raw insert of the same row. */
  raw: number;
  runs: number;
}

const RUNS = 40;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The form of a clocking at the demo head office with a good fix. */
const FORM = { StampLocationHideUse: false, klocationid: '1', address: 'Sede Milano', lat: '45.462800', lng: '9.185700', GPSAccuracy: '15.00', note: 'bench' };
const STATE = { DateTime: 0, DateTimeStr: '2027-01-01 10:00:00', UserTimeZone: -60, CurrentAddress: 'Via Dante 1, Milano', satelliteLat: '45.462800', satelliteLong: '9.185700', satelliteAccuracy: '15.00' };
const LOCATION = "INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')";

async function inNode(): Promise<StampBenchRow> {
  const server = await startDevServer({ port: 0 });
  const app = await createTestApp({ server });
  try {
    await app.signIn();
    await app.ctx.main.loadClockingCode();
    const { ctx } = app;
    ctx.store.set('sessionEmpID', '1001');
    await ctx.db.execute(LOCATION);
    Object.assign(ctx.state, STATE, { DateTime: Date.now() });
    const entry: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const screen = createScreenState({ ...FORM, language: ctx.state.language });
      let t = performance.now();
      const outcome = await ctx.main.stampEntry(screen, '', FORM.address, 'IN', ctx.state, true);
      entry.push(performance.now() - t);
      if (outcome !== 'stored') throw new Error(`stampEntry ended "${outcome}"`);
      const row = stampRow({ screen: createScreenState({ ...FORM, language: ctx.state.language }), state: ctx.state, img: '', direction: 'IN', isWithGps: true, emplId: '1001', activityUse: false, qrCode: '', now: Date.now() });
      t = performance.now();
      await ctx.db.execute(STAMP_INSERT, STAMP_COLUMNS.map((c) => row[c]));
      raw.push(performance.now() - t);
    }
    return { where: 'node', entry: median(entry), raw: median(raw), runs: RUNS };
  } finally {
    await app.close();
    await server.close();
  }
}

interface PageApp {
  __app: {
    dbReady?: Promise<unknown>;
    store: { set(key: string, value: string): void };
    state: Record<string, unknown>;
    db: { execute(sql: string, params?: unknown[]): Promise<unknown> };
    main: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
}

async function inBrowser(dist: string): Promise<StampBenchRow> {
  const server = await startDevServer({ port: 0 });
  const site = await serveDir(dist);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<PageApp>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', sessionEmpID: '1001' }, emplId: 1001 });
    // The same row as the record writes, built by the record's own code in Node.
    const row = stampRow({ screen: createScreenState({ ...FORM, language: dataEng }), state: STATE as never, img: '', direction: 'IN', isWithGps: true, emplId: '1001', activityUse: false, qrCode: '', now: Date.now() });
    return await page.evaluate(
      async ({ form, state, location, insert, values, runs }) => {
        const app = (window as unknown as PageApp).__app;
        await app.dbReady;
        await app.db.execute(location);
        Object.assign(app.state, state, { DateTime: Date.now() });
        const entry: number[] = [];
        const raw: number[] = [];
        for (let i = 0; i < runs; i++) {
          const screen = { ...form, language: app.state.language };
          let t = performance.now();
          const outcome = await app.main.stampEntry!(screen, '', form.address, 'IN', app.state, true);
          entry.push(performance.now() - t);
          if (outcome !== 'stored') throw new Error(`stampEntry ended "${String(outcome)}"`);
          t = performance.now();
          await app.db.execute(insert, values);
          raw.push(performance.now() - t);
        }
        entry.sort((a, b) => a - b);
        raw.sort((a, b) => a - b);
        return { where: 'browser' as const, entry: entry[Math.floor(runs / 2)]!, raw: raw[Math.floor(runs / 2)]!, runs };
      },
      { form: FORM, state: STATE, location: LOCATION, insert: STAMP_INSERT, values: STAMP_COLUMNS.map((c) => row[c]), runs: RUNS },
    );
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

/** Node first, then the browser build when it is there. */
export async function benchStamp(opts: { dist?: string } = {}): Promise<StampBenchRow[]> {
  const dist = opts.dist ?? 'dist-e2e';
  const rows = [await inNode()];
  if (existsSync(join(dist, 'index.html'))) rows.push(await inBrowser(dist));
  return rows;
}
