/*
 * Drives the settings screen in a real browser against a development server that this suite starts
 * itself. One server is shared by all the tests, so account settings changed on it outlast the
 * test that made them, while each test opens its own phone. The small helpers work on the visible
 * settings screen or on the popup above it, and a step that opens a popup has to close it before
 * the next click. Sign-ins go through the form, with the server address typed in only when the
 * build's default port could not be had.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { newPhone, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

// The e2e build's default server root; the demo company is reached as "VN/3117" when
// the test server can have this port, else by its full address.
const BUILD_DEFAULT_PORT = 8787;

/**
 * The parts of the running app that the page callbacks reach through window.__app; nothing checks
 * this shape at run time.
 */
interface SettingsWindow {
  __app: {
    debug: { log(text: string): void };
    store: { get(key: string): string | undefined };
    ui: { nav: { go(name: string): void; current(): string | undefined } };
  };
}

const rig = useE2eRig();
let server: DevServer;
/**
 * Either the short form, which the build resolves against its default root, or a full address. The
 * tests compare it with the short form to decide whether it must be typed.
 */
let address: string;

beforeAll(async () => {
  try {
    server = await startDevServer({ port: BUILD_DEFAULT_PORT });
    address = 'VN/3117';
  } catch {
    // Port 0 lets the system pick a free port, so a busy default port does not stop the suite. The
    // real address is known only after the start, which is why it is read from the server.
    server = await startDevServer({ port: 0 });
    address = `${server.url}VN/3117`;
  }
});
afterAll(async () => {
  // Does nothing when neither start succeeded and server was never set.
  await server?.close();
});

const inSettings = (what: string) => `${shown('tab.setting')} ${what}`;


/**
 * Reads the running app's store, not the screen. The key is handed over as an argument because the
 * callback runs in the page; a key that is not stored comes back undefined.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as SettingsWindow).__app.store.get(k), key);

/** The popup on top: its message, then closes it with its (only) button. */
async function closePopup(page: Page, button?: string): Promise<string> {
  // The last alert in the document is taken as the one on top. A locator is looked up anew at each
  // use, so the wait at the end still works once the element has gone.
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 15_000 });
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  // With a button text that button is clicked, otherwise the last one. The message is read before
  // this, as the click removes the popup.
  await (button ? alert.locator('button', { hasText: button }) : alert.locator('button.alert-button').last()).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message.trim();
}

/**
 * The address is edited in a popup, not in the page. Returning only after the popup has left keeps
 * it from covering the field or button used next.
 */
async function typeAddress(page: Page, text: string): Promise<void> {
  await page.locator(inSettings('[data-test="server-address"]')).click();
  const area = page.locator('ion-alert textarea');
  await area.waitFor({ state: 'visible' });
  await area.fill(text);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Picks by the visible label, while the app stores a code: Italiano ends up as IT.
 */
async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.locator(inSettings('[data-test="language"] select')).selectOption({ label });
}

/**
 * The native input inside the marked element; fill and inputValue need the input itself and not
 * its wrapper.
 */
const field = (page: Page, name: string) => page.locator(inSettings(`[data-test="${name}"] input`));

describe('the settings screen, as a new user meets it', () => {
  it('signs in to the demo company, switches the language and keeps the password hidden', async () => {
    // The clocking screen the sign-in opens watches the position: a phone that allows it.
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await page.goto(rig.site.url);

    // A fresh install: the default address, empty credentials, the intro and the request button.
    await waitShown(page, 'tab.setting');
    await expect.poll(() => page.locator(inSettings('[data-test="screen-title"]')).textContent()).toBe('Settings');
    // This is the build's own default, so it holds on either port; a fallback address is typed
    // further down.
    expect(await page.locator(inSettings('[data-test="server-address-value"]')).textContent()).toBe('VN/3117');
    expect(await field(page, 'user-name').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    await expect.poll(() => page.locator(inSettings('[data-test="setting-intro"]')).isVisible()).toBe(true);
    expect(await page.locator(inSettings('[data-test="activation-request"]')).isVisible()).toBe(true);
    // Before a sign-in these tabs do not exist at all; the same selectors must find them after it.
    for (const tab of ['tab-stamp', 'tab-absence']) expect(await page.locator(`[data-test="tab-${tab}"]`).count()).toBe(0);

    // Italian stores its code and shows its own texts.
    await chooseLanguage(page, 'Italiano');
    await expect.poll(() => stored(page, 'sessionlanguage')).toBe('IT');
    await expect.poll(() => page.locator(inSettings('[data-test="screen-title"]')).textContent()).toBe('Impostazioni');
    // Back to English, because the popup texts and menu entries below are compared in English.
    await chooseLanguage(page, 'English');
    await expect.poll(() => stored(page, 'sessionlanguage')).toBe('EN');
    await expect.poll(() => page.locator(inSettings('[data-test="screen-title"]')).textContent()).toBe('Settings');

    // A wrong password: the wrong-sign-in popup.
    if (address !== 'VN/3117') await typeAddress(page, address);
    await field(page, 'user-name').fill('demo');
    await field(page, 'password').fill('wrong');
    await page.locator(inSettings('[data-test="login"]')).click();
    expect(await closePopup(page)).toContain('username or password not valid');
    await page.locator(inSettings('[data-test="forgotten-password"]')).waitFor({ state: 'visible' });

    // The demo account: success, and the demo company's tabs and side menu.
    await field(page, 'password').fill('demo');
    // Only the password was typed again: the user name is still there from the failed attempt.
    await page.locator(inSettings('[data-test="login"]')).click();
    expect(await closePopup(page)).toBe('Login successful');
    await page.locator('[data-test="tab-tab-stamp"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-test="tab-tab-absence"]').count()).toBe(1);
    // Once signed in, this tab opens the side menu, and the settings screen is reached through its
    // entry.
    await page.locator('[data-test="tab-tab-setting"]').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await expect.poll(() => menu.locator('ion-item', { hasText: 'Clocking' }).count()).toBeGreaterThan(0);
    expect(await menu.locator('ion-item', { hasText: 'Settings' }).count()).toBe(1);
    await menu.locator('ion-item', { hasText: 'Settings' }).click();

    // Back on the settings screen: the stored password is not put into the field.
    await waitShown(page, 'tab.setting');
    await expect.poll(() => field(page, 'user-name').inputValue()).toBe('demo');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await field(page, 'password').getAttribute('placeholder')).toContain('Stored password');
    // Showing the password turns the field's type to text. The value must stay empty even then, so
    // the stored password cannot be read off the screen.
    await page.locator(inSettings('[data-test="password-eye"]')).click();
    await expect.poll(() => field(page, 'password').getAttribute('type')).toBe('text');
    expect(await field(page, 'password').inputValue()).toBe('');

    expect(errors).toEqual([]);
  });

  it('keeps what a new user types at once, signs in with Enter, and fits a long clocking title into a phone\'s tab bar', async () => {
    // The company's own 19-character word for clocking.
    await fetch(`${server.url}__control/account/setUserConfig`, { method: 'POST', body: JSON.stringify({ username: 'demo', fields: { TextTitleDescShort: 'Presence registered' } }) });
    const { page, errors } = await newPhone(rig.browser, { ...PHONE_WITH_POSITION, viewport: { width: 412, height: 915 } });
    // Console errors go into the same list as the page's, so the one check at the end covers both.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // No screen here shows a map, so nothing asks for the maps library.
    const mapsRequests: string[] = [];
    // Attached before the page is opened, or requests made during the start would be missed.
    page.on('request', (r) => r.url().includes('/maps/api/js') && mapsRequests.push(r.url()));
    await page.goto(rig.site.url);

    // Typed the moment the fields appear, before the phone has read its (empty) account.
    await field(page, 'user-name').waitFor({ state: 'visible', timeout: 30_000 });
    await field(page, 'user-name').fill('demo');
    await field(page, 'password').fill('demo');
    // After the database is ready the pause leaves time for a late account read, which could
    // overwrite the fields; the two checks after it show that the typed text survived.
    await page.evaluate(() => (window as unknown as { __app: { dbReady?: Promise<unknown> } }).__app.dbReady);
    await page.waitForTimeout(600);
    expect(await field(page, 'user-name').inputValue()).toBe('demo');
    expect(await field(page, 'password').inputValue()).toBe('demo');
    if (address !== 'VN/3117') await typeAddress(page, address);

    await field(page, 'password').press('Enter');
    expect(await closePopup(page)).toBe('Login successful');
    expect(await stored(page, 'serverAccountNm')).toBe('demo');

    // Every tab inside the screen, the long title cut short rather than the bar widened.
    const bar = page.locator('ion-tab-bar');
    // The layout is measured only when all five tabs are there, since each one added changes the
    // widths of the others.
    await expect.poll(() => bar.locator('.shell-tab').count(), { timeout: 15_000 }).toBe(5);
    await expect.poll(() => page.locator('[data-test="tab-tab-stamp"]').textContent()).toBe('Presence registered');
    for (const tab of ['tab-stamp', 'tab-qrcode', 'tab-absence', 'tab-timeSheet', 'tab-setting']) {
      const box = (await page.locator(`[data-test="tab-${tab}"]`).boundingBox())!;
      expect(box.x, tab).toBeGreaterThanOrEqual(0);
      // 412 is the viewport width set above: a tab at 330 that is 82 wide ends exactly at the edge
      // and passes. The tab name given to expect tells which one failed.
      expect(box.x + box.width, tab).toBeLessThanOrEqual(412);
    }
    // scrollWidth is the width of the whole text and clientWidth what the label can show, so a
    // larger first value means the title is really cut. The style alone would not prove that.
    const cut = await page.locator('[data-test="tab-tab-stamp"] .shell-tab-label').evaluate((l) => ({
      overflow: getComputedStyle(l).textOverflow,
      cut: l.scrollWidth > l.clientWidth,
    }));
    expect(cut).toEqual({ overflow: 'ellipsis', cut: true });
    // The app's own titles still fit whole.
    for (const tab of ['tab-qrcode', 'tab-absence', 'tab-timeSheet', 'tab-setting']) {
      expect(await page.locator(`[data-test="tab-${tab}"] .shell-tab-label`).evaluate((l) => l.scrollWidth <= l.clientWidth), tab).toBe(true);
    }
    expect(await page.locator('[data-test="tab-tab-setting"]').textContent()).toBe('Other');

    expect(errors).toEqual([]);
    expect(mapsRequests).toEqual([]);
    // The server outlives this test, and the long title set at its start belongs to the demo
    // account that the other tests may use.
    await fetch(`${server.url}__control/account/setUserConfig`, { method: 'POST', body: JSON.stringify({ username: 'demo', fields: null }) });
  });

  it('shows log lines and SQL rows as text in debug mode', async () => {
    // No position is needed here, as this test never signs in and so never opens the clocking
    // screen.
    const { page } = await newPhone(rig.browser);
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    expect(await page.locator(inSettings('[data-test="show-log"]')).count()).toBe(0);

    // Debug mode is switched on by tapping the titles in this order: account, preferences,
    // account. The log button, absent until now, then appears.
    for (const title of ['title-user-account', 'title-preferences', 'title-user-account']) await page.locator(inSettings(`[data-test="${title}"]`)).click();
    await page.locator(inSettings('[data-test="show-log"]')).waitFor({ state: 'visible' });

    // The line carries markup on purpose. Shown as text, its tags can be read in the viewer; taken
    // as HTML, it would create an element that the count below would find.
    await page.evaluate(() => (window as unknown as SettingsWindow).__app.debug.log('<b data-test="injected">bold</b>'));
    await page.locator(inSettings('[data-test="show-log"]')).click();
    const viewer = page.locator(inSettings('[data-test="log-viewer"]'));
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.textContent()).toContain('<b data-test="injected">bold</b>');
    expect(await page.locator('[data-test="injected"]').count()).toBe(0);
    await page.locator(inSettings('[data-test="log-close"]')).click();

    await page.locator(inSettings('[data-test="show-sql"]')).click();
    // Needs no table: the query returns one row whose column v holds markup. The viewer writes a
    // row as name, colon, value and semicolon, and the tags must again come out as plain
    // characters.
    await page.locator(inSettings('[data-test="sql-query"]')).fill(`SELECT '<i data-test="row-markup">x</i>' AS v`);
    await page.locator(inSettings('[data-test="sql-execute"]')).click();
    await expect.poll(() => page.locator(inSettings('[data-test="sql-line"]')).first().textContent()).toBe('v: <i data-test="row-markup">x</i>; ');
    expect(await page.locator('[data-test="row-markup"]').count()).toBe(0);
  });
});
