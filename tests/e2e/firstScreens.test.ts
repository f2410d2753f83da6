// The two screens a start shows first, on a 412 px wide phone: every row, label and
// button is there, inside the screen, big enough and not covered, and a tap on it
// reaches the app. The start page keeps its content-security policy.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataEng as en } from '../../src/text/dataEng';
import { keptMarker } from '../../src/core/localStore';
import { STORAGE_PREFIX } from '../../src/platform/web/services';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, seedSignIn, shown, useE2eRig, waitShown } from './support';

const rig = useE2eRig({ server: true });
const PHONE = { ...PHONE_WITH_POSITION, viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

interface Control {
  test: string;
  /** The text it shows, where it has one of its own. */
  label?: string;
  /** A control inside it takes the tap (the input of a field). */
  inner?: string;
  /** Smallest height a finger can hit. */
  minHeight?: number;
}

interface Hit {
  visible: boolean;
  box: { left: number; right: number; top: number; bottom: number; height: number };
  text: string;
  /** The element a tap at its centre lands on is the control or inside it. */
  onTop: boolean;
}

/** Where the control is and what a tap at its centre meets; scrolled into view first. */
async function hit(page: Page, screen: string, c: Control): Promise<Hit> {
  const outer = page.locator(`${shown(screen)} [data-test="${c.test}"]`);
  const target = c.inner ? outer.locator(c.inner) : outer;
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el, outerText) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      visible: r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden',
      box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height },
      text: outerText ?? '',
      onTop: !!top && (top === el || el.contains(top)),
    };
  }, await outer.evaluate((o) => (o.textContent ?? "").replace(/\s+/g, ' ').trim()));
}

async function checkControls(page: Page, screen: string, controls: readonly Control[]): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const c of controls) {
    const h = await hit(page, screen, c);
    expect(h.visible, c.test).toBe(true);
    expect(h.box.left, c.test).toBeGreaterThanOrEqual(0);
    expect(h.box.right, c.test).toBeLessThanOrEqual(viewport.width);
    expect(h.box.top, c.test).toBeGreaterThanOrEqual(0);
    expect(h.box.bottom, c.test).toBeLessThanOrEqual(viewport.height);
    expect(h.box.height, c.test).toBeGreaterThanOrEqual(c.minHeight ?? 32);
    expect(h.onTop, `${c.test} is covered`).toBe(true);
    if (c.label !== undefined) expect(h.text, c.test).toContain(c.label);
  }
}

/** The popup on top: its message, closed with its last button. */
async function closeAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 15_000 });
  const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button.alert-button').last().click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message;
}

describe('the first screens on a 412 px phone', () => {
  it('settings: every row, label and button of a fresh install is there and takes a tap', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE);
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    const controls: Control[] = [
      { test: 'screen-title', label: en.Settings, minHeight: 20 },
      { test: 'setting-clear', label: en.Clear },
      { test: 'setting-sync' },
      { test: 'setting-intro', minHeight: 16 },
      { test: 'activation-request' },
      { test: 'title-user-account', label: en.UserAccount, minHeight: 16 },
      { test: 'server-address', label: `${en.ServerAddress}: VN/3117`, minHeight: 44 },
      { test: 'user-name', label: en.UserName, inner: 'input', minHeight: 20 },
      { test: 'password', label: en.Password, inner: 'input', minHeight: 20 },
      // The small clear buttons at a row's end, as tall as Ionic's in-row buttons.
      { test: 'password-eye', minHeight: 24 },
      { test: 'openid-switch', label: 'Microsoft OpenID' },
      { test: 'title-preferences', label: en.Preferences, minHeight: 16 },
      { test: 'language', label: en.Language, inner: 'select', minHeight: 20 },
      { test: 'max-history', label: en.MaxHistory, inner: 'input', minHeight: 20 },
      { test: 'max-history-help', minHeight: 24 },
      { test: 'gps-alert', label: en.EnableGPSAlert },
      { test: 'wifi-alert', label: en.EnableWiFiAlert },
      { test: 'login', label: en.Loginin, minHeight: 36 },
      // Below the fold, drawn once the screen is on: reached by scrolling.
      { test: 'help', label: en.Help, minHeight: 44 },
      { test: 'tell-a-friend', label: en.Tellafriend, minHeight: 44 },
      { test: 'app-version', minHeight: 12 },
    ];
    await checkControls(page, 'tab.setting', controls);

    // Taps reach the app: the field takes typing, the switch turns, the eye shows the password.
    const inSettings = (what: string) => page.locator(`${shown('tab.setting')} ${what}`);
    await inSettings('[data-test="user-name"] input').tap();
    await page.keyboard.type('demo');
    expect(await inSettings('[data-test="user-name"] input').inputValue()).toBe('demo');
    await inSettings('[data-test="password"] input').fill('secret');
    expect(await inSettings('[data-test="password"] input').getAttribute('type')).toBe('password');
    await inSettings('[data-test="password-eye"]').tap();
    await expect.poll(() => inSettings('[data-test="password"] input').getAttribute('type')).toBe('text');
    const gps = inSettings('[data-test="gps-alert"] input');
    const before = await gps.isChecked();
    await inSettings('[data-test="gps-alert"]').tap();
    await expect.poll(() => gps.isChecked()).toBe(!before);
    await inSettings('[data-test="max-history-help"]').tap();
    expect(await closeAlert(page)).not.toBe('');
    await inSettings('[data-test="server-address"]').tap();
    await page.locator('ion-alert textarea').waitFor({ state: 'visible' });
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('clocking: the title bar, the clock, the evidence, the rows and both directions are there and take a tap', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE);
    await openSignedIn(page, rig.site.url, rig.server);
    await page.evaluate(() => (window as unknown as { __app: { ui: { nav: { go(name: string): void } } } }).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');
    const inStamp = (what: string) => page.locator(`${shown('tab.stamp')} ${what}`);
    await inStamp('[data-test="stamp-form"]').waitFor({ state: 'visible', timeout: 15_000 });
    const controls: Control[] = [
      { test: 'menu-toggle' },
      { test: 'screen-title', label: en.NewStamp, minHeight: 20 },
      { test: 'stamp-list-open' },
      { test: 'clock', minHeight: 40 },
      { test: 'photo-box', minHeight: 100 },
      { test: 'qr-scan' },
      { test: 'camera' },
      { test: 'location-row', label: en.GetAddress, minHeight: 44 },
      { test: 'stamp-in', label: en.In, minHeight: 56 },
      { test: 'stamp-out', label: en.Out, minHeight: 56 },
    ];
    // What the demo company turns on besides.
    for (const optional of ['stamp-omitted', 'note-button', 'causal-row', 'activity-row', 'action-row', 'note-row']) {
      if ((await inStamp(`[data-test="${optional}"]`).count()) > 0) controls.push({ test: optional, minHeight: optional.endsWith('-row') ? 44 : 32 });
    }
    await checkControls(page, 'tab.stamp', controls);
    // IN and OUT side by side, inside the screen.
    const inBox = (await inStamp('[data-test="stamp-in"]').boundingBox())!;
    const outBox = (await inStamp('[data-test="stamp-out"]').boundingBox())!;
    expect(Math.abs(inBox.y - outBox.y)).toBeLessThan(2);
    expect(inBox.x + inBox.width).toBeLessThanOrEqual(outBox.x);

    // Taps reach the app: the location row opens the list, back returns; the list button opens the clockings.
    await inStamp('[data-test="location-row"]').tap();
    const current = () => page.evaluate(() => (window as unknown as { __app: { ui: { nav: { current(): string | undefined } } } }).__app.ui.nav.current());
    await expect.poll(current, { timeout: 15_000 }).not.toBe('tab.stamp');
    // Back only once the list has entered: a step back in the middle of Ionic's page transition leaves neither page usable.
    const opened = (await current())!;
    await waitShown(page, opened);
    await page.waitForFunction((name) => performance.getEntriesByName(`shown:${name}`, 'mark').length > 0, opened, { timeout: 10_000 });
    await page.goBack();
    await waitShown(page, 'tab.stamp');
    await inStamp('[data-test="stamp-list-open"]').tap();
    await waitShown(page, 'tab.stamp-list');
    expect(errors).toEqual([]);
  });

  it('a signed-in start asks for the clocking page and controller while the start page is parsed, a fresh one does not', async () => {
    const fetched = (page: Page) =>
      page.evaluate(() => ({
        parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
        files: performance.getEntriesByType('resource').map((e) => ({ name: e.name.replace(/^.*\//, ''), startTime: e.startTime })),
      }));
    const chunks = (files: { name: string; startTime: number }[], prefix: string) => files.filter((e) => e.name.startsWith(prefix) && e.name.endsWith('.js'));

    const { context, page } = await newPhone(rig.browser, PHONE);
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    const fresh = await fetched(page);
    expect(chunks(fresh.files, 'first-module-').filter((e) => e.startTime < fresh.parsed)).toEqual([]);

    await seedSignIn(page, `${rig.server!.url}vn/`);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + keptMarker('sessionAuthCode'))).toBe('value');
    await page.close();
    const again = await context.newPage();
    await again.goto(rig.site.url);
    await waitShown(again, 'tab.stamp');
    // The app's own imports can only start once its entry runs, after the page is parsed.
    const signedIn = await fetched(again);
    // The clocking page, its controller and the code they import come as one chunk.
    for (const prefix of ['first-module-']) {
      const got = chunks(signedIn.files, prefix);
      expect(got.length, prefix).toBe(1);
      expect(got[0]!.startTime, prefix).toBeLessThan(signedIn.parsed);
    }
  });

  it('a menu asked for while the app starts, before the menu is built, opens once it is', async () => {
    const { context, page } = await newPhone(rig.browser, PHONE);
    await openSignedIn(page, rig.site.url, rig.server!);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + keptMarker('sessionAuthCode'))).toBe('value');
    await page.close();
    const again = await context.newPage();
    // As soon as the shell exists: the tap on the menu button, and whether a menu was there for it.
    await again.addInitScript(() => {
      const w = window as unknown as { __shell?: { tab: { toggleLeft(): void } }; menuThere?: boolean };
      const timer = setInterval(() => {
        if (!w.__shell) return;
        clearInterval(timer);
        w.menuThere = !!document.querySelector('ion-menu');
        w.__shell.tab.toggleLeft();
      }, 1);
    });
    await again.goto(rig.site.url);
    await expect.poll(() => again.evaluate(() => (window as unknown as { menuThere?: boolean }).menuThere), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => again.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()), { timeout: 15_000 }).toBe(true);
  });

  it('keeps its content-security policy: a picture from another address is refused', async () => {
    const { page } = await newPhone(rig.browser, PHONE);
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    const csp = await page.evaluate(() => document.head.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(csp).toBe("img-src 'self' data:");
    const outcome = await page.evaluate(
      (foreign) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
          const load = (src: string) =>
            new Promise<void>((done) => {
              const img = new Image();
              img.onload = () => (seen.push(`loaded ${src.slice(0, 10)}`), done());
              img.onerror = () => done();
              img.src = src;
            });
          void load(foreign)
            .then(() => load('data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'))
            .then(() => setTimeout(() => resolve(seen), 100));
        }),
      `${rig.server.url}picture.png`,
    );
    expect(outcome).toEqual([`img-src ${rig.server.url}picture.png`, 'loaded data:image']);
  });
});
