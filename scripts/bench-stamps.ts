// Clocking benchmarks: 500 unsent clockings uploaded to a local company server
// (Node, real SQLite, real HTTP on loopback) beside 500 bare HTTP round trips to
// the same server; and the clocking list of 500 clockings in the browser build
// (time from the navigation to the first painted row) beside a plain Ionic list
// of 500 items in the blank Ionic app, both production builds.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { newStamp, insertStamp, type StampValues } from '../src/clocking/stamps.fixture';
import { createTestApp } from '../src/testing/harness';
import { stampForm } from '../src/clocking/records/stampUpload';
import { apiPath, formBody } from '../src/net/envelope';
import { launchBrowser, seedSignIn, serveDir } from '../tests/e2e/support';
import { storeStamps } from '../tests/e2e/stampSupport';

export const BENCH_STAMPS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const UPLOAD_ROUNDS = 5;

export interface StampBenchRow {
  name: string;
  app: string;
  floor: string;
  ratio: string;
  target: string;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function upload(): Promise<StampBenchRow[]> {
  const server = await startDevServer({ port: 0 });
  const app = await createTestApp({ server, store: { sessionlanguage: 'EN', maxHistory: '500' } });
  try {
    await app.signIn();
    const t0 = Date.UTC(2024, 2, 5, 7);
    const store = async (n: number, from: number) => {
      for (let i = 0; i < n; i++) await insertStamp(app.ctx.db, newStamp(from + i * 60_000, { VersusCode: i % 2 ? 'OUT' : 'IN' }));
    };
    // Both roads warmed up the same way before they are timed.
    await store(50, t0 - 86_400_000);
    await app.ctx.main.postStampData(undefined);
    for (let i = 0; i < 50; i++) await app.platform.http.request({ method: 'GET', url: `${server.url}health`, timeoutMs: 5000 });

    // Each figure is the median of a few rounds taken in turns, so a change in the machine's load falls on all alike.
    const health = `${server.url}health`;
    const timed = async (work: () => Promise<unknown>) => {
      const t = performance.now();
      await work();
      return performance.now() - t;
    };
    const upload: number[] = [];
    const barePost: number[] = [];
    const bareGet: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round++) {
      await store(BENCH_STAMPS, t0 + round * BENCH_STAMPS * 60_000);
      upload.push(
        await timed(async () => {
          const run = await app.ctx.main.postStampData(undefined);
          if (run?.sent.length !== BENCH_STAMPS) throw new Error(`uploaded ${run?.sent.length ?? 0} of ${BENCH_STAMPS} in round ${round}`);
        }),
      );
      // The same posts made directly, without the road and the phone's table: the server's share.
      const row = { KAppStampID: 0, ...newStamp(t0) };
      const forms = Array.from({ length: BENCH_STAMPS }, (_, i) =>
        formBody(stampForm({ ...row, KAppStampID: 100_000 + round * BENCH_STAMPS + i }, { store: app.ctx.store, deviceOffset: 0, deviceId: 'bench' })),
      );
      // Bare round trips: nothing handled by the server, with a body of the same size and without one.
      barePost.push(await timed(async () => { for (const form of forms) await app.platform.http.postForm(health, form, 5000); }));
      bareGet.push(await timed(async () => { for (let i = 0; i < BENCH_STAMPS; i++) await app.platform.http.request({ method: 'GET', url: health, timeoutMs: 5000 }); }));
      direct.push(await timed(async () => { for (const form of forms) await app.ctx.api.callAPI(apiPath('PeopleStampPostESS'), form); }));
    }
    const [uploadMs, barePostMs, bareGetMs, directMs] = [upload, barePost, bareGet, direct].map(median) as [number, number, number, number];
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    return [
      {
        name: `upload ${BENCH_STAMPS} unsent clockings (Node, median of ${UPLOAD_ROUNDS})`,
        app: `${uploadMs.toFixed(0)} ms, ${((BENCH_STAMPS / uploadMs) * 1000).toFixed(0)} rows/s`,
        floor: `${barePostMs.toFixed(0)} ms (${BENCH_STAMPS} bare POSTs, same body)`,
        ratio: x(uploadMs, barePostMs),
        target: '<= 1.50x',
      },
      { name: '  against bare GETs', app: '', floor: `${bareGetMs.toFixed(0)} ms (${BENCH_STAMPS} bare GETs)`, ratio: x(uploadMs, bareGetMs), target: '' },
      { name: `  the same ${BENCH_STAMPS} posts made directly (no table, no road)`, app: `${directMs.toFixed(0)} ms`, floor: `${barePostMs.toFixed(0)} ms`, ratio: x(directMs, barePostMs), target: '' },
    ];
  } finally {
    await app.close();
    await server.close();
  }
}

interface PageApp {
  __app: { ui: { nav: { go(name: string): void; clearCache(): void } } };
}

/**
 * In the page: from running `start` to the first frame in which the selector's
 * element is on screen. Written as text, so the page runs it as it stands.
 */
export function timeToPaint(page: Page, selector: string, start: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const sel = ${JSON.stringify(selector)};
    const seen = () => {
      for (const el of document.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        let ok = true;
        for (let e = el; e && ok; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) ok = false;
          if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) ok = false;
        }
        if (ok) return true;
      }
      return false;
    };
    const t0 = performance.now();
    ${start}
    const tick = () => {
      if (seen()) resolve(performance.now() - t0);
      else if (performance.now() > t0 + 30000) reject(new Error(sel + ' never showed'));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

/**
 * Medians of the time to the first painted row: the app's list built anew (its kept
 * view dropped, coming from the settings) beside the blank app's plain list.
 */
export async function listAgainstBlank(appPage: Page, blankPage: Page, screen: string, rowTest: string): Promise<{ a: number; b: number }> {
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  const row = `[data-screen="${screen}"]:not(.ion-page-hidden) [data-test="${rowTest}"]`;
  for (let i = 0; i < RUNS; i++) {
    await appPage.evaluate(() => (window as unknown as PageApp).__app.ui.nav.go('tab.setting'));
    await appPage.waitForSelector('[data-screen="tab.setting"]:not(.ion-page-hidden)');
    await appPage.waitForTimeout(300);
    appTimes.push(await timeToPaint(appPage, row, `window.__app.ui.nav.clearCache(); window.__app.ui.nav.go('${screen}');`));

    await blankPage.evaluate(() => (location.hash = '#/tabs/tab1'));
    await blankPage.waitForSelector('[data-test="blank-content"]');
    await blankPage.waitForTimeout(300);
    blankTimes.push(await timeToPaint(blankPage, '[data-test="plain-row"]', "location.hash = '#/tabs/list';"));
  }
  return { a: median(appTimes), b: median(blankTimes) };
}

async function list(appDist: string, blankDist: string): Promise<StampBenchRow[]> {
  const server = await startDevServer({ port: 0 });
  const appSite = await serveDir(appDist);
  const blankSite = await serveDir(blankDist);
  const browser = await launchBrowser();
  try {
    const appPage = await (await browser.newContext()).newPage();
    await appPage.goto(appSite.url);
    await appPage.waitForFunction(() => Boolean((window as unknown as Partial<PageApp>).__app), undefined, { timeout: 30_000 });
    await seedSignIn(appPage, `${server.url}vn/`, { store: { sessionlanguage: 'EN', maxHistory: '500' }, emplId: 1001 });
    // Sent clockings, so that no upload runs while the list is timed.
    const t0 = Date.now() - BENCH_STAMPS * 3_600_000;
    const rows: StampValues[] = Array.from({ length: BENCH_STAMPS }, (_, i) => newStamp(t0 + i * 3_600_000, { KServerStampID: 10_000 + i }));
    await storeStamps(appPage, rows);
    await server.close();

    const blankPage = await (await browser.newContext()).newPage();
    await blankPage.goto(blankSite.url);
    await blankPage.waitForSelector('[data-test="blank-content"]');

    const { a, b } = await listAgainstBlank(appPage, blankPage, 'tab.stamp-list', 'stamp-row');
    return [
      {
        name: `clocking list of ${BENCH_STAMPS}, first row painted (browser, median of ${RUNS})`,
        app: `${a.toFixed(0)} ms`,
        floor: `${b.toFixed(0)} ms (plain Ionic list of ${BENCH_STAMPS})`,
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

/** The upload figure in Node, then the list figure in the two browser builds (left out with a note when a build is missing). */
export async function benchStamps(opts: { dist: string; blank: string }): Promise<StampBenchRow[]> {
  const rows = await upload();
  if (!existsSync(join(opts.dist, 'index.html')) || !existsSync(join(opts.blank, 'index.html'))) {
    rows.push({ name: 'clocking list (browser)', app: '-', floor: '-', ratio: '-', target: `${opts.dist} or ${opts.blank} is not built` });
    return rows;
  }
  return [...rows, ...(await list(opts.dist, opts.blank))];
}
