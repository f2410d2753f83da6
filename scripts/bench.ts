// npm run bench: start-up figures of the app against a blank Ionic Vue tabs app.
//
// Both are built for production and served from loopback; each run opens a fresh
// headless Chromium page. Cold start: a fresh install (empty browser storage) until
// the settings screen shows; warm start: a signed-in user opening the app again (a
// new page of the same browser context) until the first module's screen shows. Each
// page marks the moment its screen is shown itself. At full speed and CPU slowed 4x.
// First-screen size: the JavaScript and CSS the cold start fetched until the screen
// showed, and with what the start fetched in the second after (the database engine).
// Then the rows of the downloads, the clockings, the badge QR code, the clocking
// record and the new-activity client picker (scripts/bench-*.ts).

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { launchBrowser, serveDir } from '../tests/e2e/support';
import { benchDownloads } from './bench-downloads';
import { benchPickers } from './bench-pickers';
import { benchQrcode } from './bench-qrcode';
import { benchRequests } from './bench-requests';
import { benchStamps } from './bench-stamps';
import { benchStamp } from './bench-stamp';

const ROOT = resolve(import.meta.dirname, '..');
const APP_OUT = resolve(ROOT, 'dist-bench');
const BLANK_OUT = resolve(ROOT, '.bench/blank');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;

interface Target {
  name: string;
  url: string;
  /** The performance mark the page sets when the cold start's screen is on view (fresh install). */
  coldMark: string;
  /** ... and the warm start's (signed in, a new page of the same context). */
  warmMark: string;
  /** A mark the cold start sets after its screen: the time from the screen to it is reported too. */
  readyMark?: string;
  /** Makes the first visit a signed-in one; the browser storage keeps it for the warm start. */
  signIn?: (page: Page) => Promise<string>;
}

function build(args: string[], env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/**
 * The time (ms from the navigation's start) at which the page marked itself shown.
 * Both apps set the mark themselves when their page is on view: entered (Ionic's
 * did-enter), every Ionic element drawn, and the frame that shows them rendered (its
 * style, layout and paint done: whichever page lays out more pays for it). The bench
 * adds no script to the page's start and reads the mark once it exists.
 */
function shownAt(page: Page, mark: string, timeout = 60_000): Promise<number> {
  // A string, not a function: the bench's own compiler would add helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const name = ${JSON.stringify(mark)};
    const now = performance.getEntriesByName(name, 'mark')[0];
    if (now) return resolve(now.startTime);
    const timer = setTimeout(() => reject(new Error('no "' + name + '" mark within ${timeout} ms')), ${timeout});
    new PerformanceObserver((list, obs) => {
      const e = list.getEntriesByName(name)[0];
      if (!e) return;
      obs.disconnect();
      clearTimeout(timer);
      resolve(e.startTime);
    }).observe({ type: 'mark' });
  })`) as Promise<number>;
}

/**
 * One timed start in a new page of the context, at the current CPU rate. A warm
 * start is a new page of a context the app already ran in (its storage kept), the
 * old page closed before: a phone's warm start pays no unload of an earlier page.
 */
async function timedLoad(context: BrowserContext, url: string, mark: string, thenMark?: string): Promise<{ ms: number; then?: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: currentRate });
  await page.goto(url);
  const ms = await shownAt(page, mark);
  // A later mark of the same start (the database ready), at the same CPU rate.
  const then = thenMark ? (await shownAt(page, thenMark)) - ms : undefined;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms, then, page };
}

let currentRate = 1;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Sizes {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  /** JavaScript fetched until the screen showed, gzip. */
  jsGzipShown: number;
  jsRawShown: number;
  files: string[];
}

async function firstScreenSizes(browser: Awaited<ReturnType<typeof launchBrowser>>, t: Target): Promise<Sizes> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: Promise<{ url: string; kind: 'js' | 'css'; body: Buffer } | undefined>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const url = res.url();
    const kind = type === 'script' || /\.m?js(\?|$)/.test(url) ? 'js' : type === 'stylesheet' || /\.css(\?|$)/.test(url) ? 'css' : undefined;
    if (kind) bodies.push(res.body().then((body) => ({ url, kind, body }), () => undefined));
  });
  await page.goto(t.url);
  const at = await shownAt(page, t.coldMark);
  // Chunks asked for right after the screen shows belong to its start as well.
  await page.waitForTimeout(1000);
  const beforeShown = new Set(
    await page.evaluate((shown) => performance.getEntriesByType('resource').filter((e) => e.startTime <= shown).map((e) => e.name), at),
  );
  const got = (await Promise.all(bodies)).filter((b) => b !== undefined);
  await context.close();
  const sum = (kind: 'js' | 'css', f: (b: Buffer) => number, only?: (url: string) => boolean) =>
    got.filter((b) => b.kind === kind && (!only || only(b.url))).reduce((n, b) => n + f(b.body), 0);
  const shown = (url: string) => beforeShown.has(url);
  const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
  return {
    jsRaw: sum('js', (b) => b.length),
    jsGzip: sum('js', gz),
    cssRaw: sum('css', (b) => b.length),
    cssGzip: sum('css', gz),
    jsGzipShown: sum('js', gz, shown),
    jsRawShown: sum('js', (b) => b.length, shown),
    files: got.map((b) => `${b.url.replace(/^.*\//, '')} ${b.body.length}${shown(b.url) ? '' : ' (after)'}`),
  };
}

/**
 * The targets in the order of run `i`: the first of each pair of starts runs a
 * little faster than the second (the browser is still tearing the last context
 * down), so each target goes first in every other run.
 */
const turn = <T>(targets: readonly T[], i: number): readonly T[] => (i % 2 ? [...targets].reverse() : targets);

/** Closes a start's context and lets the browser finish with it before the next start. */
async function closeContext(context: BrowserContext): Promise<void> {
  await context.close();
  await new Promise((resolve) => setTimeout(resolve, 200));
}

/**
 * Cold and warm starts of both apps at one CPU rate, taken in turns (blank, app,
 * app, blank, ...), so that a change in the machine's load falls on both alike.
 */
async function startTimes(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  targets: readonly Target[],
  rate: number,
): Promise<Map<string, { cold: number; warm: number; ready?: number; note?: string }>> {
  currentRate = rate;
  const cold = new Map(targets.map((t) => [t.name, [] as number[]]));
  const ready = new Map(targets.map((t) => [t.name, [] as number[]]));
  const warm = new Map(targets.map((t) => [t.name, [] as number[]]));
  const notes = new Map<string, string>();
  for (let i = 0; i < RUNS; i++) {
    for (const t of turn(targets, i)) {
      const context = await browser.newContext();
      const r = await timedLoad(context, t.url, t.coldMark, t.readyMark);
      cold.get(t.name)!.push(r.ms);
      if (r.then !== undefined) ready.get(t.name)!.push(r.then);
      await closeContext(context);
    }
  }
  for (let i = 0; i < RUNS; i++) {
    for (const t of turn(targets, i)) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(t.url);
      await shownAt(page, t.coldMark);
      if (t.signIn) notes.set(t.name, await t.signIn(page));
      // What the app wrote is on disk before its page goes; then the old page is gone before the new one starts.
      await page.waitForTimeout(300);
      await page.close();
      warm.get(t.name)!.push((await timedLoad(context, t.url, t.warmMark)).ms);
      await closeContext(context);
    }
  }
  return new Map(
    targets.map((t) => {
      const r = ready.get(t.name)!;
      return [t.name, { cold: median(cold.get(t.name)!), warm: median(warm.get(t.name)!), ready: r.length ? median(r) : undefined, note: notes.get(t.name) }];
    }),
  );
}

const shownScreen = (name: string) => `[data-screen="${name}"]:not(.ion-page-hidden)`;

/**
 * Signs in to the demo company of the local server through the app's own sign-in
 * chain (reached through the test hooks, not by typing into the settings screen).
 */
async function signInDemo(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = (window as unknown as { __app: { main: Record<string, (...a: unknown[]) => Promise<unknown>>; store: { set(k: string, v: string): void; get(k: string): string | undefined }; state: { language: unknown } } }).__app;
    if (typeof app.main.syncData !== 'function') throw new Error('The sign-in chain is not in this build');
    const screen = { serAdd: 'VN/3117', setting: { accountName: 'demo', password: 'demo', lang: 'EN', maxHistory: '200' }, language: app.state.language };
    const outcome = await app.main.syncData(screen);
    if (outcome !== 'OK') throw new Error(`Sign-in ended "${String(outcome)}"`);
    // What the settings screen keeps once signed in; the start checks it.
    if (!app.store.get('maxHistory')) app.store.set('maxHistory', '200');
    return 'signed in through the sign-in chain';
  }).then(async (note) => {
    // The sign-in ends on the first module; the reload starts from there once it is on screen.
    await page.waitForSelector(`${shownScreen('tab.stamp')} ion-content`, { timeout: 30_000 });
    return `${note}, its first module shown`;
  });
}

/** A Markdown table, padded to its widest cells; `right` tells the right-aligned columns. */
function printTable(head: string[], rows: string[][], right: (column: number) => boolean): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (right(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' | ')} |`;
  console.log('');
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b ? `${(a / b).toFixed(2)}x` : '-');

async function main(): Promise<void> {
  const company = await startDevServer({ port: 0 });
  console.log('Building the app and the blank Ionic tabs app ...');
  build(['--outDir', APP_OUT, '--emptyOutDir'], { VITE_SERVER_DEFAULT: company.url, VITE_TEST_HOOKS: '1' });
  build(['--config', 'bench/blank/vite.config.ts', '--outDir', BLANK_OUT], {});
  const appSite = await serveDir(APP_OUT);
  const blankSite = await serveDir(BLANK_OUT);
  const browser = await launchBrowser();
  try {
    const app: Target = {
      name: 'app',
      url: appSite.url,
      coldMark: 'shown:tab.setting',
      warmMark: 'shown:tab.stamp',
      readyMark: 'database-ready',
      signIn: signInDemo,
    };
    const blank: Target = { name: 'blank', url: blankSite.url, coldMark: 'shown:tab1', warmMark: 'shown:tab1' };

    const results: Record<string, { cold1: number; cold4: number; warm1: number; warm4: number; ready4?: number; sizes: Sizes; note?: string }> = {};
    const normal = await startTimes(browser, [blank, app], 1);
    const slow = await startTimes(browser, [blank, app], THROTTLE);
    for (const t of [blank, app]) {
      const n = normal.get(t.name)!;
      const s = slow.get(t.name)!;
      results[t.name] = { cold1: n.cold, cold4: s.cold, warm1: n.warm, warm4: s.warm, ready4: s.ready, sizes: await firstScreenSizes(browser, t), note: n.note };
    }
    const a = results.app!;
    const b = results.blank!;
    const timeRow = (label: string, key: 'cold1' | 'cold4' | 'warm1' | 'warm4', target = ''): string[] => [label, `${a[key].toFixed(0)} ms`, `${b[key].toFixed(0)} ms`, ratio(a[key], b[key]), target];
    type SizeKey = Exclude<keyof Sizes, 'files'>;
    const sizeRow = (label: string, key: SizeKey, target = ''): string[] => [label, kb(a.sizes[key]), kb(b.sizes[key]), ratio(a.sizes[key], b.sizes[key]), target];
    const rows: string[][] = [
      timeRow('cold start to settings, CPU 1x', 'cold1'),
      timeRow(`cold start to settings, CPU ${THROTTLE}x`, 'cold4', '<= 1.00x'),
      timeRow('warm start to first module, CPU 1x', 'warm1'),
      timeRow(`warm start to first module, CPU ${THROTTLE}x`, 'warm4', '<= 1.00x'),
      [`fresh install: settings shown -> database ready, CPU ${THROTTLE}x`, a.ready4 === undefined ? '-' : `${a.ready4.toFixed(0)} ms`, '-', '-', '<= 300 ms'],
      sizeRow('first-screen JS until shown, raw', 'jsRawShown'),
      sizeRow('first-screen JS until shown, gzip', 'jsGzipShown', '<= 0.60x'),
      sizeRow('  with what the start loads in the next second, raw', 'jsRaw'),
      sizeRow('  with what the start loads in the next second, gzip', 'jsGzip'),
      sizeRow('first-screen CSS, raw', 'cssRaw'),
      sizeRow('first-screen CSS, gzip', 'cssGzip'),
    ];
    const head = ['start-up (median of ' + RUNS + ')', 'app', 'blank Ionic', 'app/blank', 'target'];
    printTable(head, rows, (i) => i > 0);
    console.log('');
    console.log(`Warm start: ${a.note ?? 'no sign-in'}, then a new page of the same browser context.`);
    console.log('Shown: the mark each page sets itself once the frame that shows its screen is rendered; no script of the bench runs in the start.');
    // BENCH_ONLY=start: the start-up rows alone, for checking a start-up change.
    if (process.env.BENCH_ONLY === 'start') return;
    const downloads = await benchDownloads({ dist: APP_OUT });
    const dHead = ['downloads (the paged road, one store)', 'where', 'time', 'detail'];
    const dRows = downloads.map((r) => [r.name, r.where, Number.isFinite(r.value) ? `${r.value.toFixed(0)} ms` : '-', r.detail]);
    printTable(dHead, dRows, (i) => i === 2);
    const stamps = await benchStamps({ dist: APP_OUT, blank: BLANK_OUT });
    printTable(['clockings', 'app', 'floor', 'app/floor', 'target'], stamps.map((r) => [r.name, r.app, r.floor, r.ratio, r.target]), (i) => i === 3);
    const requests = await benchRequests({ dist: APP_OUT, blank: BLANK_OUT });
    printTable(['requests', 'app', 'floor', 'app/floor', 'target'], requests.map((r) => [r.name, r.app, r.floor, r.ratio, r.target]), (i) => i === 3);
    const qr = await benchQrcode({ dist: APP_OUT });
    printTable(['badge QR code', 'median', 'worst', 'target'], qr.map((r) => [r.name, r.median, r.worst, r.target]), (i) => i === 1 || i === 2);
    const entries = await benchStamp({ dist: APP_OUT });
    const sHead = ['clocking: IN tap (checks passed) to stored row', 'where', 'stampEntry', 'raw insert', 'ratio', 'target'];
    const sRows = entries.map((r) => [`median of ${r.runs}`, r.where, `${r.entry.toFixed(2)} ms`, `${r.raw.toFixed(2)} ms`, ratio(r.entry, r.raw), '<= 5x']);
    printTable(sHead, sRows, (i) => i >= 2 && i <= 4);
    const pickers = await benchPickers({ dist: APP_OUT });
    printTable(['new-activity pickers (browser)', 'app', 'floor', 'target'], pickers.map((r) => [r.name, r.app, r.floor, r.target]), (i) => i === 1 || i === 2);
    if (process.env.BENCH_FILES) {
      console.log('App first-screen files:', a.sizes.files.join(', '));
      console.log('Blank first-screen files:', b.sizes.files.join(', '));
    }
  } finally {
    await browser.close();
    await appSite.close();
    await blankSite.close();
    await company.close();
  }
}

await main();
