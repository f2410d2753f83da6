/*
 * Drives the built tab shell in a real browser and checks which screen is shown, what the address
 * says, which tab is lit, and what the menu and popups do. Each test gets its own page, either
 * through openApp, which can plant a signed-in store before loading, or through openSignedIn when
 * a reload must end on the screen of its address. Navigation goes through the app's own nav
 * object, a changed hash or a tap, and waitShown or a poll then waits for the screen to settle.
 * The tests share the rig's browser, site and server, so page state never passes from one test to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

/**
 * The slice of the page's globals that the tests reach from inside page.evaluate. It is only a
 * cast target: nothing checks it at run time, so a member renamed in the app shows up as a failing
 * evaluate and not as a type error here.
 */
interface ShellWindow {
  __app: {
    ui: {
      nav: { go(name: string, params?: Record<string, string>): void; current(): string | undefined };
      /**
       * Resolves to a number once the popup is closed; the tests below get 0 from the only button.
       * With plain set, the message is shown as literal text instead of markup.
       */
      popups: { alert(opts: { title: string; message: string; plain?: boolean }): Promise<number> };
    };
    /**
     * Resolves to the text the popup ends with: the edited text after Ok, or the value passed in
     * when it is closed by a tap outside.
     */
    main: { notePopup(screen: object, title: string, value?: string): Promise<string | undefined> };
    store: { set(key: string, value: string): void };
  };
  Ionic: { config: { get(key: string): unknown } };
}

const rig = useE2eRig({ server: true });

/**
 * Opens a new phone page and, if asked, waits until the signed-in start has finished. Without
 * signedIn it returns straight after the load, so callers must still wait for the settings screen.
 * The returned errors list keeps filling while the test runs and is meant to be checked at its
 * end.
 */
async function openApp(opts: { signedIn?: boolean; hash?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  // The clocking screen watches the position: a phone that allows it.
  const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
  // The init script has to be registered before goto, because it runs ahead of the page's own
  // scripts and the start reads the token. It also runs again on each later load of this page.
  if (opts.signedIn) {
    // A token in the store counts as signed in for the shell and the module display.
    await page.addInitScript(() => {
      // Keys in localStorage carry the prefix "ls."; openSignedIn below is given the same kind of
      // setting without it, as in maxHistory.
      localStorage.setItem('ls.sessionAuthCode', 'e2e-token');
      localStorage.setItem('ls.maxHistory', '200');
      localStorage.setItem('ls.StampNoteTextUse', '1');
    });
  }
  await page.goto(rig.site.url + (opts.hash ?? ''));
  if (opts.signedIn) {
    // Without an account row the start road ends on the settings screen; the tests
    // begin once it has, on the clocking screen.
    await page.waitForFunction(() => (window as unknown as { __shell?: { road?: Promise<unknown> } }).__shell?.road !== undefined);
    // evaluate waits for the promise it returns, so this line ends when the start road does. The
    // wait above is needed first: reading road too early would give undefined, evaluate would
    // return at once, and the start could still move to the settings screen after go.
    await page.evaluate(() => (window as unknown as { __shell: { road: Promise<unknown> } }).__shell.road);
    await go(page, 'tab.stamp');
  }
  return { page, errors };
}

/**
 * The name is passed as an argument because the function is serialised and run in the browser,
 * where it cannot see this file's variables. The call says nothing about arrival, so follow it
 * with waitShown.
 */
const go = (page: Page, name: string) => page.evaluate((n) => (window as unknown as ShellWindow).__app.ui.nav.go(n), name);
const note = (page: Page, screen: string) => page.locator(`${shown(screen)} [data-test="placeholder-note"]`);
/**
 * Reads the mark of the screen instance now shown. Two equal readings mean the same instance was
 * kept, different ones mean the screen was built again.
 */
const build = (page: Page, screen: string) => page.locator(shown(screen)).getAttribute('data-build');
const tabSelected = (page: Page, view: string) => page.locator(`ion-tab-bar [data-test="tab-${view}"]`).evaluate((b) => b.classList.contains('tab-selected'));
/**
 * isOpen gives a promise on the menu element; evaluate waits for it, so callers get a plain
 * boolean.
 */
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

describe('the tab shell in the browser', () => {
  it('lands a fresh install on the settings screen, with no working tabs and the menu shut', async () => {
    const { page, errors } = await openApp();
    await waitShown(page, 'tab.setting');
    await expect.poll(() => page.locator(`${shown('tab.setting')} [data-test="screen-title"]`).textContent()).toBe('Settings');
    // count does not wait, so it is read only after the title has settled; earlier, zero tabs
    // could just mean that nothing had been drawn yet.
    for (const tab of ['tab-stamp', 'tab-qrcode', 'tab-absence', 'tab-timeSheet']) expect(await page.locator(`[data-test="tab-${tab}"]`).count()).toBe(0);

    await page.locator('[data-test="tab-tab-setting"]').click();
    // A menu that stays shut gives no event to wait for. The fixed pause leaves it time to open,
    // otherwise the next check would pass before a wrongly opened menu had started to move.
    await page.waitForTimeout(400);
    expect(await menuOpen(page)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).Ionic.config.get('swipeBackEnabled'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows the clocking screen inside the shell for an address that matches no screen', async () => {
    const { page, errors } = await openApp({ signedIn: true });
    await waitShown(page, 'tab.stamp');
    await page.evaluate(() => {
      location.hash = '#/no/such/place';
    });
    // The unknown address is replaced and not merely ignored: the hash itself must end as
    // #/tab/stamp.
    await expect.poll(() => page.url()).toMatch(/#\/tab\/stamp$/);
    await waitShown(page, 'tab.stamp');
    await expect.poll(() => tabSelected(page, 'tab-stamp')).toBe(true);

    // A tab the module display brings back while its screen is shown is lit as well.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => ((window as unknown as { __app: { state: { StampHide?: boolean } } }).__app.state.StampHide = h), hidden);
    // Hiding must be seen to take the button out of the page before it is shown again. Without the
    // count of 0 in between, the last poll could read the old button, which was lit all along.
    await setHidden(true);
    await expect.poll(() => page.locator('[data-test="tab-tab-stamp"]').count()).toBe(0);
    await setHidden(false);
    await expect.poll(() => tabSelected(page, 'tab-stamp')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('says so when a screen\'s code cannot be fetched offline, keeps the screen shown and its address, and opens it once online', async () => {
    // Signed in for real: a reload ends on the screen of its address, not on the settings screen.
    const { page, context } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    await go(page, 'tab.stamp');
    await waitShown(page, 'tab.stamp');
    // The popups' code comes once the first screen is up.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/overlays-[^/]*\.js$/.test(e.name)), undefined, { timeout: 10_000 });
    // Offline, and the list's code never fetched before.
    await context.route('**/assets/**', (r) => r.abort('internetdisconnected'));
    // The exact text matters, since closePopup compares the whole message and so also proves that
    // the English table is in use.
    const message = 'This screen could not be opened: its first opening needs a connection. Please try again when the phone is online.';
    // Waits for the message, closes the popup and then waits until it has left the page. The last
    // wait matters because this runs twice: a leftover alert would satisfy the second text check
    // before the new one had come up.
    const closePopup = async () => {
      await expect.poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 10_000 }).toBe(message);
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    };
    await go(page, 'tab.stamp-list');
    await closePopup();
    // The app's own idea of the current screen must not have moved either; the address alone could
    // be right while nav already named the list.
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__app.ui.nav.current())).toBe('tab.stamp');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/stamp$/);
    // Typed in the address bar: the same message, and the address goes back to the screen shown.
    await page.evaluate(() => {
      location.hash = '#/tab/absence';
    });
    await closePopup();
    await expect.poll(() => page.url()).toMatch(/#\/tab\/stamp$/);
    await waitShown(page, 'tab.stamp');

    // Online again: the browser keeps a failed fetch for the page's life, so the page loads anew (its start opens the first screen).
    await context.unroute('**/assets/**');
    // The wait for the load event is started before the hash changes, so a quick reload cannot
    // slip past it. Setting the hash to a screen whose fetch failed earlier is what brings on the
    // reload here.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => {
        location.hash = '#/tab/stamp-list';
      }),
    ]);
    await waitShown(page, 'tab.stamp');
    // The new load came up on the clocking screen, so the list's address is set once more; this
    // time its code can be fetched.
    await page.evaluate(() => {
      location.hash = '#/tab/stamp-list';
    });
    await waitShown(page, 'tab.stamp-list');
    expect(await page.locator(`${shown('tab.stamp-list')} [data-test="screen-title"]`).isVisible()).toBe(true);
    // The requests screen failed offline as well, so it is opened too: the fresh load must have
    // cleared both failures.
    await go(page, 'tab.absence');
    await waitShown(page, 'tab.absence');
  });

  it('opens on the first screen, and says why, when the page loads at a screen whose code cannot be fetched', async () => {
    const { page, context } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    // Blocks just the files whose name starts with stamp-list-, unlike the broad pattern of the
    // test before. The rest of the app must still load, or the reload below would show no screen
    // at all.
    await context.route(/\/assets\/stamp-list-[^/]*$/, (r) => r.abort('internetdisconnected'));
    // replaceState changes the address without a hashchange event, so the running page does not
    // try to open the list. The reload is then the first to meet that address.
    await page.evaluate(() => history.replaceState(null, '', '#/tab/stamp-list'));
    await page.reload();
    await waitShown(page, 'tab.stamp');
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent(), { timeout: 10_000 })
      .toBe('This screen could not be opened: its first opening needs a connection. Please try again when the phone is online.');
  });

  it('reloaded on a screen other than the first, shows that screen, and an address typed at once opens its own', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    // Puts the list's address in place silently, so that only the reloaded page, and not the
    // running one, acts on it.
    await page.evaluate(() => history.replaceState(null, '', '#/tab/stamp-list'));
    await page.reload();
    await waitShown(page, 'tab.stamp-list');
    // Typed while the start may still be adding the other screens' routes.
    await page.evaluate(() => (location.hash = '#/tab/stamp-omitted'));
    await waitShown(page, 'tab.stamp-omitted');
    await expect.poll(() => page.url()).toMatch(/#\/tab\/stamp-omitted$/);
    expect(errors).toEqual([]);
  });

  it('shows the screen of an address typed in the address bar, or the first one, and goes back from it', async () => {
    const { page, errors } = await openApp({ signedIn: true });
    await waitShown(page, 'tab.stamp');
    // Names the screens really visible. Besides the class that marks a hidden page it checks
    // offsetParent, which is null for an element inside a container with display none. It returns
    // a list, so both an empty view and two pages at once differ from the expected single name.
    const visible = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-screen]:not(.ion-page-hidden)')].filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-screen')),
      );
    // Each row is a step, the screen it must show and the address it must end on. The rows run in
    // order on one page and build on its history, so moving one changes what a later "back" means:
    // the first goes from stamp-omitted to stamp-list, the last from qrcode to the stamp screen
    // that the unknown address led to.
    const steps: [string, string, RegExp][] = [
      ['#/tab/stamp-list', 'tab.stamp-list', /#\/tab\/stamp-list$/],
      ['#/tab/stamp-omitted', 'tab.stamp-omitted', /#\/tab\/stamp-omitted$/],
      ['back', 'tab.stamp-list', /#\/tab\/stamp-list$/],
      ['#/tab/absence', 'tab.absence', /#\/tab\/absence$/],
      // A detail with no clocking chosen gives way to the list.
      ['#/tab/stamp-detail', 'tab.stamp-list', /#\/tab\/stamp-list$/],
      ['back', 'tab.stamp-list', /#\/tab\/stamp-list$/],
      ['#/tab/setting', 'tab.setting', /#\/tab\/setting$/],
      ['#/no/such/place', 'tab.stamp', /#\/tab\/stamp$/],
      ['#/tab/qrcode', 'tab.qrcode', /#\/tab\/qrcode$/],
      ['back', 'tab.stamp', /#\/tab\/stamp$/],
    ];
    for (const [step, screen, address] of steps) {
      if (step === 'back') await page.goBack();
      else await page.evaluate((h) => (location.hash = h), step);
      await waitShown(page, screen);
      // The step is given as the message so that a failure in the loop says which row broke.
      await expect.poll(() => page.url(), { message: step }).toMatch(address);
      // One page shown, the one the address names: none left half-way in a transition.
      await expect.poll(visible, { message: step }).toEqual([screen]);
    }
    expect(errors).toEqual([]);
  });

  it('keeps a cached screen as it was left and builds an uncached one anew', async () => {
    const { page, errors } = await openApp({ signedIn: true });
    await waitShown(page, 'tab.stamp');

    // Screens of one tab stack: the message list is cached, the calendar is not.
    await go(page, 'tab.message');
    await waitShown(page, 'tab.message');
    // A locator is looked up anew at each use, so this one reads whichever message screen is
    // visible later, not the element found now.
    const search = page.locator(`${shown('tab.message')} [data-test="msg-search"] input`);
    await search.fill('kept');
    const listBuild = await build(page, 'tab.message');

    await go(page, 'tab.calendar');
    await waitShown(page, 'tab.calendar');
    const month = () => page.locator(`${shown('tab.calendar')} [data-test="cal-month"]`);
    await month().fill('2024-05');
    // Taken while the calendar is up, to be compared with the build found after leaving and
    // returning.
    const calendarBuild = await build(page, 'tab.calendar');

    await go(page, 'tab.report');
    await waitShown(page, 'tab.report');
    await go(page, 'tab.message');
    await waitShown(page, 'tab.message');
    expect(await search.inputValue()).toBe('kept');
    // The kept text could also have been restored into a new screen; the equal build rules that
    // out.
    expect(await build(page, 'tab.message')).toBe(listBuild);

    await go(page, 'tab.calendar');
    await waitShown(page, 'tab.calendar');
    expect(await month().inputValue()).toBe('');
    // An empty month alone might come from a form cleared in place. The changed build shows that
    // the screen was really made again.
    expect(await build(page, 'tab.calendar')).not.toBe(calendarBuild);
    expect(errors).toEqual([]);
  });

  it('clears the form of the tab tapped, whether the user is on it or comes from another tab', async () => {
    const { page, errors } = await openApp({ signedIn: true });
    await waitShown(page, 'tab.stamp');
    const stampNote = page.locator(`${shown('tab.stamp')} [data-test="note-row"]`);
    await stampNote.click();
    await page.locator('ion-alert textarea').fill('draft');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The draft must be seen in the row first, otherwise the clearing below would prove nothing.
    await expect.poll(() => stampNote.textContent()).toContain('draft');

    // On the clocking screen already: cleared in place.
    await page.locator('[data-test="tab-tab-stamp"]').click();
    // An empty note row shows its prompt instead of nothing, so the prompt is what tells that the
    // draft is gone.
    await expect.poll(() => stampNote.textContent()).toContain('Enter Note');

    // A request's note typed: the Requests tab tapped on the form clears it in place.
    await page.locator('[data-test="tab-tab-absence"]').click();
    await waitShown(page, 'tab.absence');
    const requestNote = page.locator(`${shown('tab.absence')} [data-test="absence-note"]`);
    // Types a request note through the popup and returns only when the form shows it. An empty
    // note afterwards is therefore the work of the tab tap, not of a text that never arrived.
    const typeRequestNote = async (text: string) => {
      await page.locator(`${shown('tab.absence')} [data-test="absence-note-row"]`).click();
      await page.locator('ion-alert textarea').fill(text);
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await expect.poll(() => requestNote.textContent()).toBe(text);
    };
    await typeRequestNote('half day');
    await page.locator('[data-test="tab-tab-absence"]').click();
    await expect.poll(() => requestNote.textContent()).toBe('');

    // Typed again, then back to it from another tab: built anew, empty.
    await typeRequestNote('half day');
    await page.locator('[data-test="tab-tab-stamp"]').click();
    await waitShown(page, 'tab.stamp');
    await page.locator('[data-test="tab-tab-absence"]').click();
    await waitShown(page, 'tab.absence');
    await expect.poll(() => requestNote.textContent()).toBe('');
    expect(await tabSelected(page, 'tab-absence')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens the side menu from the Other tab, and a menu entry opens its screen in the Other stack', async () => {
    const { page, errors } = await openApp({ signedIn: true });
    await waitShown(page, 'tab.stamp');

    await page.locator('[data-test="tab-tab-setting"]').click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect.poll(() => page.locator('[data-test="menu-settings"]').textContent()).toContain('Settings');

    await page.locator('[data-test="menu-tab.message"]').click();
    await waitShown(page, 'tab.message');
    await expect.poll(() => menuOpen(page)).toBe(false);
    // The message screen has no tab of its own, so the Other tab is the one that must be lit.
    expect(await tabSelected(page, 'tab-setting')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the text tables\' markup in popups, and a plain text exactly as written', async () => {
    const { page, errors } = await openApp();
    await waitShown(page, 'tab.setting');
    // Hands back the popup's promise without waiting for it. The test has to tap the button first;
    // awaiting the result before that would block.
    const alert = (opts: { title: string; message: string; plain?: boolean }) =>
      page.evaluate((o) => (window as unknown as ShellWindow).__app.ui.popups.alert(o), opts);

    const marked = alert({ title: 'Warning', message: 'No clocking<br>in developer mode' });
    await page.locator('ion-alert .alert-message br').waitFor({ state: 'attached' });
    await page.locator('ion-alert button').click();
    expect(await marked).toBe(0);
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const plain = alert({ title: 'Server', message: 'Closed <img src=x onerror="window.hit=1"> & gone', plain: true });
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Closed <img src=x onerror="window.hit=1"> & gone');
    // Read as markup, the message would have made an img element and lost the tag from its text.
    // No img together with the full text shows that it was escaped.
    expect(await page.locator('ion-alert .alert-message img').count()).toBe(0);
    await page.locator('ion-alert button').click();
    expect(await plain).toBe(0);
    expect(errors).toEqual([]);
  });

  it('edits a note in the note popup: the trash mark empties it, Ok gives it back, closing keeps the old text', async () => {
    const { page, errors } = await openApp();
    await waitShown(page, 'tab.setting');
    // Opens the popup with an empty object as its screen and returns the pending result, to be
    // awaited after the popup is closed.
    const note = (value?: string) => page.evaluate((v) => (window as unknown as ShellWindow).__app.main.notePopup({}, 'Enter Note', v), value);
    const area = page.locator('ion-alert textarea');

    const cleared = note('at the gate');
    await area.waitFor();
    expect(await area.inputValue()).toBe('at the gate');
    // The keyboard opens without a tap.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await page.locator('[data-test="popup-clear"]').click();
    expect(await area.inputValue()).toBe('');
    await page.locator('ion-alert .popup-ok').click();
    // Emptied and confirmed gives an empty string, which differs from the old text that a closed
    // popup returns.
    expect(await cleared).toBe('');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const edited = note('at the gate');
    await area.fill('at the back door');
    await page.locator('ion-alert .popup-ok').click();
    expect(await edited).toBe('at the back door');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const closed = note('at the gate');
    // The text is changed before closing, so that a popup giving back its edited text would be
    // caught by the check below.
    await area.fill('never saved');
    expect(await area.getAttribute('autocorrect')).toBe('off');
    // A tap outside, once the popup has finished opening.
    await expect.poll(() => page.locator('ion-alert ion-backdrop').getAttribute('style')).not.toContain('none');
    // The point 5,5 lies in the top left corner, on the backdrop and away from the centred box.
    await page.mouse.click(5, 5);
    expect(await closed).toBe('at the gate');
    expect(errors).toEqual([]);
  });
});
