// Download benchmarks: the time to store and list 10,000 clients (the paged
// road, 100 pages of 100) and 5,000 activities (one reply), in Node against real
// better-sqlite3 and in the browser build against SQLite in wasm, both talking
// to a local company server over loopback.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../dev-server/server';
import { generateActivities, generateClients, referenceData } from '../dev-server/referenceData';
import { createTestApp } from '../src/testing/harness';
import { createScreenState } from '../src/services/screenState';
import { launchBrowser, seedSignIn, serveDir } from '../tests/e2e/support';

/**
 * One figure of a run. The four timed steps carry the same names in both runs, so a Node row and a
 * browser row can be paired by name.
 */
export interface BenchRow {
  name: string;
  where: 'node' | 'browser';
  /** Milliseconds. */
  value: number;
  unit: 'ms';
  detail: string;
}

/**
 * Keep this a multiple of 100: the Node row derives its page count as BENCH_CLIENTS / 100, here
 * 100, and does not count requests.
 */
export const BENCH_CLIENTS = 10_000;
export const BENCH_ACTIVITIES = 5_000;

// The list queries of the pickers: the whole client list as the client picker orders it.
const CLIENT_LIST = 'SELECT * FROM AnagAccount ORDER BY Distance, NameShort';

/**
 * Starts a server and replaces its clients and activities with generated ones; the caller has to
 * close it.
 */
async function benchServer(): Promise<DevServer> {
  const server = await startDevServer({ port: 0 });
  const data = referenceData(server.db);
  data.replace('client', generateClients(BENCH_CLIENTS));
  data.replace('activity', generateActivities(BENCH_ACTIVITIES));
  // One reply with every activity, so the storing is measured, not the server's cap.
  data.keepTopResult = false;
  return server;
}

/**
 * Rounds to one decimal: 12.345 becomes 123.45, then 123, then 12.3.
 */
const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Times four steps on one signed-in app: clients stored, clients listed, activities stored,
 * activities listed. Keep each listing after the download that supplies its rows.
 */
async function inNode(server: DevServer): Promise<BenchRow[]> {
  const app = await createTestApp({ server, store: { currentLat: '45.4642', currentLong: '9.19' } });
  try {
    await app.signIn();
    // The browser run hands the same language, state and position to seedSignIn; change them in
    // both places to keep the runs comparable.
    app.ctx.store.set('sessionlanguage', 'IT');
    app.ctx.store.set('backtoState', 'tab.stamp');
    const { main, db } = app.ctx;
    const rows: BenchRow[] = [];

    let t = performance.now();
    const clients = await main.getClientServiceData(createScreenState());
    rows.push({ name: `download and store ${BENCH_CLIENTS} clients`, where: 'node', value: round(performance.now() - t), unit: 'ms', detail: `${clients}, ${BENCH_CLIENTS / 100} pages` });
    t = performance.now();
    // The time covers handing all rows over to JavaScript, not just running the statement.
    const listed = (await db.execute(CLIENT_LIST)).rows.length;
    rows.push({ name: `list ${BENCH_CLIENTS} clients`, where: 'node', value: round(performance.now() - t), unit: 'ms', detail: `${listed} rows` });

    t = performance.now();
    const activities = await main.getActivityServiceData(createScreenState());
    rows.push({ name: `download and store ${BENCH_ACTIVITIES} activities`, where: 'node', value: round(performance.now() - t), unit: 'ms', detail: `${activities}, one reply` });
    // The state is built before the clock starts. The chooser's rows are read from its result
    // field afterwards, not from a return value.
    const chooser = createScreenState({ chooser: 'activity', date: null, search: { val: '' }, activityFilter: [], accountFilter: [], result: [], lastUsedActivity: [] });
    t = performance.now();
    await main.getTimesheetActivity(chooser);
    // A result that is not a list is reported as 0 rows instead of throwing, so the detail shows
    // when a time belongs to an empty listing.
    const shown = Array.isArray(chooser.result) ? chooser.result.length : 0;
    rows.push({ name: `list ${BENCH_ACTIVITIES} activities (chooser query)`, where: 'node', value: round(performance.now() - t), unit: 'ms', detail: `${shown} rows` });
    return rows;
  } finally {
    await app.close();
  }
}

/**
 * The parts of window.__app the browser run uses. It is reached through a cast, so the compiler
 * does not check this shape against the app.
 */
interface PageApp {
  __app: {
    store: { set(key: string, value: string): void };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }> };
    dbReady?: Promise<unknown>;
    platform: { secure: { set(key: string, value: string): Promise<void> } };
    token: { getToken(): Promise<unknown> };
    main: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
}

/**
 * Takes the same four steps as inNode, inside a page of the built app. The clock runs in the page
 * too, which keeps the traffic between Node and the browser out of the figures.
 */
async function inBrowser(server: DevServer, dist: string): Promise<BenchRow[]> {
  const site = await serveDir(dist);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(site.url);
    // The page load can finish before the app has put itself on window; after 30 seconds without
    // it the run fails.
    await page.waitForFunction(() => Boolean((window as unknown as Partial<PageApp>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, {
      store: { sessionlanguage: 'IT', backtoState: 'tab.stamp', currentLat: '45.4642', currentLong: '9.19' },
    });
    // This function is sent to the page as text and cannot see the module's constants, so the
    // statement goes in as an argument and only plain data comes back.
    const figures = await page.evaluate(
      async ({ clientList }) => {
        const app = (window as unknown as PageApp).__app;
        // Awaited before the first clock starts, so this wait is not charged to the client
        // download.
        await app.dbReady;

        // Each entry is a key, unrounded milliseconds and a detail. The key must also stand in
        // names below, or its row ends up without a name.
        const out: [string, number, string][] = [];
        let t = performance.now();
        const clients = await app.main.getClientServiceData!();
        out.push(['clientsStore', performance.now() - t, String(clients)]);
        t = performance.now();
        const listed = (await app.db.execute(clientList)).rows.length;
        out.push(['clientsList', performance.now() - t, `${listed} rows`]);
        t = performance.now();
        const activities = await app.main.getActivityServiceData!();
        out.push(['activitiesStore', performance.now() - t, String(activities)]);
        const chooser: Record<string, unknown> = { chooser: 'activity', date: null, search: { val: '' }, activityFilter: [], accountFilter: [], result: [], lastUsedActivity: [] };
        t = performance.now();
        await app.main.getTimesheetActivity!(chooser);
        out.push(['activitiesList', performance.now() - t, `${Array.isArray(chooser.result) ? chooser.result.length : 0} rows`]);
        return out;
      },
      { clientList: CLIENT_LIST },
    );
    const names: Record<string, string> = {
      clientsStore: `download and store ${BENCH_CLIENTS} clients`,
      clientsList: `list ${BENCH_CLIENTS} clients`,
      activitiesStore: `download and store ${BENCH_ACTIVITIES} activities`,
      activitiesList: `list ${BENCH_ACTIVITIES} activities (chooser query)`,
    };
    // Rounding waits until here because round does not exist in the page.
    return figures.map(([key, ms, detail]) => ({ name: names[key]!, where: 'browser' as const, value: round(ms), unit: 'ms' as const, detail }));
  } finally {
    await browser.close();
    await site.close();
  }
}

/**
 * The figures, Node first, then the browser build (dist-e2e, built by
 * `vite build --mode e2e --outDir dist-e2e`; left out with a note when absent).
 */
export async function benchDownloads(opts: { dist?: string } = {}): Promise<BenchRow[]> {
  // A relative path is looked up from the directory the process runs in, not from this script's.
  const dist = opts.dist ?? 'dist-e2e';
  // Both runs share this server, so they download the same generated rows.
  const server = await benchServer();
  try {
    const rows = await inNode(server);
    // Checked after the Node run, so a missing build still leaves the Node figures. The note row
    // has NaN as its value, which code that calculates with the rows must expect.
    if (!existsSync(join(dist, 'index.html'))) {
      rows.push({ name: 'browser figures', where: 'browser', value: Number.NaN, unit: 'ms', detail: `${dist} is not built` });
      return rows;
    }
    // The browser has a database of its own, so it stores the same amount into empty tables.
    return [...rows, ...(await inBrowser(server, dist))];
  } finally {
    await server.close();
  }
}
