// The badge QR code in the browser build: the time to draw one code (one-time
// password, encryption, QR image, then the frame that shows it with its picture
// decoded; the frame makes about 16 ms of it), which must fit well inside the
// screen's 1-second tick. At full speed and with the CPU slowed 4x.

import type { Page } from 'playwright-core';
import { launchBrowser, serveDir } from '../tests/e2e/support';

const ROUNDS = Number(process.env.BENCH_QR_ROUNDS ?? 40);
const WARM_UP = 5;
/** A tenth of the tick. */
const TARGET_MS = 100;

export interface QrBenchRow {
  name: string;
  median: string;
  worst: string;
  target: string;
}

interface QrPage {
  __app: { ui: { nav: { go(name: string): void; current(): string | undefined } }; state: { GenerateQrcode?: () => Promise<string> } };
}

/** In the page: each round makes a code, then waits for the frame that shows it and for its picture to be decoded. */
function drawTimes(page: Page, rounds: number): Promise<{ made: number[]; drawn: number[] }> {
  return page.evaluate(async (n) => {
    const app = (window as unknown as QrPage).__app;
    const made: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await app.state.GenerateQrcode!();
      made.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const img = document.querySelector<HTMLImageElement>('[data-screen="tab.qrcode"]:not(.ion-page-hidden) [data-test="qrcode-image"]');
      if (!img) throw new Error('no QR image on the screen');
      await img.decode();
      drawn.push(performance.now() - t0);
    }
    return { made, drawn };
  }, rounds);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export async function benchQrcode(opts: { dist: string }): Promise<QrBenchRow[]> {
  const site = await serveDir(opts.dist);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => Boolean((window as unknown as Partial<QrPage>).__app), undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as unknown as QrPage).__app.ui.nav.go('tab.qrcode'));
    await page.locator('[data-screen="tab.qrcode"]:not(.ion-page-hidden) [data-test="qrcode-image"]').waitFor({ state: 'visible', timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const rows: QrBenchRow[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await drawTimes(page, WARM_UP);
      const { made, drawn } = await drawTimes(page, ROUNDS);
      rows.push(
        {
          name: `draw one badge code (browser, CPU ${rate}x, ${ROUNDS} codes)`,
          median: `${median(drawn).toFixed(1)} ms`,
          worst: `${Math.max(...drawn).toFixed(1)} ms`,
          target: `median <= ${TARGET_MS} ms (1 s tick)`,
        },
        { name: '  of which the code itself (password, encryption, image)', median: `${median(made).toFixed(1)} ms`, worst: `${Math.max(...made).toFixed(1)} ms`, target: '' },
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await context.close();
    return rows;
  } finally {
    await browser.close();
    await site.close();
  }
}
