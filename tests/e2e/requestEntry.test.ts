// The request form in the built app, as a new user meets it: signed in on the
// settings screen, the Requests tab, a date, the full-day toggle, a demo type
// from the chooser, and a double tap on Submit that stores and sends one request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { clearRequests, storedRequests } from '../../dev-server/ops/requests';
import { newPhone, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

type Row = Record<string, unknown>;

interface AppWindow {
  __app: { db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> }; globals: { PostAbsenceDataLastRun: number } };
}

const rig = useE2eRig();
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  clearRequests(server.db);
});
afterAll(async () => {
  await server?.close();
});

const form = (what: string) => `${shown('tab.absence')} ${what}`;

/** The popup on top: its message, then closes it with its last button. */
async function closePopup(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20_000 });
  const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button.alert-button').last().click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message;
}

async function signIn(page: Page): Promise<void> {
  await page.goto(rig.site.url);
  await waitShown(page, 'tab.setting');
  const inSettings = (what: string) => `${shown('tab.setting')} ${what}`;
  await page.locator(inSettings('[data-test="server-address"]')).click();
  await page.locator('ion-alert textarea').fill(`${server.url}VN/3117`);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator(inSettings('[data-test="user-name"] input')).fill('demo');
  await page.locator(inSettings('[data-test="password"] input')).fill('demo');
  await page.locator(inSettings('[data-test="login"]')).click();
  expect(await closePopup(page)).toBe('Login successful');
}

const rows = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as AppWindow).__app.db.execute('SELECT DateBeginStr, DateEndStr, FullDay, CausalID, StatusCode, KServerAbsenseID FROM PeopleAbsense')).rows,
  );

describe('the request form in the browser', () => {
  it('enters a full-day request of a demo type; a double tap on Submit stores and sends one', async () => {
    const { page, errors } = await newPhone(rig.browser, { ...PHONE_WITH_POSITION, timezoneId: 'UTC' });
    await signIn(page);
    await page.locator('[data-test="tab-tab-absence"]').click();
    await waitShown(page, 'tab.absence');
    expect(await page.locator(form('[data-test="screen-title"]')).textContent()).toBe('New Request');

    // Submit on an empty form: the first check.
    await page.locator(form('[data-test="absence-submit"]')).click();
    expect(await closePopup(page)).toBe('From Date is mandatory');

    const today = new Date().toISOString().slice(0, 10);
    await page.locator(form('[data-test="absence-from"]')).fill(today);
    await expect.poll(() => page.locator(form('[data-test="absence-to-text"]')).textContent()).toBe(today.split('-').reverse().join('/'));
    await page.locator(form('[data-test="absence-fullday"] input')).click();
    await expect.poll(() => page.locator(form('[data-test="absence-begin"]')).count()).toBe(0);

    // The chooser lists the demo company's types for the day; the form comes back with its values.
    await page.locator(form('[data-test="absence-type-row"]')).click();
    await waitShown(page, 'tab.absence-type');
    const chooser = (what: string) => `${shown('tab.absence-type')} ${what}`;
    await expect.poll(() => page.locator(chooser('[data-test="absence-type"]')).allTextContents()).toContain('Ferie');
    await page.locator(chooser('[data-test="absence-type"]'), { hasText: 'Ferie' }).click();
    await waitShown(page, 'tab.absence');
    await expect.poll(() => page.locator(form('[data-test="absence-type-text"]')).textContent()).toBe('Ferie');
    expect(await page.locator(form('[data-test="absence-from-text"]')).textContent()).toBe(today.split('-').reverse().join('/'));
    expect(await page.locator(form('[data-test="absence-fullday"] input')).isChecked()).toBe(true);

    // The upload runs at most once in 3 s: a user does not submit while the sign-in's background send still counts.
    await page.waitForFunction(() => Date.now() - (window as unknown as AppWindow).__app.globals.PostAbsenceDataLastRun > 3000, undefined, { timeout: 10_000 });
    await page.locator(form('[data-test="absence-submit"]')).dblclick();
    await waitShown(page, 'tab.absence-list');
    expect(await closePopup(page)).toBe('Synchronization successful');
    // On the list, once, with the status the server's answer gave it.
    const list = (what: string) => `${shown('tab.absence-list')} ${what}`;
    await expect.poll(() => page.locator(list('[data-test="absence-row"]')).count()).toBe(1);
    expect(await page.locator(list('[data-test="absence-type"]')).textContent()).toBe('Ferie');
    await expect.poll(async () => (await page.locator(list('[data-test="absence-status"]')).textContent())?.trim()).toBe('Sent');
    expect((await page.locator(list('[data-test="absence-dates"]')).textContent())?.trim()).toBe(today.split('-').reverse().join('/'));

    const [row, ...more] = await rows(page);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ DateBeginStr: today, DateEndStr: today, FullDay: '1', CausalID: 11, StatusCode: 'SENT' });
    const held = storedRequests(server.db).filter((r) => r.app_id !== null);
    expect(held.map((r) => [r.kind, r.id])).toEqual([['absence', row!.KServerAbsenseID]]);
    expect(errors).toEqual([]);
  });
});
