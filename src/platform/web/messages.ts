// The browser build's message devices. An attachment is never shown inside the
// app's own page or origin: it is saved as a download.

import type { BadgePort, FileOpenerPort, FilesPort, InAppBrowserPort } from '../messages';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The Badging API where the browser has it (an installed web app); nothing elsewhere. */
export class NavigatorBadge implements BadgePort {
  async set(count: number): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (typeof nav.setAppBadge === 'function') await nav.setAppBadge(count).catch(() => undefined);
  }

  async clear(): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (typeof nav.clearAppBadge === 'function') await nav.clearAppBadge().catch(() => undefined);
  }
}

/** Files kept as blobs until the opener has saved them; their addresses are handed to the opener. */
export class BlobFiles implements FilesPort {
  private readonly blobs = new Map<string, Blob>();

  async write(name: string, bytes: Uint8Array, mime: string | undefined): Promise<string> {
    this.blobs.set(name, new Blob([bytes as BlobPart], { type: mime ?? 'application/octet-stream' }));
    return name;
  }

  /** Hands the file over once: every opening writes a new one, so none is kept after its download. */
  take(address: string): Blob | undefined {
    const blob = this.blobs.get(address);
    this.blobs.delete(address);
    return blob;
  }
}

/** Saves the file as a download; a type the browser might render is sent as plain bytes. */
export class DownloadOpener implements FileOpenerPort {
  constructor(private readonly files: BlobFiles) {}

  async open(address: string, name: string): Promise<void> {
    const blob = this.files.take(address);
    if (!blob) throw new Error('The file is gone');
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

/** A new tab without a way back to this page. */
export class TabBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
