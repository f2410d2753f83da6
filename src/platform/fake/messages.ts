// The message devices for the Node tests: they record what the app asked.

import type { BadgePort, FileOpenerPort, FilesPort, InAppBrowserPort, MessageDevices } from '../messages';

export class FakeBadge implements BadgePort {
  /** The number shown on the icon; undefined once cleared. */
  count: number | undefined;
  /**
   * Keeps the order that `count` alone loses: set(3) followed by clear() leaves count undefined
   * and calls as 'set 3', 'clear'.
   */
  readonly calls: string[] = [];
  async set(count: number): Promise<void> {
    this.count = count;
    this.calls.push(`set ${count}`);
  }
  async clear(): Promise<void> {
    this.count = undefined;
    this.calls.push('clear');
  }
}

export class FakeFiles implements FilesPort {
  readonly written = new Map<string, { bytes: Uint8Array; mime: string | undefined }>();
  failWith: Error | undefined;
  async write(name: string, bytes: Uint8Array, mime: string | undefined): Promise<string> {
    // Thrown before anything is stored, so a failed write leaves `written` unchanged. The error
    // stays set until the test resets it.
    if (this.failWith) throw this.failWith;
    // Writing the same name again replaces the earlier entry. The byte array is held by reference,
    // so later changes to it show up here.
    this.written.set(name, { bytes, mime });
    return `file:///data/${name}`;
  }
}

export class FakeFileOpener implements FileOpenerPort {
  readonly opened: { address: string; name: string; mime: string | undefined }[] = [];
  failWith: Error | undefined;
  async open(address: string, name: string, mime: string | undefined): Promise<void> {
    // A refused open is not recorded; `opened` lists the successful ones.
    if (this.failWith) throw this.failWith;
    this.opened.push({ address, name, mime });
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Each service resolves with one fixed instance, so what the app does through the port can be read
 * from the matching fake field.
 */
export class FakeMessageDevices implements MessageDevices {
  readonly fakeBadge = new FakeBadge();
  readonly fakeFiles = new FakeFiles();
  readonly fakeOpener = new FakeFileOpener();
  readonly fakeBrowser = new FakeInAppBrowser();
  badge = async () => this.fakeBadge;
  files = async () => this.fakeFiles;
  fileOpener = async () => this.fakeOpener;
  inAppBrowser = async () => this.fakeBrowser;
}
