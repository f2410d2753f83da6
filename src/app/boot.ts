import { createPlatform } from '../platform';
import { deploymentConfig } from './config';
import { createBaseContext, type BaseContext } from './context';
import { createFakeUi } from '../platform/fake/ui';
import { openDatabase, writeStartDefaults } from './start';

/** The composition root of the app in the browser and on the phone. */
export async function boot(): Promise<BaseContext> {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  const platform = await createPlatform({
    appName: String(env.VITE_APP_NAME ?? 'Tarvo'),
    packageName: String(env.VITE_PACKAGE_NAME ?? 'com.morvantis.tarvo'),
    appVersion: __APP_VERSION__,
  });
  const ctx = await createBaseContext(platform, createFakeUi(), deploymentConfig(env));
  writeStartDefaults(ctx);
  await platform.lifecycle.ready();
  ctx.dbReady = openDatabase(ctx);
  if (env.VITE_TEST_HOOKS) (window as unknown as { __app: BaseContext }).__app = ctx;
  return ctx;
}
