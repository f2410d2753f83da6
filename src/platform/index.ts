import type { Platform } from './ports';
import { systemClock } from './clock';
import { nativePlatform } from './native';
import { FetchHttp } from './web/http';
import { afterFirstScreen, afterFirstScreenEntered } from './web/firstScreen';
import { IndexedDbByteStore, webDatabaseLock } from './web/byteStore';
import { fetchFreshDatabase, FRESH_DATABASE_FILE } from './web/freshDatabase';
import {
  BrowserDevice,
  BrowserLifecycle,
  BrowserNetwork,
  LocalStorageKeyValue,
  WebCryptoSecureStore,
  STORAGE_PREFIX,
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

/** The engine's compile, started before its module has loaded (the same as compileSqlJs there). */
function startCompile(wasmUrl: string): Promise<WebAssembly.Module> {
  const compiled =
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(wasmUrl))
      : fetch(wasmUrl).then(async (r) => WebAssembly.compile(await r.arrayBuffer()));
  // A failure here only means the glue compiles it itself.
  compiled.catch(() => undefined);
  return compiled;
}

function hasStoredKeys(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith(STORAGE_PREFIX)) return true;
    return false;
  } catch {
    return true;
  }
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
  // A page that has never stored a setting is a fresh install: it will most likely
  // start from the shipped empty database.
  const firstStart = !hasStoredKeys();
  return {
    database: {
      async open(name, opts) {
        // The file is read at once, as soon as this page holds it: its read waits on no screen.
        const store = new IndexedDbByteStore('tarvo');
        const fetchFresh = () => fetchFreshDatabase(`${import.meta.env.BASE_URL}assets/${FRESH_DATABASE_FILE}`).catch(() => undefined);
        // The stored file decides; on a first start the shipped one is fetched beside
        // its read (a new browser store takes long to open), else only when none is stored.
        const early = firstStart ? fetchFresh() : undefined;
        const initial = webDatabaseLock()(name, () => opts?.onWait?.())
          .then(() => store.get(name))
          .then((bytes) => bytes ?? early ?? fetchFresh());
        // Its failure surfaces when the file is opened, not as an unhandled rejection before.
        initial.catch(() => undefined);
        // The engine's fetch and compile run off the page's thread: they start while
        // the first screen draws; the scripts load once the screen is on view.
        await afterFirstScreenEntered();
        const wasmUrl = `${import.meta.env.BASE_URL}assets/sql-wasm.wasm`;
        const compiled = typeof WebAssembly === 'object' ? startCompile(wasmUrl) : undefined;
        await afterFirstScreen();
        const { SqlJsDatabase, loadSqlJs } = await import('./web/sqlJsDatabase');
        return new SqlJsDatabase(() => loadSqlJs(wasmUrl, compiled), store).open(name, opts, initial);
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
