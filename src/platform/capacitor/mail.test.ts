/*
 * Checks which form of a mail reaches the composer on each platform. A recording plugin double and
 * a fixed platform name go into CapacitorMail through its constructor, so no phone or native
 * bridge is needed; two sample drafts, one with ready plain text and one without, run through it,
 * and the first also through mailtoUrl.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl, type MailDraft } from '../outbound';
import { CapacitorMail, type EmailComposerPlugin } from './mail';

function recording(platform: string) {
  const opened: unknown[] = [];
  const plugin: EmailComposerPlugin = {
    async open(o) {
      opened.push(o);
    },
  };
  return { opened, mail: new CapacitorMail(() => plugin, () => platform) };
}

const table: MailDraft = { to: ['hr@example.test'], subject: 'Report', body: '<h3>Report List</h3><table><tr><td>7.5</td></tr></table>', isHtml: true, plain: 'Report List\r\n7.5' };
const support: MailDraft = { to: ['help@example.test'], subject: 'Help', body: 'Line one<br/>A &amp; B', isHtml: true };

describe('CapacitorMail over the e-mail composer plugin', () => {
  it('hands iOS the markup and Android the plain text, which its composer would otherwise flatten', async () => {
    const ios = recording('ios');
    await ios.mail.compose(table);
    expect(ios.opened).toEqual([{ to: ['hr@example.test'], subject: 'Report', body: table.body, isHtml: true }]);
    const android = recording('android');
    await android.mail.compose(table);
    await android.mail.compose(support);
    // The second draft has no plain field, so its text comes from the markup: the break tag
    // becomes CR LF and the ampersand entity a bare &.
    expect(android.opened).toEqual([
      { to: ['hr@example.test'], subject: 'Report', body: 'Report List\r\n7.5', isHtml: false },
      { to: ['help@example.test'], subject: 'Help', body: 'Line one\r\nA & B', isHtml: false },
    ]);
  });

  it('passes the composer\'s failure on', async () => {
    const mail = new CapacitorMail(() => ({ open: () => Promise.reject(new Error('No mail app')) }), () => 'android');
    await expect(mail.compose(support)).rejects.toThrow('No mail app');
  });

  it('the browser\'s mailto: address carries the plain form', () => {
    // Decoding first keeps the expected address readable.
    expect(decodeURIComponent(mailtoUrl(table))).toBe('mailto:hr@example.test?subject=Report&body=Report List\r\n7.5');
  });
});
