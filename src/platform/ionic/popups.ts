import type { AlertButton, AlertInput } from '@ionic/core/components';
import { escapeHtml } from '../../text/html';
import { nativePlatform } from '../native';
import type { AlertOptions, PopupsPort, PromptField } from '../ui';
import './popups.css';

const FOCUS_DELAY_MS = 500;

// A free-text area: no word completion, correction, capitals or spell checking.
// Correction is set on the element itself: Chrome's boolean property would read "off" as on.
const TEXTAREA_ATTRIBUTES = { rows: 4, cols: 50, autocomplete: 'off', autocapitalize: 'off', spellcheck: false };

/**
 * On iOS the view scrolls with the keyboard only while a text popup is open, so
 * the keyboard does not cover the text; the rest of the app keeps it still.
 */
async function keyboardScroll(enabled: boolean): Promise<void> {
  if (nativePlatform() !== 'ios') return;
  const [{ Capacitor }, { Keyboard }] = await Promise.all([import('@capacitor/core'), import('@capacitor/keyboard')]);
  if (!Capacitor.isPluginAvailable('Keyboard')) return;
  await Keyboard.setScroll({ isDisabled: !enabled }).catch(() => undefined);
}

/**
 * Ionic alerts. Messages are markup from the text tables (Ionic sanitises them;
 * values put into them are escaped by the caller); a plain message is escaped
 * here, so a server's text shows as it was written.
 */
export class IonicPopups implements PopupsPort {
  async alert(opts: AlertOptions): Promise<number> {
    const { alerts } = await import('./overlays');
    let chosen = -1;
    const buttons: AlertButton[] = (opts.buttons ?? ['OK']).map((text, i) => ({
      text,
      handler: () => {
        chosen = i;
      },
    }));
    const alert = await alerts().create({
      header: opts.title,
      message: opts.plain ? escapeHtml(opts.message) : opts.message,
      buttons,
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async prompt(opts: { title: string; message?: string; fields: PromptField[]; buttons: string[]; okIndex?: number }): Promise<Record<string, string> | undefined> {
    const { alerts } = await import('./overlays');
    const textArea = opts.fields.some((f) => f.type === 'textarea');
    let answer: Record<string, string> | undefined;
    const inputs: AlertInput[] = opts.fields.map((f) => ({
      name: f.name,
      type: f.type ?? 'text',
      value: f.value ?? '',
      placeholder: f.placeholder,
      attributes: f.type === 'textarea' ? TEXTAREA_ATTRIBUTES : undefined,
    }));
    const buttons: AlertButton[] = opts.buttons.map((text, i) => ({
      text,
      cssClass: i === (opts.okIndex ?? opts.buttons.length - 1) ? 'popup-ok' : undefined,
      handler: (values: Record<string, string>) => {
        if (opts.okIndex === undefined || opts.okIndex === i) answer = { ...values };
      },
    }));
    let el: HTMLIonAlertElement | undefined;
    if (textArea) {
      // The trash mark empties the text and leaves the popup open.
      buttons.unshift({
        text: '',
        cssClass: 'popup-clear',
        htmlAttributes: { 'aria-label': 'Clear', 'data-test': 'popup-clear' },
        handler: () => {
          const area = el?.querySelector('textarea');
          if (area) {
            area.value = '';
            area.dispatchEvent(new Event('input', { bubbles: true }));
          }
          return false;
        },
      });
    }
    el = await alerts().create({
      header: opts.title,
      message: opts.message,
      inputs,
      buttons,
      cssClass: textArea ? 'popup-text' : undefined,
    });
    el.querySelector('textarea')?.setAttribute('autocorrect', 'off');
    if (textArea) await keyboardScroll(true);
    await el.present();
    // The keyboard opens without a tap.
    const focus = textArea ? setTimeout(() => el?.querySelector('textarea')?.focus(), FOCUS_DELAY_MS) : undefined;
    await el.onDidDismiss();
    clearTimeout(focus);
    if (textArea) await keyboardScroll(false);
    return answer;
  }
}
