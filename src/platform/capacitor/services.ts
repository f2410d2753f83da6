/*
 * Implements the app's platform ports for storage, HTTP, network state, lifecycle and device facts
 * on Capacitor plugins, and sets up the native keyboard, status bar and splash screen. The storage
 * and device classes pass calls on with little change; the HTTP class sends its three kinds of
 * request through one method that bounds the time and turns failures into HttpError. The network
 * class alone keeps state between calls, to tell a new connection from a repeated report.
 */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  HttpError,
  type DevicePort,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  type KeyValuePort,
  type LifecyclePort,
  type NetworkPort,
  type PlatformName,
  type SecureStorePort,
} from '../ports';

const PREFIX = 'ls.';

/** LocalStore's keys in the plugin's preferences, under a prefix of our own. */
export class CapacitorKeyValue implements KeyValuePort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      // The store may hold keys written by others; those are skipped, and 'ls.theme' comes back as
      // 'theme'.
      if (!key.startsWith(PREFIX)) continue;
      const { value } = await Preferences.get({ key });
      // A key removed between the listing and this read gives null and is left out.
      if (value !== null) out[key.slice(PREFIX.length)] = value;
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: PREFIX + key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: PREFIX + key });
  }
}

/** The phone's keychain / keystore. */
export class CapacitorSecureStore implements SecureStorePort {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key);
    // The plugin can return parsed values, not just strings: a number 42 becomes the text '42',
    // while null still means no entry.
    return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

/**
 * Native HTTP, which is not subject to the WebView's cross-origin rules. The plugin
 * applies its time-outs to the connect and to the read apart, so a call could take
 * twice as long; the time-out given here is the limit of the whole call.
 */
export class CapacitorNativeHttp implements HttpPort {
  async postForm(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
    return this.send(
      () =>
        CapacitorHttp.post({
          url,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          data: body,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        }),
      timeoutMs,
    );
  }
  async getJson(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    return this.send(() => CapacitorHttp.get({ url, headers, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs }), timeoutMs);
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    return this.send(
      () =>
        CapacitorHttp.request({
          method: req.method,
          url: req.url,
          headers: req.headers,
          data: req.body,
          responseType: 'text',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        }),
      req.timeoutMs,
    );
  }
  /**
   * Takes the request as a function so that the timer is running before the call starts, and a
   * throw while starting it is handled like a rejection. The HTTP status is not judged here: a 404
   * is returned like a 200.
   */
  private async send(call: () => Promise<{ status: number; data: unknown }>, timeoutMs: number): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's call cannot be cancelled: past the limit its answer is no longer awaited.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError(`timed out after ${timeoutMs} ms`, 'timeout')), timeoutMs);
    });
    try {
      // The race listens to both promises, so a call that fails after the limit causes no
      // unhandled rejection.
      const res = await Promise.race([call(), limit]);
      return { status: res.status, text: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
    } catch (err) {
      // The limit's own error already has its kind and must not be wrapped again.
      if (err instanceof HttpError) throw err;
      const msg = err instanceof Error ? err.message : String(err);
      // Matches 'timeout', 'time out' and 'timed out'; everything else counts as network.
      throw new HttpError(msg, /timed? ?out/i.test(msg) ? 'timeout' : 'network');
    } finally {
      // Without this a finished call would leave its timer running to the limit.
      clearTimeout(timer);
    }
  }
}

export class CapacitorNetwork implements NetworkPort {
  private last: boolean | undefined;
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
  onOnline(listener: () => void): void {
    void Network.addListener('networkStatusChange', (s) => {
      // Fires on a change to connected: reports of true, true, false, true call the listener
      // twice. The field starts undefined, so a first report of true counts too.
      if (s.connected && this.last !== true) listener();
      this.last = s.connected;
    });
  }
}

export class CapacitorLifecycle implements LifecyclePort {
  ready(): Promise<void> {
    // Past loading, DOMContentLoaded may already have fired, and waiting for it would then never
    // end.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }));
  }
  onPause(listener: () => void): void {
    void App.addListener('pause', listener);
  }
  onResume(listener: () => void): void {
    void App.addListener('resume', listener);
  }
}

export class CapacitorDevice implements DevicePort {
  platform(): PlatformName {
    return Capacitor.getPlatform() as PlatformName;
  }
  async appName(): Promise<string> {
    return (await App.getInfo()).name;
  }
  async packageName(): Promise<string> {
    return (await App.getInfo()).id;
  }
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  }
  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

export class CapacitorChrome {
  async prepare(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    if (Capacitor.isPluginAvailable('Keyboard')) {
      // This call and the next are supported on iOS only; a rejection elsewhere is ignored so that
      // prepare goes on.
      await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    }
    if (Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('StatusBar')) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    }
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
}
