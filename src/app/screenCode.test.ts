/*
 * Runs the reload decision against a real HTTP server on a local port, so found and missing files
 * are real responses. Each reload test takes a fresh page from env(), which records reloads
 * instead of doing them and keeps storage in a Map. That storage carries the reload mark from one
 * call to the next, so the order of calls inside a test matters.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failedFileUrl, isCodeFetchFailure, reloadWhenFetchable, screenCodeLoaded, type ReloadEnv } from './screenCode';

let server: Server;
let base: string;

beforeAll(async () => {
  // The built app's files: one there, anything else missing.
  server = createServer((req, res) => {
    if (req.url === '/assets/stamp-list-abc.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('export {};');
    else res.writeHead(404).end();
  });
  // Port 0 makes the system pick a free port, so base can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function env(): ReloadEnv & { reloads: string[]; saved: Map<string, string> } {
  const saved = new Map<string, string>();
  const reloads: string[] = [];
  return {
    saved,
    reloads,
    fetch: (url, init) => fetch(url, init),
    storage: { getItem: (k) => saved.get(k) ?? null, setItem: (k, v) => void saved.set(k, v), removeItem: (k) => void saved.delete(k) },
    reloadAt: (hash) => void reloads.push(hash),
  };
}

describe('a screen whose code could not be fetched', () => {
  // The third row is a fetch failure that names no file, so the two functions are checked apart:
  // true, but no url.
  it.each([
    ['Failed to fetch dynamically imported module: http://h:1/assets/a-1.js', true, 'http://h:1/assets/a-1.js'],
    ['Unable to preload CSS for http://h:1/assets/a-1.css', true, 'http://h:1/assets/a-1.css'],
    ['Importing a module script failed.', true, undefined],
    ['Cannot read properties of undefined', false, undefined],
  ])('%s', (message, fetchFailure, url) => {
    expect(isCodeFetchFailure(new TypeError(message))).toBe(fetchFailure);
    expect(failedFileUrl(new TypeError(message))).toBe(url);
  });

  it('loads the page anew at the screen once its file can be fetched, and once only if the screen fails again', async () => {
    const e = env();
    const err = new TypeError(`Failed to fetch dynamically imported module: ${base}/assets/stamp-list-abc.js`);
    expect(await reloadWhenFetchable(err, '#/tab/stamp-list', e)).toBe(true);
    expect(e.reloads).toEqual(['#/tab/stamp-list']);
    // The same screen failing right after its own reload: no second reload, the message instead.
    expect(await reloadWhenFetchable(err, '#/tab/stamp-list', e)).toBe(false);
    expect(e.reloads).toHaveLength(1);
    // The user's next try reloads again; so does a failure after a screen has come up.
    expect(await reloadWhenFetchable(err, '#/tab/stamp-list', e)).toBe(true);
    screenCodeLoaded(e);
    expect(await reloadWhenFetchable(err, '#/tab/stamp-list', e)).toBe(true);
    // The calls in turn: reload and mark; mark found, so it is cleared without a fetch; reload and
    // mark; mark cleared by screenCodeLoaded, so reload again. That makes three.
    expect(e.reloads).toHaveLength(3);
  });

  // The addresses are functions because this table is built before beforeAll has set base.
  it.each([
    ['still cannot be fetched (no server)', () => 'http://127.0.0.1:9/assets/stamp-list-abc.js'],
    ['is gone from the server (a newer build)', () => `${base}/assets/stamp-list-old.js`],
  ])('leaves the page as it is while the file %s', async (_what, url) => {
    const e = env();
    expect(await reloadWhenFetchable(new TypeError(`Failed to fetch dynamically imported module: ${url()}`), '#/tab/stamp-list', e)).toBe(false);
    // With no file named there is nothing to probe, so the answer is false without a fetch.
    expect(await reloadWhenFetchable(new TypeError('Importing a module script failed.'), '#/tab/stamp-list', e)).toBe(false);
    expect(e.reloads).toEqual([]);
  });
});
