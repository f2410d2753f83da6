// The phone's e-mail composer through capacitor-email-composer, reached over the
// bridge by name so none of the plugin's JavaScript ships with the web build.
// iOS shows markup; Android turns it into styled text and loses a table's columns,
// so Android gets the plain-text form of the mail.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { plainBody, type MailDraft, type MailPort } from '../outbound';

/** The part of the plugin's interface the app uses. */
export interface EmailComposerPlugin {
  open(options: { to?: string[]; subject?: string; body?: string; isHtml?: boolean }): Promise<void>;
}

const PLUGIN = 'EmailComposer';

export function nativeMailAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN);
}

export class CapacitorMail implements MailPort {
  /** `plugin` is the native plugin and `platform` the phone's; a test hands in doubles. */
  constructor(
    private readonly plugin: () => EmailComposerPlugin = () => registerPlugin<EmailComposerPlugin>(PLUGIN),
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async compose(mail: MailDraft): Promise<void> {
    const html = mail.isHtml && this.platform() === 'ios';
    await this.plugin().open({ to: mail.to, subject: mail.subject, body: html ? mail.body : plainBody(mail), isHtml: html });
  }
}
