// Fakes of the outbound ports (mail, share, browser, store lookup) for the Node tests.

import type { BrowserPort, MailDraft, MailPort, OutboundPorts, SharePort, ShareRequest, StoreLookupPort } from '../outbound';

export class FakeMail implements MailPort {
  readonly sent: MailDraft[] = [];
  failWith: Error | undefined;
  async compose(mail: MailDraft): Promise<void> {
    // Checked before recording, so `sent` holds just the mails that went through.
    if (this.failWith) throw this.failWith;
    this.sent.push(mail);
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareRequest[] = [];
  failWith: Error | undefined;
  async share(req: ShareRequest): Promise<void> {
    // As with mail, a failed share leaves no entry.
    if (this.failWith) throw this.failWith;
    this.shared.push(req);
  }
}

export class FakeBrowser implements BrowserPort {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeStoreLookup implements StoreLookupPort {
  readonly asked: string[] = [];
  /** The released version, or an Error to reject with. */
  answer: string | Error = '1.0.0';
  async releasedVersion(bundleId: string): Promise<string> {
    // Recorded before the answer is looked at, so a lookup that rejects is listed too.
    this.asked.push(bundleId);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Narrows each port to its fake class, so tests reach `sent`, `shared` or `answer` without a cast.
 */
export interface FakeOutbound extends OutboundPorts {
  mail: FakeMail;
  share: FakeShare;
  browser: FakeBrowser;
  storeLookup: FakeStoreLookup;
}

/**
 * Every call builds new fakes, so recordings do not carry over between tests that each create
 * their own set.
 */
export function createFakeOutbound(): FakeOutbound {
  return { mail: new FakeMail(), share: new FakeShare(), browser: new FakeBrowser(), storeLookup: new FakeStoreLookup() };
}
