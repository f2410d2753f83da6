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

export function screenRoutes(opts: Pick<AppRouterOptions, 'cache' | 'shell'>): RouteRecordRaw[] {
  const fallback = SCREENS.url(FALLBACK_SCREEN);
  const children: RouteRecordRaw[] = [];
  const topLevel: RouteRecordRaw[] = [];
  for (const entry of SCREENS.all) {
    if (entry.name === 'tab') continue;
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
    { path: '/tab', component: opts.shell, meta: { screen: 'tab' }, children: [{ path: '', redirect: fallback }, ...children] },
    ...topLevel,
    { path: '/:unknown(.*)*', redirect: fallback },
  ];
}

/**
 * The router built from the screens table, with hash addresses ("#/tab/stamp")
 * that work from the phone's files as well. It also keeps AppState.toState: the
 * screen entered by the last completed navigation.
 */
export function createAppRouter(opts: AppRouterOptions): Router {
  const router = createRouter({ history: opts.history ?? createWebHashHistory(), routes: screenRoutes(opts) });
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
