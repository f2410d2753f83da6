// The phone's share sheet through @capacitor/share. Android's WebView has no Web Share API,
// so the phone goes through the plugin; it is reached over the bridge by name, so none of
// the plugin's JavaScript ships with the web build.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SharePort, ShareRequest } from '../outbound';

/** The part of the plugin's interface the app uses. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<{ activityType?: string }>;
}

const PLUGIN = 'Share';

export function nativeShareAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN);
}

export class CapacitorShare implements SharePort {
  /** `plugin` is the native plugin; a test hands in a recording double. */
  constructor(private readonly plugin: () => SharePlugin = () => registerPlugin<SharePlugin>(PLUGIN)) {}

  async share(req: ShareRequest): Promise<void> {
    try {
      await this.plugin().share({ title: req.subject, text: req.text, dialogTitle: req.subject, ...(req.url ? { url: req.url } : {}) });
    } catch (err) {
      // The user closing the sheet is not a failure.
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return;
      throw err;
    }
  }
}
