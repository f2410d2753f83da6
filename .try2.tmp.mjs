/*
 * Serves a built web app from disk on a local port, drives it in headless Chromium and prints the
 * screens found in the page after loading and after each step. The first argument, 'signed', seeds
 * local storage before the app starts; the second is a comma-separated list of steps. It finishes
 * with the tab bar's state and a screenshot.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { join, extname } from 'node:path';
const root = '/work/main/dist-e2e';
const T = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };
/**
 * A missing path or a directory is answered with index.html and status 200, so "/" opens the app,
 * but so does a mistyped asset name.
 */
const srv = createServer((req, res) => { let f = join(root, new URL(req.url, 'http://x').pathname); if (!existsSync(f) || statSync(f).isDirectory()) f = join(root, 'index.html'); res.writeHead(200, { 'Content-Type': T[extname(f)] ?? 'application/octet-stream' }); res.end(readFileSync(f)); });
// Port 0 lets the system pick a free port, which can be read only once listening has begun.
await new Promise((r) => srv.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${srv.address().port}/`;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const p = await (await b.newContext()).newPage();
p.on('pageerror', (e) => console.log('PAGEERROR', e.message));
p.on('console', (m) => { if (!/TABLE|ALTER|duplicate/.test(m.text())) console.log('CONSOLE', m.type(), m.text().slice(0, 1500)); });
// Init scripts run before the page's own scripts, so this must be registered before goto.
if (process.argv[2] === 'signed') await p.addInitScript(() => { localStorage.setItem('ls.sessionAuthCode', 'e2e-token'); localStorage.setItem('ls.maxHistory', '200'); });
await p.goto(url);
const dump = async (label) => console.log(label, p.url(), '\n ', await p.evaluate(() => [...document.querySelectorAll('[data-screen]')].map((e) => `${e.getAttribute('data-screen')}#${e.getAttribute('data-build')} ${e.className}`).join('\n  ')), await p.evaluate(() => window.__app.ui.nav.current()));
await p.waitForTimeout(2500); await dump('after load');
// "go:home,tap:save" navigates, then clicks data-test="save"; filter(Boolean) drops the empty
// entry that splitting '' gives.
for (const step of (process.argv[3] ?? '').split(',').filter(Boolean)) {
  if (step.startsWith('go:')) await p.evaluate((n) => window.__app.ui.nav.go(n), step.slice(3));
  else if (step.startsWith('tap:')) await p.locator(`[data-test="${step.slice(4)}"]`).click();
  await p.waitForTimeout(800); await dump(step);
}
console.log(await p.evaluate(() => { const b = document.querySelector('ion-tab-bar'); return JSON.stringify({ sel: b?.selectedTab, attr: b?.getAttribute('selected-tab'), btns: [...document.querySelectorAll('ion-tab-button')].map(x => [x.tab, x.selected, x.getAttribute('aria-selected'), x.className]), menu: document.querySelector('ion-menu')?.className }); }));
await p.screenshot({ path: '/tmp/shot.png' });
await b.close(); srv.close();
