import { createPlatform } from '../platform';
import { browserMapsLoader } from '../platform/google';
import type { UiPorts } from '../platform/ui';
import { deploymentConfig } from '../core/config';
import { createBaseContext, type AppContext } from '../core/context';
import { installErrorHandler, wireServices, type ServicePart } from './services';
import { FEATURE_CONTROLLERS, PAGE_LAYOUTS, SCREENS } from './features';
import { FALLBACK_SCREEN } from '../core/screens';
import { isSignedIn } from '../net/tokenService';
import { startApp, writeStartDefaults } from './start';

/**
 * The composition root of the app in the browser and on the phone: stage 1 (the
 * defaults, the services, the error handler) at load, then stages 2 and 3 once the
 * platform is ready. The tab shell's own ready work follows.
 */
export async function boot(ui: UiPorts, parts: readonly ServicePart[] = []): Promise<AppContext> {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  const platform = await createPlatform({
    appName: String(env.VITE_APP_NAME ?? 'Tarvo'),
    packageName: String(env.VITE_PACKAGE_NAME ?? 'com.morvantis.tarvo'),
    appVersion: __APP_VERSION__,
  });
  const base = await createBaseContext(platform, ui, deploymentConfig(env));
  // A signed-in start opens on its first module: that screen's page and controller
  // are fetched while the database opens, not once the router asks for them.
  const first = SCREENS.byName(FALLBACK_SCREEN);
  if (first && isSignedIn(base.store)) {
    for (const load of [PAGE_LAYOUTS[first.layout], first.controller && FEATURE_CONTROLLERS[first.controller]]) void load?.().catch(() => undefined);
  }
  writeStartDefaults(base);
  const ctx = wireServices(base, { parts });
  installErrorHandler(ctx, window);
  await platform.lifecycle.ready();
  startApp(ctx, browserMapsLoader(ctx.config.googleMapsApiBase));
  if (env.VITE_TEST_HOOKS) (window as unknown as { __app: AppContext }).__app = ctx;
  return ctx;
}
