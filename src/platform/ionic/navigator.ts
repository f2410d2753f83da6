import type { Router } from 'vue-router';
import type { NavigatorPort } from '../ui';
import { markFirstScreenEntered, markFirstScreenShown } from '../web/firstScreen';
import { afterDrawn } from './drawn';

/** The part of Ionic's router that the navigator drives (the "navManager" Ionic provides). */
export interface IonicNavManager {
  handleNavigate(path: string, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none', animation?: unknown, tab?: string): void;
  handleNavigateBack(defaultHref?: string, animation?: unknown): void;
  handleSetCurrentTab(tab: string): void;
  getCurrentRouteInfo(): { tab?: string; pathname?: string } | undefined;
  registerHistoryChangeListener(cb: () => void): void;
}

/** A screen as the navigator needs it: its name and its tab stack. */
export interface NavScreen {
  readonly name: string;
  readonly view?: string;
}

/** What the navigator reads of the screens table; handed in, as the table sits above the platform. */
export interface NavScreens {
  byName(name: string): NavScreen | undefined;
  /** The address of a screen of the table with its parameters filled in. */
  url(name: string, params?: Record<string, string>): string;
  /** The screen "back" goes to when the stack of a view (or of none) has no history. */
  rootOf(view: string | undefined): string;
}

/**
 * Navigation by screen name over Ionic's router. Each tab view is its own stack:
 * a screen of another view is opened as a tab switch (no transition) and its
 * back history is that view's; a screen of the same view is pushed onto it.
 */
const noop = (): void => undefined;

// Longest wait for a screen to report itself shown before the next jump goes ahead anyway.
const SETTLE_MAX_MS = 1500;

export class IonicNavigator implements NavigatorPort {
  private router: Router | undefined;
  private nav: IonicNavManager | undefined;
  private dropCache: () => void = () => {};
  private queue: Promise<void> = Promise.resolve();
  private arriving: { screen: string | undefined; done: () => void } | undefined;
  // The jump (or back: any screen) this navigator is making, to tell it from a move made elsewhere.
  private jumping: { screen: string | undefined } | undefined;

  constructor(private readonly screens: NavScreens) {
    // An address typed in the address bar is an entry the router never wrote (it has no state).
    // Left to the router, Ionic takes it for a step back and shows a page of the stack, or none
    // at all; it opens its screen as a tap does instead. Listening from before the router
    // exists puts this first, so the router never hears of it.
    if (typeof window === 'undefined') return;
    window.addEventListener('popstate', (event) => {
      const router = this.router;
      if (event.state !== null || !router) return;
      event.stopImmediatePropagation();
      const typed = window.location.hash.replace(/^#/, '') || '/';
      window.history.replaceState(router.options.history.state, '', `#${router.currentRoute.value.fullPath}`);
      this.goTo(typed);
    });
  }

  /** Binds the router once the app exists; the ports are made before it. */
  attach(router: Router, nav: IonicNavManager, clearCache: () => void): void {
    this.router = router;
    this.nav = nav;
    this.dropCache = clearCache;
    // Routes reached by the address bar, a reload or the system back button get their view too.
    nav.registerHistoryChangeListener(() => {
      const view = this.currentEntry()?.view;
      if (view && nav.getCurrentRouteInfo()?.tab !== view) nav.handleSetCurrentTab(view);
    });
    // A screen reached by the back button is arriving as well: a jump its controller asks for
    // while it is built (a detail with nothing to show) waits until it is shown.
    router.beforeEach((to) => {
      const screen = to.meta.screen;
      const own = this.jumping !== undefined && (this.jumping.screen === undefined || this.jumping.screen === screen);
      this.jumping = undefined;
      if (!own && typeof screen === 'string') this.queue = this.queue.then(this.arrival(screen));
    });
  }

  /**
   * Jumps run one after another: a jump made while the previous screen is still
   * being built and shown would leave Ionic showing the wrong page (the start road
   * opens the settings screen and, moments later, the first module's screen).
   */
  go(stateName: string, params?: Record<string, string>): void {
    const entry = this.screens.byName(stateName);
    if (!entry) throw new Error(`No screen named ${stateName}`);
    this.bound();
    this.queue = this.queue.then(() => this.open(entry, this.screens.url(entry.name, params)));
  }

  /** Opens the screen of an address as `go` does; an address of no screen opens the first one. */
  goTo(address: string): void {
    this.bound();
    // Read when its turn comes: the router may not know every screen before.
    this.queue = this.queue.then(() => {
      const { router } = this.bound();
      const screen = router.resolve(address).meta.screen;
      const entry = typeof screen === 'string' ? this.screens.byName(screen) : undefined;
      if (entry) return this.open(entry, router.resolve(address).fullPath);
      const root = this.screens.byName(this.screens.rootOf(undefined));
      return root ? this.open(root, this.screens.url(root.name)) : undefined;
    });
  }

  /** Jumps asked for from now on wait until `ready` settles (the router's routes all added). */
  holdUntil(ready: Promise<unknown>): void {
    this.queue = this.queue.then(() => ready.then(noop, noop));
  }

  /** A screen's page reports it is shown; the next jump may go. */
  shown(screen: string): void {
    markFirstScreenEntered();
    // The moment the screen is on view, drawn, kept for the start-up figures (one mark per screen).
    const mark = `shown:${screen}`;
    void (typeof document === 'undefined' ? Promise.resolve() : afterDrawn()).then(() => {
      markFirstScreenShown();
      performance.clearMarks(mark);
      performance.mark(mark);
    });
    if (this.arriving && (this.arriving.screen === undefined || this.arriving.screen === screen)) this.arriving.done();
  }

  /** Settles when every jump asked for so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  private open(entry: NavScreen, url: string): Promise<void> {
    const { router, nav } = this.bound();
    // Opening the screen shown already is no navigation (and must not leave Ionic expecting one).
    if (router.currentRoute.value.fullPath === url) return Promise.resolve();
    const direction = this.currentEntry()?.view === entry.view ? 'forward' : 'none';
    const arrived = this.arrival(entry.name);
    this.jumping = { screen: entry.name };
    nav.handleNavigate(url, 'push', direction, undefined, entry.view);
    return arrived();
  }

  /**
   * From now on `screen` (undefined: any screen) is awaited; the function returned settles
   * once it is shown, or after SETTLE_MAX_MS.
   */
  private arrival(screen: string | undefined): () => Promise<void> {
    const shown = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), SETTLE_MAX_MS);
      const done = () => {
        clearTimeout(timer);
        if (this.arriving?.done === done) this.arriving = undefined;
        resolve();
      };
      this.arriving = { screen, done };
    });
    return () => shown;
  }

  /**
   * Back waits for the jumps before it as a jump does: a back made while the page
   * pushed last is still sliding in left the next push to that page blank.
   */
  back(): void {
    this.bound();
    this.queue = this.queue.then(() => this.goBack());
  }

  private goBack(): Promise<void> {
    const { nav } = this.bound();
    const root = this.screens.byName(this.screens.rootOf(this.currentEntry()?.view));
    // Whichever screen the history gives back settles it.
    const arrived = this.arrival(undefined);
    this.jumping = { screen: undefined };
    nav.handleNavigateBack(root ? this.screens.url(root.name) : undefined);
    return arrived();
  }

  current(): string | undefined {
    return this.currentEntry()?.name;
  }

  clearCache(): void {
    this.dropCache();
  }

  private currentEntry(): NavScreen | undefined {
    const name = this.router?.currentRoute.value.meta.screen;
    return typeof name === 'string' ? this.screens.byName(name) : undefined;
  }

  private bound(): { router: Router; nav: IonicNavManager } {
    if (!this.router || !this.nav) throw new Error('The navigator is used before the router is attached');
    return { router: this.router, nav: this.nav };
  }
}
