// The client picker of the new-activity form with 10,000 clients stored, in the
// browser build (SQLite in wasm): from the tap that opens the picker to its first
// page of 20 rows on screen, and the list operation alone beside the bare read of
// its statement (the whole table, as the picker reads it).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDevServer } from '../dev-server/server';
import { generateClients, referenceData } from '../dev-server/referenceData';
import { CLIENTS_SQL } from '../src/timesheet/activities/attributePickers';
import { launchBrowser, seedSignIn, serveDir } from '../tests/e2e/support';

export const PICKER_CLIENTS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FORM_SHOWN = '[data-screen="tab.newActivityStamp"]:not(.ion-page-hidden):not(.ion-page-invisible)';

export interface PickerBenchRow {
  name: string;
  app: string;
  floor: string;
  target: string;
}

interface PageApp {
  __app: {
    ui: { nav: { go(name: string): void; back(): void } };
    store: { set(key: string, value: string): void };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }> };
    main: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
}

// Written as text: the bundler's helpers for named functions do not exist in the page.
// The tap on the form's Client row to the first frame in which the picker of this
// visit (not a page kept from the last one) is visible with its 20th row drawn.
const OPEN_TO_FIRST_PAGE = `new Promise((resolve, reject) => {
  const sel = '[data-screen="tab.clients"]:not(.ion-page-hidden):not(.ion-page-invisible)';
  const before = new Set([...document.querySelectorAll('[data-screen="tab.clients"]')].map((e) => e.getAttribute('data-build')));
  const t = performance.now();
  window.__app.main.gotoClients();
  const tick = () => {
    const shown = [...document.querySelectorAll(sel)].find((e) => !before.has(e.getAttribute('data-build')));
    const rows = shown ? shown.querySelectorAll('[data-test="clients-row"]') : [];
    const last = rows[19];
    if (rows.length === 20 && last && last.getBoundingClientRect().height > 0) resolve(performance.now() - t);
    else if (performance.now() - t > 30000) reject(new Error('the client picker never showed its first page'));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function benchPickers(opts: { dist?: string } = {}): Promise<PickerBenchRow[]> {
  const dist = opts.dist ?? 'dist-e2e';
  if (!existsSync(join(dist, 'index.html'))) return [{ name: 'client picker', app: '-', floor: '-', target: `${dist} is not built` }];
  const server = await startDevServer({ port: 0 });
  referenceData(server.db).replace('client', generateClients(PICKER_CLIENTS));
  const site = await serveDir(dist);
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<PageApp>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(page, `${server.url}vn/`, { store: { sessionlanguage: 'EN', clientLoaded: 'true', currentLat: '45.4642', currentLong: '9.19' } });
    const stored = await page.evaluate(async () => {
      const app = (window as unknown as PageApp).__app;
      await app.main.getClientServiceData!();
      return (await app.db.execute('SELECT COUNT(*) AS n FROM AnagAccount')).rows[0] as { n: number };
    });
    if (stored.n !== PICKER_CLIENTS) throw new Error(`${stored.n} clients stored, not ${PICKER_CLIENTS}`);

    const open: number[] = [];
    const list: number[] = [];
    const floor: number[] = [];
    // The form, as the activity chooser's "+" opens it.
    await page.evaluate(() => (window as unknown as PageApp).__app.ui.nav.go('tab.newActivityStamp'));
    await page.waitForSelector(FORM_SHOWN, { timeout: 30_000 });
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(300);
      open.push((await page.evaluate(OPEN_TO_FIRST_PAGE)) as number);
      // Back to the form, as Back in the picker's title bar does.
      await page.evaluate(() => (window as unknown as PageApp).__app.ui.nav.back());
      await page.waitForFunction(() => !document.querySelector('[data-screen="tab.clients"]'), undefined, { timeout: 30_000 });
      await page.waitForSelector(FORM_SHOWN, { timeout: 30_000 });
      const [l, f] = await page.evaluate(async (sql) => {
        const app = (window as unknown as PageApp).__app;
        const picker: Record<string, unknown> = { picker: 'clients', result: [], items: [], itemsPerPage: 20, search: { val: '' }, empty: false, lastUsed: [] };
        let t = performance.now();
        await app.main.getClientsList!(picker);
        const listMs = performance.now() - t;
        t = performance.now();
        await app.db.execute(sql);
        return [listMs, performance.now() - t];
      }, CLIENTS_SQL);
      list.push(l);
      floor.push(f);
    }
    return [
      { name: `open the client picker to its first page, ${PICKER_CLIENTS} stored (median of ${RUNS})`, app: ms(median(open)), floor: '-', target: '<= 100 ms' },
      { name: '  the list operation alone, beside the bare read of its statement', app: ms(median(list)), floor: ms(median(floor)), target: '' },
    ];
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

// Run alone: node --import tsx scripts/bench-pickers.ts (after the e2e build).
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchPickers()) console.log(`${r.name}: ${r.app} (floor ${r.floor}) ${r.target}`);
}
