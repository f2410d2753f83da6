import type { Component } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { AppState } from '../core/appState';
import type { ControllerCache } from './controllers';
import { FALLBACK_SCREEN, isShellChild, type ScreenEntry, type ViewName } from '../core/screens';
import { SCREENS } from './features';
import { loadLayout } from './layouts';
import { screenHost } from '../ui/ScreenHost';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screens-table entry a route shows. */
    screen?: string;
    view?: ViewName;
  }
}

export interface AppRouterOptions {
  cache: ControllerCache;
  state: AppState;
  /** The tab shell's page (the abstract "tab" screen). */
  shell: Component;
  /** After every completed change of screen. */
  onScreenEntered?: (entry: ScreenEntry) => void;
  /** A screen that could not be loaded (its code not fetched: offline and never opened before); the shown one stays. */
  onScreenLoadFailed?: (screen: string | undefined, err: unknown, target: string) => void;
  history?: RouterHistory;
  /**
   * The address the start opens (the path of the page's address). Given, the router
   * starts with the routes of that screen, the first module and the settings screen
   * only; `completeRoutes` adds the others (the start calls it once its first screen
   * is on view and the database open).
   */
  startPath?: string;
}

// A missing parameter is allowed: the settings screen is opened with and without "refresh".
const routerPath = (path: string) => path.replace(/:(\w+)/g, ':$1?');

/** The page of a screen loads with its controller, so the page can build it at once. */
function lazyScreen(entry: ScreenEntry, cache: ControllerCache): () => Promise<Component> {
  return async () => {
    const [layout] = await Promise.all([loadLayout(entry), cache.prepare(entry)]);
    return screenHost(entry, layout);
  };
}

const SHELL_ROUTE = 'tab';
const SHELL_HOME = 'tab-home';

// The screens a start may open before the rest of the routes exist: the first module
// (a signed-in start, and where an unknown address leads) and the settings screen
// (a fresh install, and where the start road sends a user with no account).
const START_SCREENS: readonly string[] = [FALLBACK_SCREEN, 'tab.setting'];

/** The part of an entry's route before its first parameter: an address of it starts so. */
function staticPrefix(entry: ScreenEntry): string {
  const route = isShellChild(entry) ? `/tab${entry.path}` : entry.path;
  return route.split('/:')[0]!.replace(/\/$/, '');
}

const opensAt = (entry: ScreenEntry, path: string) => {
  const prefix = staticPrefix(entry);
  return path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`);
};

export function screenRoutes(opts: Pick<AppRouterOptions, 'cache' | 'shell'>, only?: (entry: ScreenEntry) => boolean): RouteRecordRaw[] {
  const fallback = SCREENS.url(FALLBACK_SCREEN);
  const children: RouteRecordRaw[] = [];
  const topLevel: RouteRecordRaw[] = [];
  for (const entry of SCREENS.all) {
    if (entry.name === 'tab' || (only && !only(entry))) continue;
    const record: RouteRecordRaw = {
      path: routerPath(isShellChild(entry) ? entry.path.slice(1) : entry.path),
      name: entry.name,
      component: lazyScreen(entry, opts.cache),
      meta: { screen: entry.name, view: entry.view },
    };
    (isShellChild(entry) ? children : topLevel).push(record);
  }
  return [
    { path: '/', redirect: fallback },
    // The shell is abstract: its own address shows the clocking screen.
    { path: '/tab', name: SHELL_ROUTE, component: opts.shell, meta: { screen: 'tab' }, children: [{ path: '', name: SHELL_HOME, redirect: fallback }, ...children] },
    ...topLevel,
    { path: '/:unknown(.*)*', redirect: fallback },
  ];
}

/** The routes a router made with `startPath` does not have yet, by router. */
const laterRoutes = new WeakMap<Router, () => void>();

/**
 * Adds the routes a router made with `startPath` left out (the others of the
 * screens table); once only. Building every route costs the start a share of its
 * time, and the first screen needs one of them.
 */
export function completeRoutes(router: Router): void {
  const add = laterRoutes.get(router);
  laterRoutes.delete(router);
  add?.();
}

/**
 * The router built from the screens table, with hash addresses ("#/tab/stamp")
 * that work from the phone's files as well. It also keeps AppState.toState: the
 * screen entered by the last completed navigation.
 */
export function createAppRouter(opts: AppRouterOptions): Router {
  const path = opts.startPath?.split('?')[0];
  const first = path === undefined ? undefined : (entry: ScreenEntry) => START_SCREENS.includes(entry.name) || opensAt(entry, path);
  const router = createRouter({ history: opts.history ?? createWebHashHistory(), routes: screenRoutes(opts, first) });
  if (first) {
    laterRoutes.set(router, () => {
      for (const record of screenRoutes(opts, (entry) => !first(entry))) {
        if (record.name === SHELL_ROUTE) for (const child of record.children ?? []) if (child.name !== SHELL_HOME) router.addRoute(SHELL_ROUTE, child);
        if (record.name && record.name !== SHELL_ROUTE) router.addRoute(record);
      }
    });
  }
  router.onError((err, to) => {
    opts.onScreenLoadFailed?.(typeof to.meta.screen === 'string' ? to.meta.screen : undefined, err, to.fullPath);
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const entry = typeof to.meta.screen === 'string' ? SCREENS.byName(to.meta.screen) : undefined;
    if (!entry) return;
    opts.state.toState = { name: entry.name, url: to.fullPath };
    opts.onScreenEntered?.(entry);
  });
  return router;
}
