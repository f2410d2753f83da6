// Request list benchmark: the list of 200 requests in the browser build (time
// from the navigation to the first painted row) beside the plain Ionic list the
// clocking list is compared with, both production builds.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { newRequest, type Values } from '../src/requests/requests.fixture';
import { launchBrowser, seedSignIn, serveDir } from '../tests/e2e/support';
import { listAgainstBlank, type StampBenchRow } from './bench-stamps';

/**
 * Also seeded as maxHistory in benchRequests, so the stored rows and that setting change together.
 */
export const BENCH_REQUESTS = 200;
/**
 * Used only in the row's label here. The loop that repeats the timing is in listAgainstBlank,
 * which reads BENCH_RUNS itself with the same default of 7, so the two must agree for the label to
 * be true.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface PageApp {
  __app: { ui: { nav: { go(name: string): void } }; dbReady?: Promise<unknown>; db: { execute(sql: string, params?: unknown[]): Promise<unknown> } };
}

/**
 * Inserts the rows one at a time through the app's own database, once dbReady has settled. The
 * keys of each row go into the SQL text as column names, so they must be real columns of
 * PeopleAbsense; the values are bound to the placeholders in the same order.
 */
async function storeRequests(page: Page, rows: Values[]): Promise<void> {
  await page.evaluate(async (list) => {
    const app = (window as unknown as PageApp).__app;
    await app.dbReady;
    for (const values of list) {
      const cols = Object.keys(values);
      await app.db.execute(`INSERT INTO PeopleAbsense (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values));
    }
  }, rows);
}

/**
 * When either build lacks its index.html, a single row of dashes naming both folders comes back
 * before any server or browser is started.
 */
export async function benchRequests(opts: { dist: string; blank: string }): Promise<StampBenchRow[]> {
  if (!existsSync(join(opts.dist, 'index.html')) || !existsSync(join(opts.blank, 'index.html'))) {
    return [{ name: 'request list (browser)', app: '-', floor: '-', ratio: '-', target: `${opts.dist} or ${opts.blank} is not built` }];
  }
  const server = await startDevServer({ port: 0 });
  const appSite = await serveDir(opts.dist);
  const blankSite = await serveDir(opts.blank);
  const browser = await launchBrowser();
  try {
    const appPage = await (await browser.newContext()).newPage();
    await appPage.goto(appSite.url);
    await appPage.waitForFunction(() => Boolean((window as unknown as Partial<PageApp>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(appPage, `${server.url}vn/`, { store: { sessionlanguage: 'EN', maxHistory: String(BENCH_REQUESTS) }, emplId: 1001 });
    // Sent requests, one a day back from today, so that no upload runs while the list is timed.
    const day = (i: number) => new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10);
    // Row 0 is dated today in UTC and row 199 is 199 days back, with server ids 10000 to 10199.
    // Rows 0, 3, 6 and so on are ACCEPTED: 67 of the 200.
    const rows = Array.from({ length: BENCH_REQUESTS }, (_, i) =>
      newRequest({ DateBeginStr: day(i), KServerAbsenseID: 10_000 + i, StatusCode: i % 3 === 0 ? 'ACCEPTED' : 'REQUEST', StatusDescShort: 'Requested', Note: `Request ${i + 1}` }),
    );
    await storeRequests(appPage, rows);
    // Closed before the timing starts. The finally block closes it again for runs that fail
    // earlier, so close has to accept a second call.
    await server.close();

    const blankPage = await (await browser.newContext()).newPage();
    await blankPage.goto(blankSite.url);
    await blankPage.waitForSelector('[data-test="blank-content"]');

    const { a, b } = await listAgainstBlank(appPage, blankPage, 'tab.absence-list', 'absence-row');
    // With medians of 300 ms and 250 ms the ratio reads 1.20x, inside the target.
    return [
      {
        name: `request list of ${BENCH_REQUESTS}, first row painted (browser, median of ${RUNS})`,
        app: `${a.toFixed(0)} ms`,
        floor: `${b.toFixed(0)} ms (plain Ionic list of 500)`,
        ratio: `${(a / b).toFixed(2)}x`,
        target: '<= 1.50x',
      },
    ];
  } finally {
    await browser.close();
    await appSite.close();
    await blankSite.close();
    await server.close();
  }
}

// Alone: npx tsx scripts/bench-requests.ts (after npm run bench has built both apps once).
if (process.argv[1]?.endsWith('bench-requests.ts')) {
  const rows = await benchRequests({ dist: process.env.BENCH_APP ?? 'dist-bench', blank: process.env.BENCH_BLANK ?? '.bench/blank' });
  for (const r of rows) console.log(`${r.name}: ${r.app} vs ${r.floor} = ${r.ratio} (target ${r.target})`);
}
