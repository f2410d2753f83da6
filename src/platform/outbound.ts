// Ports for what the app hands over to other apps: the e-mail composer, the share
// sheet, the browser and the app-store look-up. On the phone the composer and the share
// sheet are their plugins' (Android's WebView has no navigator.share); the browser goes
// through mailto:, navigator.share and window.open; the fakes record what was asked.

import { CapacitorMail, nativeMailAvailable } from './capacitor/mail';
import { CapacitorShare, nativeShareAvailable } from './capacitor/share';
import { NotWiredError, type HttpPort } from './ports';
import type { Platform } from './ports';

export interface MailDraft {
  to: string[];
  subject: string;
  /** Markup when isHtml is set ("<br/>" between lines). */
  body: string;
  isHtml: boolean;
  /** The same mail as plain text, for composers that flatten markup (tables lose their columns); made from the body when absent. */
  plain?: string;
}

export interface MailPort {
  compose(mail: MailDraft): Promise<void>;
}

export interface ShareRequest {
  text: string;
  /** Used by mail targets as the subject. */
  subject: string;
  url?: string;
}

export interface SharePort {
  share(req: ShareRequest): Promise<void>;
}

export interface BrowserPort {
  /** Opens an address outside the app (the phone's browser, a new tab on the desktop). */
  openExternal(url: string): Promise<void>;
}

export interface StoreLookupPort {
  /** The released version of the app with this bundle id; rejects when the store has none. */
  releasedVersion(bundleId: string): Promise<string>;
}

export interface OutboundPorts {
  mail: MailPort;
  share: SharePort;
  browser: BrowserPort;
  storeLookup: StoreLookupPort;
}

declare module './ports' {
  interface Platform {
    /** Set by the composition root or a test; outboundOf() fills in the WebView adapters otherwise. */
    outbound?: OutboundPorts;
  }
}

declare module '../core/config' {
  interface DeploymentConfig {
    /** The public app-store look-up ("?bundleId=..." is appended). */
    storeLookupUrl?: string;
  }
}

export const DEFAULT_STORE_LOOKUP_URL = 'https://itunes.apple.com/lookup';
const STORE_LOOKUP_TIMEOUT_MS = 15_000;

/** Markup of the support mail to plain lines, for composers that take plain text only. */
export function htmlToPlain(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\r\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The mail's text for a composer that takes no markup. */
export function plainBody(mail: MailDraft): string {
  return mail.plain ?? (mail.isHtml ? htmlToPlain(mail.body) : mail.body);
}

export function mailtoUrl(mail: MailDraft): string {
  const body = plainBody(mail);
  const to = mail.to.map(encodeURIComponent).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(body)}`;
}

function requireWindow(what: string): Window {
  if (typeof window === 'undefined') throw new NotWiredError(what);
  return window;
}

/** Hands a mailto: address to the phone or the desktop, which opens its mail app. */
export class MailtoComposer implements MailPort {
  async compose(mail: MailDraft): Promise<void> {
    const w = requireWindow('The e-mail composer');
    const a = w.document.createElement('a');
    a.href = mailtoUrl(mail);
    a.rel = 'noopener';
    a.click();
  }
}

/** The Web Share API of iOS WebViews and most browsers (Android WebViews lack it). */
export class WebShare implements SharePort {
  async share(req: ShareRequest): Promise<void> {
    const w = requireWindow('The share sheet');
    if (typeof w.navigator.share !== 'function') throw new NotWiredError('The share sheet');
    await w.navigator.share({ title: req.subject, text: req.text, ...(req.url ? { url: req.url } : {}) });
  }
}

/** window.open: the WebView of the phone passes foreign addresses to the system browser. */
export class WindowBrowser implements BrowserPort {
  async openExternal(url: string): Promise<void> {
    const w = requireWindow('The browser');
    w.open(url, '_blank', 'noopener');
  }
}

/** The store's public look-up: JSON whose first `results` element holds `version`. */
export class HttpStoreLookup implements StoreLookupPort {
  constructor(
    private readonly http: HttpPort,
    private readonly endpoint: string = DEFAULT_STORE_LOOKUP_URL,
  ) {}

  async releasedVersion(bundleId: string): Promise<string> {
    const url = `${this.endpoint}?bundleId=${encodeURIComponent(bundleId)}`;
    const res = await this.http.getJson(url, {}, STORE_LOOKUP_TIMEOUT_MS);
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    let body: unknown;
    try {
      body = JSON.parse(res.text);
    } catch {
      throw new Error('the store answer is not JSON');
    }
    const results = (body as { results?: unknown })?.results;
    const first = Array.isArray(results) ? (results[0] as { version?: unknown } | undefined) : undefined;
    if (!first || (typeof first.version !== 'string' && typeof first.version !== 'number')) throw new Error('the store knows no version of this app');
    return String(first.version);
  }
}

/** The platform's outbound ports, made on first use from the WebView adapters. */
export function outboundOf(platform: Platform, storeLookupUrl?: string): OutboundPorts {
  platform.outbound ??= {
    mail: nativeMailAvailable() ? new CapacitorMail() : new MailtoComposer(),
    share: nativeShareAvailable() ? new CapacitorShare() : new WebShare(),
    browser: new WindowBrowser(),
    storeLookup: new HttpStoreLookup(platform.http, storeLookupUrl ?? DEFAULT_STORE_LOOKUP_URL),
  };
  return platform.outbound;
}
