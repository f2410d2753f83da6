/*
 * Connects the app's ports for the icon badge, file writing, file opening and web pages to
 * Capacitor plugins. The classes share no state; the badge alone remembers something, namely
 * whether it may be shown.
 */
import { Badge } from '@capawesome/capacitor-badge';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type { BadgePort, FileOpenerPort, FilesPort, InAppBrowserPort } from '../messages';

/** The app-icon badge; iOS asks once for the permission to show it. */
export class CapacitorBadge implements BadgePort {
  private allowed: Promise<boolean> | undefined;

  private mayShow(): Promise<boolean> {
    // The promise itself is kept, so calls made at the same time share one permission prompt. A
    // failed check counts as false, and that answer also stays for this instance.
    return (this.allowed ??= (async () => {
      let { display } = await Badge.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') display = (await Badge.requestPermissions()).display;
      return display === 'granted';
    })().catch(() => false));
  }

  async set(count: number): Promise<void> {
    if (await this.mayShow()) await Badge.set({ count });
  }

  async clear(): Promise<void> {
    await Badge.clear();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large array as arguments can overflow the call stack, so the bytes go in slices of
  // 32768: 70000 bytes take three rounds, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Files in the app's own data directory, which other apps cannot read by path. */
export class CapacitorFiles implements FilesPort {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Data });
    return uri;
  }
}

export class CapacitorFileOpener implements FileOpenerPort {
  async open(address: string, _name: string, mime: string | undefined): Promise<void> {
    await FileOpener.open({ filePath: address, ...(mime ? { contentType: mime } : {}), openWithDefault: true });
  }
}

export class CapacitorInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url, windowName: '_blank' });
  }
}
