import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The browser build the end-to-end tests open (`vite build --mode e2e --outDir` it). */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';

/** Serves a built app from a folder on a free loopback port. */
export async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH; install Debian\'s chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A screen page that is shown, not one kept hidden in its tab stack. */
export const shown = (screen: string) => `[data-screen="${screen}"]:not(.ion-page-hidden)`;

/** Waits until the screen is visible and the app counts it as entered (Ionic settles its transition first). */
export async function waitShown(page: Page, screen: string): Promise<void> {
  await page.locator(shown(screen)).waitFor({ state: 'visible', timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { nav: { current(): string | undefined } } } }).__app.ui.nav.current()), { timeout: 10_000 })
    .toBe(screen);
}

/**
 * Leaves in the page what a sign-in of the demo user leaves (its keys, its stored
 * password, its account row), through the test hook, then asks for the token as a
 * sign-in would. `address` is the company server's base, ending in "/".
 */
export async function seedSignIn(page: Page, address: string, extra: { store?: Record<string, string>; emplId?: number } = {}): Promise<void> {
  await page.evaluate(
    async ({ address, store, emplId }) => {
      const app = (
        window as unknown as {
          __app: {
            dbReady?: Promise<unknown>;
            store: { set(key: string, value: string): void };
            platform: { secure: { set(key: string, value: string): Promise<void> } };
            db: { execute(sql: string, params?: unknown[]): Promise<unknown> };
            token: { getToken(): Promise<unknown> };
          };
        }
      ).__app;
      await app.dbReady;
      const keys = { serverAddress: address, ClientID: '3117', serverAccountNm: 'demo', AuthenticationError: '0', tokenReset: '1', ...store };
      for (const [k, v] of Object.entries(keys)) app.store.set(k, v);
      await app.platform.secure.set('serverPassword', 'demo');
      await app.platform.secure.set('KPassword', 'demo');
      // The row names this test's server in full: a start that reads the account after this
      // seeding must not move the app to the build's default server.
      await app.db.execute('UPDATE PeopleUser SET KUserName = ?, ServerAddress = ?, EmplID = ?', ['demo', `${address}3117`, emplId ?? null]);
      await app.token.getToken();
    },
    { address, store: extra.store ?? {}, emplId: extra.emplId },
  );
}

/** A phone that lets the app read its position (the clocking screen watches it once signed in). */
export const PHONE_WITH_POSITION = { geolocation: { latitude: 45.4628, longitude: 9.1857, accuracy: 15 }, permissions: ['geolocation'] };

/** What a file's end-to-end tests run against. */
export interface E2eRig {
  browser: Browser;
  /** The built app, served on loopback. */
  site: Awaited<ReturnType<typeof serveDir>>;
  /** The company server, where the file has one; whatever stands here is closed after the file's tests. */
  server?: DevServer;
}

/**
 * Registers the file's set-up: the browser, the built app and (with `server`) a
 * company server on a free port, all closed after the file's tests.
 */
export function useE2eRig(opts: { server: true }): E2eRig & { server: DevServer };
export function useE2eRig(opts?: { server?: false }): E2eRig;
export function useE2eRig(opts: { server?: boolean } = {}): E2eRig {
  const rig = {} as E2eRig;
  beforeAll(async () => {
    if (opts.server) rig.server = await startDevServer({ port: 0 });
    rig.site = await serveDir(E2E_DIST);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.site?.close();
    await rig.server?.close();
  });
  return rig;
}

/** A fresh phone: a browser context with `options` and its page, the page's uncaught errors collected. */
export async function newPhone(browser: Browser, options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Opens the built app at `siteUrl`, waits for its test hook and signs the demo user in at `server` (see seedSignIn). */
export async function openSignedIn(page: Page, siteUrl: string, server: { url: string }, extra: Parameters<typeof seedSignIn>[2] = {}): Promise<void> {
  await page.goto(siteUrl);
  await page.waitForFunction(() => Boolean((window as unknown as { __app?: unknown }).__app), undefined, { timeout: 30_000 });
  await seedSignIn(page, `${server.url}vn/`, extra);
}
