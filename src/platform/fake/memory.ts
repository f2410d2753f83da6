/*
 * In-memory versions of the storage, network, lifecycle and device ports, which tests drive
 * directly. The stores keep their values in a public Map that a test can seed or inspect. The
 * network and lifecycle fakes collect listeners and call them synchronously, in the order they
 * registered, when the test triggers the event.
 */
import type {
  DevicePort,
  KeyValuePort,
  LifecyclePort,
  NetworkPort,
  PlatformName,
  SecureStorePort,
} from '../ports';

export class MemoryKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Record<string, string>> {
    // Builds a new object each time, so changes the caller makes to it do not reach the store.
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is because ?? does not
    // replace it.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Network state a test can switch; `goOnline` fires the listeners as the phone would. */
export class FakeNetwork implements NetworkPort {
  private listeners: (() => void)[] = [];
  constructor(public online = true) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }
  goOnline(): void {
    // Switched before the listeners run, so one that asks isOnline() already gets true. The
    // listeners fire on every call, even when the state was online before.
    this.online = true;
    for (const l of this.listeners) l();
  }
  goOffline(): void {
    // Fires no listener; the change shows at the next isOnline() call.
    this.online = false;
  }
}

export class FakeLifecycle implements LifecyclePort {
  private pauseListeners: (() => void)[] = [];
  private resumeListeners: (() => void)[] = [];
  async ready(): Promise<void> {}
  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }
  pause(): void {
    for (const l of this.pauseListeners) l();
  }
  resume(): void {
    for (const l of this.resumeListeners) l();
  }
}

export interface FakeDeviceInfo {
  platform: PlatformName;
  appName: string;
  packageName: string;
  appVersion: string;
  deviceId: string;
  osVersion: string;
  languageTag: string;
}

export class FakeDevice implements DevicePort {
  info: FakeDeviceInfo;
  constructor(info: Partial<FakeDeviceInfo> = {}) {
    // The given fields are spread last and win over the defaults: { osVersion: '13' } changes that
    // one value and keeps the rest.
    this.info = {
      platform: 'android',
      appName: 'Tarvo',
      packageName: 'com.morvantis.tarvo',
      appVersion: '1.0.0',
      deviceId: 'test-device-0001',
      osVersion: '14',
      languageTag: 'en-US',
      ...info,
    };
  }
  platform(): PlatformName {
    return this.info.platform;
  }
  async appName(): Promise<string> {
    return this.info.appName;
  }
  async packageName(): Promise<string> {
    return this.info.packageName;
  }
  async appVersion(): Promise<string> {
    return this.info.appVersion;
  }
  async deviceId(): Promise<string> {
    return this.info.deviceId;
  }
  async osVersion(): Promise<string> {
    return this.info.osVersion;
  }
  async languageTag(): Promise<string> {
    return this.info.languageTag;
  }
}

/**
 * Counts the calls, so a test can check that the splash screen was hidden, and how often.
 */
export class FakeChrome {
  prepared = 0;
  splashHidden = 0;
  async prepare(): Promise<void> {
    this.prepared++;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}
