import type { Platform } from './ports';
import { systemClock } from './clock';
import { nativePlatform } from './native';
import { FetchHttp } from './web/http';
import { afterFirstScreen } from './web/firstScreen';
import {
  BrowserDevice,
  BrowserLifecycle,
  BrowserNetwork,
  LocalStorageKeyValue,
  WebCryptoSecureStore,
  type BuildIdentity,
} from './web/services';

/** A macrotask break, so the page can paint between database statements. */
function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/** The platform the app runs on: the phone inside its shell, or a desktop browser. */
export async function createPlatform(identity: BuildIdentity): Promise<Platform> {
  if (nativePlatform()) {
    const { CapacitorSqliteDatabase } = await import('./capacitor/sqlite');
    const c = await import('./capacitor/services');
    return {
      database: new CapacitorSqliteDatabase(),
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
  // The browser's SQLite engine is large: the screens need not wait for it, only
  // the first statement does, and it loads once the first screen is up.
  return {
    database: {
      async open(name, opts) {
        await afterFirstScreen();
        const { IndexedDbByteStore, SqlJsDatabase, loadSqlJs, webDatabaseLock } = await import('./web/sqlJsDatabase');
        const engine = () => loadSqlJs(`${import.meta.env.BASE_URL}assets/sql-wasm.wasm`);
        return new SqlJsDatabase(engine, new IndexedDbByteStore('tarvo'), webDatabaseLock()).open(name, opts);
      },
    },
    keyValue: new LocalStorageKeyValue(),
    secure: new WebCryptoSecureStore(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    lifecycle: new BrowserLifecycle(),
    device: new BrowserDevice(identity),
    clock: systemClock,
    chrome: { prepare: async () => {}, hideSplash: async () => {} },
    yieldToUi,
  };
}
