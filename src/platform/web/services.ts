/*
 * Backs the app's settings, secrets, network state, lifecycle and device details with browser
 * features. Settings are plain text in localStorage behind a prefix, while secrets are encrypted
 * before they go to IndexedDB. The key for them sits in the same object store as the sealed
 * values, under a name their prefix keeps apart. The remaining classes translate browser events
 * and properties into the ports' terms.
 */
import type { DevicePort, KeyValuePort, LifecyclePort, NetworkPort, PlatformName, SecureStorePort } from '../ports';

/** Where the settings sit in localStorage: each key behind this prefix. */
export const STORAGE_PREFIX = 'ls.';
const PREFIX = STORAGE_PREFIX;

export class LocalStorageKeyValue implements KeyValuePort {
  /**
   * Other entries in localStorage, such as device.id, lack the prefix and are skipped. With the
   * prefix cut off, ls.lang comes back as lang.
   */
  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFIX)) out[key.slice(PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}

const IDB_NAME = 'secure-store';

/**
 * Runs one request in its own connection and transaction. The work callback must issue its request
 * synchronously, because an IndexedDB transaction closes by itself once it has nothing pending.
 */
function idb<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME, 1);
    // Runs only when the database is first created, since the version stays at 1; another store
    // would need a higher version.
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('kv', mode);
      const req = work(tx.objectStore('kv'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      // Each call opens its own connection, so it is closed here once the transaction is through.
      tx.oncomplete = () => open.result.close();
    };
  });
}

/**
 * The browser has no keychain: values are sealed with AES-GCM under a key that
 * cannot be exported from this browser profile, and kept in IndexedDB.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | undefined;

  private cryptoKey(): Promise<CryptoKey> {
    // The promise itself is cached, not the key, so calls that overlap on first use share one key
    // instead of each generating their own.
    this.key ??= (async () => {
      const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get('__key') as IDBRequest<CryptoKey | undefined>);
      if (found) return found;
      // The false makes the key non-extractable: IndexedDB can store the key object, but script
      // cannot read its raw bytes.
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb('readwrite', (s) => s.put(made, '__key'));
      return made;
    })();
    return this.key;
  }

  /**
   * Null means either that nothing is stored or that the value could not be decrypted, for example
   * because the key is no longer the one that sealed it. A failure to read the sealed record
   * itself still rejects.
   */
  async get(key: string): Promise<string | null> {
    const sealed = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(`v:${key}`) as IDBRequest<{ iv: Uint8Array; data: ArrayBuffer } | undefined>);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    // AES-GCM must never reuse an IV under one key, so each write draws 12 fresh random bytes and
    // stores them beside the data for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    // Encryption is finished before the transaction opens, which could not stay open across that
    // wait. The v: prefix keeps a value named __key from overwriting the key.
    await idb('readwrite', (s) => s.put({ iv, data }, `v:${key}`));
  }
  async remove(key: string): Promise<void> {
    await idb('readwrite', (s) => s.delete(`v:${key}`));
  }
}

export class BrowserNetwork implements NetworkPort {
  async isOnline(): Promise<boolean> {
    // True means only that the browser sees a network; a request can still fail.
    return navigator.onLine;
  }
  onOnline(listener: () => void): void {
    window.addEventListener('online', listener);
  }
}

/** A hidden tab counts as the app in the background. */
export class BrowserLifecycle implements LifecyclePort {
  ready(): Promise<void> {
    // Once parsing is over DOMContentLoaded may already have fired, and waiting for it would then
    // never end.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }));
  }
  onPause(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
  }
  onResume(listener: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener());
  }
}

export interface BuildIdentity {
  appName: string;
  packageName: string;
  appVersion: string;
}

export class BrowserDevice implements DevicePort {
  constructor(private readonly identity: BuildIdentity) {}
  platform(): PlatformName {
    return 'web';
  }
  async appName(): Promise<string> {
    return this.identity.appName;
  }
  async packageName(): Promise<string> {
    return this.identity.packageName;
  }
  async appVersion(): Promise<string> {
    return this.identity.appVersion;
  }
  /**
   * The id is made on first use and lasts as long as this origin's localStorage; clearing the site
   * data leads to a new one.
   */
  async deviceId(): Promise<string> {
    let id = localStorage.getItem('device.id');
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem('device.id', id);
    }
    return id;
  }
  async osVersion(): Promise<string> {
    return navigator.userAgent;
  }
  async languageTag(): Promise<string> {
    return navigator.language ?? '';
  }
}
