import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import App from './App.vue';
import { boot } from './app/boot';
import type { AppContext } from './core/context';
import { ControllerCache } from './app/controllers';
import { completeRoutes, createAppRouter } from './app/router';
import { TAB_CTRL } from './app/shell/shellState';
import { APP_CONTEXT, CONTROLLER_CACHE, SCREEN_SHOWN, SCREEN_TABLE, STAND_IN_TITLES } from './ui/keys';
import { SCREENS, STAND_IN_TITLES as TITLES } from './app/features';
import { FALLBACK_SCREEN } from './core/screens';
import { isNeverSignedIn, TabCtrl } from './app/shell/TabCtrl';
import TabsPage from './app/shell/templates/tabs.vue';
import { createIonicUi } from './platform/ionic';
import type { IonicNavManager } from './platform/ionic/navigator';
import { filters, type Filters } from './services/filters';
import { browserReloadEnv, isCodeFetchFailure, reloadWhenFetchable, screenCodeLoaded } from './app/screenCode';
import { text } from './text/placeholders';
import { afterFirstScreen } from './platform/web/firstScreen';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The view filters, for page layouts. */
    $filters: Filters;
  }
}

async function main(): Promise<void> {
  const ui = createIonicUi(SCREENS);
  const ctx: AppContext = await boot(ui);

  // A phone that never signed in opens on the settings screen itself, instead of
  // building the clocking screen first only to leave it.
  if (isNeverSignedIn(ctx.store) && /^#?\/?$/.test(window.location.hash)) {
    window.history.replaceState(window.history.state, '', `#${SCREENS.url('tab.setting')}`);
  }

  const cache = new ControllerCache(ctx);
  const reloadEnv = browserReloadEnv();
  const tab = new TabCtrl(ctx, { openUrl: (url) => void window.open(url, '_blank') });
  const router = createAppRouter({
    startPath: window.location.hash.replace(/^#/, '') || '/',
    cache,
    state: ctx.state,
    shell: TabsPage,
    onScreenEntered: () => {
      screenCodeLoaded(reloadEnv);
      tab.screenEntered();
    },
    onScreenLoadFailed: (screen, err, target) => {
      ctx.log.debugLog(`Screen ${screen ?? '?'} could not be loaded: `, err instanceof Error ? err.message : String(err));
      // The address bar names the screen still shown, not the one that did not come.
      const shown = `#${router.currentRoute.value.fullPath}`;
      if (window.location.hash !== shown) window.history.replaceState(window.history.state, '', shown);
      if (!isCodeFetchFailure(err)) return;
      void reloadWhenFetchable(err, `#${target}`, reloadEnv).then((reloading) => {
        if (reloading) return;
        const lang = ctx.state.language;
        void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'ScreenNotLoaded'), plain: true, buttons: ['OK'] }).catch(() => -1);
      });
    },
  });

  const app = createApp(App, { ctx, tab, loader: ui.loader });
  // Errors escaping a page's handlers are queued for upload like any other.
  app.config.errorHandler = (err) => ctx.log.reportError(err);
  app.config.globalProperties.$filters = filters;
  app.provide(APP_CONTEXT, ctx).provide(CONTROLLER_CACHE, cache).provide(TAB_CTRL, tab).provide(SCREEN_SHOWN, (name) => ui.nav.shown(name)).provide(STAND_IN_TITLES, TITLES).provide(SCREEN_TABLE, SCREENS);
  // Popups show the text tables' markup; swipe-back is off on every platform.
  app.use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }).use(router);
  const navManager = app.runWithContext(() => inject<IonicNavManager>('navManager'));
  if (!navManager) throw new Error('Ionic router missing');
  ui.nav.attach(router, navManager, () => cache.clear());
  // The other screens' routes once the first screen is on view and the database open (a
  // second at most), not beside the database's own start; a jump asked for before waits for them.
  const databaseOpen = Promise.race([ctx.dbReady?.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1000))]);
  ui.nav.holdUntil(afterFirstScreen().then(() => databaseOpen).then(() => completeRoutes(router)));

  // A stored further language: the first screen shows in it, not in English first.
  // A first screen that cannot load (its code not fetched) gives way to the first one of the shell.
  const firstScreen = router.isReady().catch(() => router.replace(SCREENS.url(FALLBACK_SCREEN)));
  await Promise.all([firstScreen, tab.firstLanguage]);
  app.mount('#app');
  // The shell's platform-ready work follows the start's own steps.
  const road = tab.ready().then((outcome) => {
    ctx.debug.log('Start road: ', outcome);
    return outcome;
  });
  void road.finally(() => ui.popups.warm());
  if (import.meta.env.VITE_TEST_HOOKS) Object.assign(window, { __shell: { tab, router, cache, road } });
}

void main();
