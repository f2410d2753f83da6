// Ports for what the message screens need of the phone: the app-icon badge, the
// app's data directory, opening a file with the phone's viewer and the in-app
// browser. Each adapter loads with its first use, never with the first screen.

import { nativePlatform } from './native';

export interface BadgePort {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export interface FilesPort {
  /** Writes the bytes into a file of that name in the app's data directory, replacing its content; gives back its address. */
  write(name: string, bytes: Uint8Array, mime: string | undefined): Promise<string>;
}

export interface FileOpenerPort {
  /** Shows a written file with the phone's viewer (the browser saves it as a download). */
  open(address: string, name: string, mime: string | undefined): Promise<void>;
}

export interface InAppBrowserPort {
  /** Opens an http or https address in a browser view over the app. */
  open(url: string): Promise<void>;
}

export interface MessageDevices {
  badge: () => Promise<BadgePort>;
  files: () => Promise<FilesPort>;
  fileOpener: () => Promise<FileOpenerPort>;
  inAppBrowser: () => Promise<InAppBrowserPort>;
}

declare module './ports' {
  interface Platform {
    /** Chosen at first use when absent. */
    messages?: MessageDevices;
  }
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((err: unknown) => {
      p = undefined;
      throw err;
    }));
}

/** The phone's plugins inside the shell, the browser's own means elsewhere. */
export function createMessageDevices(): MessageDevices {
  if (nativePlatform()) {
    const native = once(() => import('./capacitor/messages'));
    return {
      badge: once(async () => new (await native()).CapacitorBadge()),
      files: once(async () => new (await native()).CapacitorFiles()),
      fileOpener: once(async () => new (await native()).CapacitorFileOpener()),
      inAppBrowser: once(async () => new (await native()).CapacitorInAppBrowser()),
    };
  }
  const web = once(() => import('./web/messages'));
  const files = once(async () => new (await web()).BlobFiles());
  return {
    badge: once(async () => new (await web()).NavigatorBadge()),
    files,
    fileOpener: once(async () => new (await web()).DownloadOpener(await files())),
    inAppBrowser: once(async () => new (await web()).TabBrowser()),
  };
}
