// The messages in the built app against the company server's demo messages: the
// unread count in the side menu, a message opened and answered, a hostile body
// shown inert, and an attachment saved as a download.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clearMessages, seedDemoMessages, storedMessages } from '../../dev-server/ops/messages';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

interface MsgWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    state: { msgCount?: string };
    main: {
      getMessageServiceData(screen?: unknown): Promise<unknown>;
      getClientAppModule(screen: unknown, state: unknown): Promise<string>;
    };
  };
  __pwned?: unknown;
}

const rig = useE2eRig({ server: true });

const LIST = 'tab.message';
const DETAIL = 'tab.messageDetail';
const row = (page: Page, subject: string) => page.locator(`${shown(LIST)} [data-test="msg-row"]`).filter({ hasText: subject });
const unread = (page: Page) => page.locator('[data-test="menu-unread"]');
const pwned = (page: Page) => page.evaluate(() => (window as unknown as MsgWindow).__pwned);

async function openMessages(page: Page): Promise<void> {
  clearMessages(rig.server.db);
  seedDemoMessages(rig.server.db);
  await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', empName: 'Demo User' }, emplId: 1001 });
  // The signed-in app's tabs and menu from the (empty) module table, then the first reload.
  await page.evaluate(async () => {
    const app = (window as unknown as MsgWindow).__app;
    await app.main.getClientAppModule(undefined, app.state);
    await app.main.getMessageServiceData(undefined);
    app.ui.nav.go('tab.stamp');
  });
  await waitShown(page, 'tab.stamp');
  await page.locator('[data-test="tab-tab-setting"]').click();
  await expect.poll(() => unread(page).textContent()).toBe('(4)');
  await page.locator('[data-test="menu-tab.message"]').click();
  await waitShown(page, LIST);
}

async function openDetail(page: Page, subject: string): Promise<void> {
  await row(page, subject).click();
  await waitShown(page, DETAIL);
  await expect.poll(() => page.locator(`${shown(DETAIL)} [data-test="msg-detail-subject"]`).textContent()).toBe(subject);
}

describe('messages in the browser', () => {
  it('shows the unread count, opens a message, replies and shows the reply in the thread; the count drops', async () => {
    const { context, page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openMessages(page);
    expect(await page.locator(`${shown(LIST)} [data-test="msg-row"]`).count()).toBe(5);
    expect(await row(page, 'Withdrawn notice').count()).toBe(0);

    await openDetail(page, 'Shift change next week');
    const bubbles = page.locator(`${shown(DETAIL)} [data-test="msg-bubble"]`);
    await expect.poll(() => bubbles.allTextContents()).toEqual([expect.stringContaining('Thanks, see you on Tuesday.')]);
    const reply = page.locator(`${shown(DETAIL)} [data-test="msg-reply"]`);
    await reply.fill('Yes, Tuesday is fine');
    await reply.press('Enter');
    await expect.poll(() => bubbles.count()).toBe(2);
    expect(await bubbles.nth(1).evaluate((b) => b.classList.contains('other'))).toBe(true);
    expect(await reply.inputValue()).toBe('');
    await expect.poll(() => storedMessages(rig.server.db).filter((m) => m.body === 'Yes, Tuesday is fine').length).toBe(1);
    // The read mark was taken by the server: one unread fewer.
    await expect.poll(() => page.evaluate(() => (window as unknown as MsgWindow).__app.state.msgCount)).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a hostile body inert, and neither its links nor a javascript: message link open', async () => {
    const { context, page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openMessages(page);
    await openDetail(page, 'Safety notice');
    const body = page.locator(`${shown(DETAIL)} [data-test="msg-body"]`);
    await expect.poll(() => body.textContent()).toContain('safety notice');
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    const pages = context.pages().length;
    await page.locator(`${shown(DETAIL)} [data-test="msg-link"]`).click();
    await body.locator('a', { hasText: 'details' }).click();
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(pages);
    expect(await pwned(page)).toBeUndefined();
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
    // The list held only the start of the file; the opening brings it whole.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForTimeout(2500);
    const [download] = await Promise.all([page.waitForEvent('download'), attachment.click()]);
    expect(download.suggestedFilename()).toMatch(/^Payslip_March\d+\.pdf$/);
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
    expect(page.url()).toContain('#/tab/messageDetail');
    expect(errors).toEqual([]);
    await context.close();
  });
});
