import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { systemClock } from './clock';
import { FetchHttp } from './web/http';
import {
  BrowserDevice,
  BrowserLifecycle,
  BrowserNetwork,
  LocalStorageKeyValue,
  WebCryptoSecureStore,
  type BuildIdentity,
} from './web/services';

/** The platform the app runs on: the phone inside its shell, or a desktop browser. */
export async function createPlatform(identity: BuildIdentity): Promise<Platform> {
  const { CapacitorSqliteDatabase } = await import('./capacitor/sqlite');
  if (Capacitor.isNativePlatform()) {
    const c = await import('./capacitor/services');
    return {
      database: new CapacitorSqliteDatabase(false),
      keyValue: new c.CapacitorKeyValue(),
      secure: new c.CapacitorSecureStore(),
      http: new c.CapacitorNativeHttp(),
      network: new c.CapacitorNetwork(),
      lifecycle: new c.CapacitorLifecycle(),
      device: new c.CapacitorDevice(),
      clock: systemClock,
      chrome: new c.CapacitorChrome(),
    };
  }
  const { installWebSqlite } = await import('./web/sqlite');
  await installWebSqlite();
  return {
    database: new CapacitorSqliteDatabase(true),
    keyValue: new LocalStorageKeyValue(),
    secure: new WebCryptoSecureStore(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    lifecycle: new BrowserLifecycle(),
    device: new BrowserDevice(identity),
    clock: systemClock,
    chrome: { prepare: async () => {}, hideSplash: async () => {} },
  };
}
