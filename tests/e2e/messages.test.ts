// The messages in the built app against the company server's demo messages: the
// unread count in the side menu, a message opened and answered, a hostile body
// shown inert, and an attachment saved as a download.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMessages, clearMessages, seedDemoMessages, storedMessages, type MessageSpec } from '../../dev-server/ops/messages';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

/**
 * Describes just the parts of the app's window object that these tests reach from inside the page.
 * The casts to it check nothing at run time. Markup that manages to run leaves its number in
 * __pwned.
 */
interface MsgWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: { msgCount?: string };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
    main: {
      getMessageServiceData(screen?: unknown): Promise<unknown>;
      getClientAppModule(screen: unknown, state: unknown): Promise<string>;
    };
  };
  __pwned?: unknown;
}

const rig = useE2eRig({ server: true });

// Script, event attributes, style, forms, frames, objects and non-web links, each of which would run or load something.
const HOSTILE_MARKUP = [
  '<p>visible <b>text</b></p>',
  '<style>body { display: none }</style>',
  '<div style="position: fixed; inset: 0" onclick="window.__pwned = 10">visible text</div>',
  '<form action="https://evil.example/"><input name="pin"><button formaction="https://evil.example/">Send</button></form>',
  '<iframe src="https://evil.example/"></iframe><frameset><frame src="https://evil.example/"></frameset>',
  '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">',
  '<svg onload="window.__pwned = 11"><script>window.__pwned = 12</script></svg>',
  '<math><mi xlink:href="javascript:window.__pwned = 13">m</mi></math>',
  '<a href="data:text/html,<script>alert(1)</script>">data link</a>',
  '<img src="x" onerror="window.__pwned = 14" srcset="https://evil.example/a.png 2x">',
  '<base href="https://evil.example/"><meta http-equiv="refresh" content="0; url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/s.css">',
].join('');

const LIST = 'tab.message';
const DETAIL = 'tab.messageDetail';
/**
 * The text filter matches any part of a row, so a subject used here must not occur within another
 * row of the list.
 */
const row = (page: Page, subject: string) => page.locator(`${shown(LIST)} [data-test="msg-row"]`).filter({ hasText: subject });
const unread = (page: Page) => page.locator('[data-test="menu-unread"]');
/**
 * Undefined means that no handler or script ran; a number from the markup above, such as 14 for
 * the image's onerror, tells which one did.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as MsgWindow).__pwned);

/**
 * Brings a phone to the message list with a known set of messages. The tests share one server
 * database, so it is cleared and seeded anew each time, and the extra messages are added before
 * the sign-in so that the first download already brings them.
 */
async function openMessages(page: Page, extra: MessageSpec[] = []): Promise<void> {
  clearMessages(rig.server.db);
  seedDemoMessages(rig.server.db);
  addMessages(rig.server.db, 3117, extra);
  await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', empName: 'Demo User' }, emplId: 1001 });
  // The signed-in app's tabs and menu from the (empty) module table, then the first reload.
  await page.evaluate(async () => {
    const app = (window as unknown as MsgWindow).__app;
    // The order matters: the modules give the menu its entries, the messages give the count, and
    // only then does the app go to a screen from which the menu is opened.
    await app.main.getClientAppModule(undefined, app.state);
    await app.main.getMessageServiceData(undefined);
    app.ui.nav.go('tab.stamp');
  });
  await waitShown(page, 'tab.stamp');
  await page.locator('[data-test="tab-tab-setting"]').click();
  // The demo set has four unread messages for this user, so one extra message makes "(5)". An
  // extra message must therefore be unread and addressed to the signed-in employee.
  await expect.poll(() => unread(page).textContent()).toBe(`(${4 + extra.length})`);
  await page.locator('[data-test="menu-tab.message"]').click();
  await waitShown(page, LIST);
}

async function openDetail(page: Page, subject: string): Promise<void> {
  await row(page, subject).click();
  await waitShown(page, DETAIL);
  // The screen can be shown before its message is filled in, so the subject is polled; otherwise a
  // caller might read the body of the message opened before.
  await expect.poll(() => page.locator(`${shown(DETAIL)} [data-test="msg-detail-subject"]`).textContent()).toBe(subject);
}

describe('messages in the browser', () => {
  it('shows the unread count, opens a message, replies and shows the reply in the thread; the count drops', async () => {
    const { context, page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openMessages(page);
    // Five rows against an unread count of four: the list also holds a message that does not count
    // as unread.
    expect(await page.locator(`${shown(LIST)} [data-test="msg-row"]`).count()).toBe(5);
    expect(await row(page, 'Withdrawn notice').count()).toBe(0);

    await openDetail(page, 'Shift change next week');
    const bubbles = page.locator(`${shown(DETAIL)} [data-test="msg-bubble"]`);
    // Waits for the one existing answer first, so that a count of two further down can only come
    // from the new reply.
    await expect.poll(() => bubbles.allTextContents()).toEqual([expect.stringContaining('Thanks, see you on Tuesday.')]);
    const reply = page.locator(`${shown(DETAIL)} [data-test="msg-reply"]`);
    await reply.fill('Yes, Tuesday is fine');
    await reply.press('Enter');
    await expect.poll(() => bubbles.count()).toBe(2);
    expect(await bubbles.nth(1).evaluate((b) => b.classList.contains('other'))).toBe(true);
    expect(await reply.inputValue()).toBe('');
    // Looks in the server's own store, not on the screen. Exactly one match shows that the reply
    // arrived and was not sent twice.
    await expect.poll(() => storedMessages(rig.server.db).filter((m) => m.body === 'Yes, Tuesday is fine').length).toBe(1);
    // The read mark was taken by the server: one unread fewer.
    await expect.poll(() => page.evaluate(() => (window as unknown as MsgWindow).__app.state.msgCount)).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a hostile body inert, and neither its links nor a javascript: message link open', async () => {
    const { context, page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    // 1001 is the employee that openMessages signs in, so the message reaches this phone and
    // raises the unread count to five.
    await openMessages(page, [{ to: 1001, subject: 'Hostile markup', body: HOSTILE_MARKUP }]);

    // Each kind of active or page-changing markup is dropped; its text stays.
    await openDetail(page, 'Hostile markup');
    const hostile = page.locator(`${shown(DETAIL)} [data-test="msg-body"]`);
    await expect.poll(() => hostile.textContent()).toContain('visible text');
    // Gathers the tag and attribute names of all elements left in the body, in flat lists that can
    // be held against what is allowed.
    const kept = await hostile.evaluate((b) => ({
      tags: [...b.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
      attributes: [...b.querySelectorAll('*')].flatMap((e) => e.getAttributeNames()),
    }));
    // What remains after taking out the allowed tags must be nothing, so a kind of element not
    // thought of here fails too, and the failure names it. Tags newly allowed in message bodies
    // have to be added to this list.
    expect(kept.tags.filter((t) => !['p', 'b', 'div', 'a', 'img'].includes(t))).toEqual([]);
    expect(kept.attributes.filter((a) => !['href', 'src'].includes(a))).toEqual([]);
    // The attribute check looks at names only and lets href and src through, so their values are
    // checked here in the finished markup.
    expect(await hostile.innerHTML()).not.toMatch(/data:text|javascript:|evil/i);
    // This div came with an onclick that sets the flag to 10. Clicking it shows that the text
    // stayed and the handler went.
    await hostile.locator('div', { hasText: 'visible text' }).click();
    expect(await pwned(page)).toBeUndefined();
    expect(await page.evaluate(() => document.body.style.display)).toBe('');
    await page.locator(`${shown(DETAIL)} [data-test="msg-back"]`).click();
    await waitShown(page, LIST);

    await openDetail(page, 'Safety notice');
    const body = page.locator(`${shown(DETAIL)} [data-test="msg-body"]`);
    await expect.poll(() => body.textContent()).toContain('safety notice');
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    // Counted before the two clicks, so that a tab opened by either of them shows up as a
    // difference.
    const pages = context.pages().length;
    await page.locator(`${shown(DETAIL)} [data-test="msg-link"]`).click();
    await body.locator('a', { hasText: 'details' }).click();
    // That nothing opens cannot be polled for, so a fixed pause gives a new tab time to appear.
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(pages);
    expect(await pwned(page)).toBeUndefined();
    // The links must not have led away within the same tab either.
    expect(page.url()).toContain('#/tab/messageDetail');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads the whole attachment when opened and saves it as a download under a safe name', async () => {
    const { context, page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openMessages(page);
    await openDetail(page, 'Payslip March');
    const attachment = page.locator(`${shown(DETAIL)} [data-test="msg-attachment"]`);
    await expect.poll(() => attachment.textContent()).toContain('Payslip March');
    // The list held only the start of the file; the opening brings it whole, then the screen reads it again.
    const whole = storedMessages(rig.server.db).find((m) => m.subject === 'Payslip March')!.attach_data;
    // Asks the phone's own database how long the stored attachment is until it matches the
    // server's. A missing row or value counts as length 0, so the poll goes on instead of failing.
    await expect
      .poll(() => page.evaluate(async () => {
        const res = await (window as unknown as MsgWindow).__app.db.execute("SELECT NotificationAttachmentFS AS a FROM PeopleNotification WHERE SubjectPreview = 'Payslip March'");
        return String(res.rows[0]?.a ?? '').length;
      }))
      .toBe(whole.length);
    // The loading overlay would take the click meant for the attachment.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), attachment.click()]);
    // The space in "Payslip March" becomes an underscore, and digits stand between the name and
    // the extension.
    expect(download.suggestedFilename()).toMatch(/^Payslip_March\d+\.pdf$/);
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    // A PDF begins with these five characters, so the file holds the document's real bytes and not
    // an encoded text of them.
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    expect(page.url()).toContain('#/tab/messageDetail');
    expect(errors).toEqual([]);
    await context.close();
  });
});
