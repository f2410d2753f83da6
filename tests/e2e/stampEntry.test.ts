// A clocking in the built app, as a new user makes it: sign in to the demo
// company on the settings screen, choose a demo location, clock IN with the
// browser's emulated position; clock IN again and meet the same-direction
// question; then the same with the company server stopped.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer } from '../../dev-server/server';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

type Row = Record<string, unknown>;

interface StampWindow {
  __app: {
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Row[] }> };
    store: { str(key: string): string };
  };
}

const rig = useE2eRig({ server: true });

const inStamp = (what: string) => `${shown('tab.stamp')} ${what}`;

/** The alert on top: its header and message, closed with the named button. */
async function answerAlert(page: Page, button: string): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20_000 });
  const header = ((await alert.locator('.alert-title').textContent()) ?? '').trim();
  const message = ((await alert.locator('.alert-message').textContent()) ?? '').trim();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return { header, message };
}

const clockings = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as StampWindow).__app.db
      .execute('SELECT KServerStampID, VersusCode, StampLocationID, StampLocationName, GPSLat, GPSLong, GPSAccuracy, TypeCode, StatusCode, EmplID, StampDateTime FROM PeopleStamp ORDER BY KAppStampID')
      .then((r) => r.rows),
  );

async function signIn(page: Page): Promise<void> {
  await page.goto(rig.site.url);
  await waitShown(page, 'tab.setting');
  const settings = (what: string) => page.locator(`${shown('tab.setting')} ${what}`);
  await settings('[data-test="server-address"]').click();
  await page.locator('ion-alert textarea').fill(`${rig.server.url}VN/3117`);
  await page.locator('ion-alert button', { hasText: 'Ok' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await settings('[data-test="user-name"] input').fill('demo');
  await settings('[data-test="password"] input').fill('demo');
  await settings('[data-test="login"]').click();
  expect((await answerAlert(page, 'OK')).message).toBe('Login successful');
}

async function openClocking(page: Page): Promise<void> {
  await page.locator('[data-test="tab-tab-stamp"]').click();
  await waitShown(page, 'tab.stamp');
  await expect.poll(() => page.locator(inStamp('[data-test="gps-icon"]')).getAttribute('data-color'), { timeout: 15_000 }).toBe('green');
}

async function clockIn(page: Page): Promise<void> {
  await page.locator(inStamp('[data-test="stamp-in"]')).click();
}

describe('a clocking in the browser', () => {
  it('clocks IN at a demo location, asks before a second IN, and keeps clocking with the server stopped', async () => {
    // The phone stands about 11 m from the demo company's head office in Milan.
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await signIn(page);

    await openClocking(page);
    await expect.poll(() => page.locator(inStamp('[data-test="screen-title"]')).textContent()).toBe('Clocking');
    await expect.poll(() => page.locator(inStamp('[data-test="clock"]')).getAttribute('data-server-time'), { timeout: 10_000 }).toBe('1');
    // No location yet: the check says so and nothing is stored.
    await clockIn(page);
    expect((await answerAlert(page, 'OK')).message).toBe('Please Select the Address from the list');
    expect(await clockings(page)).toEqual([]);

    await page.locator(inStamp('[data-test="location-row"]')).click();
    await waitShown(page, 'tab.locationList');
    await page.locator(`${shown('tab.locationList')} [data-test="location-row"]`, { hasText: 'Sede Milano' }).click();
    await waitShown(page, 'tab.stamp');
    await expect.poll(() => page.locator(inStamp('[data-test="location-row"]')).textContent()).toContain('Sede Milano');

    await clockIn(page);
    await waitShown(page, 'tab.stamp-list');
    const [first] = await clockings(page);
    // Stored as entered ("A"); the list may already have sent it, and then the server's status stands.
    expect(first).toMatchObject({ VersusCode: 'IN', StampLocationID: '1', StampLocationName: 'Sede Milano', GPSLat: 45.4628, GPSLong: 9.1857, GPSAccuracy: 15, TypeCode: 'APP', StatusCode: expect.stringMatching(/^(A|OK)$/), EmplID: '1001' });
    expect(await page.evaluate(() => (window as unknown as StampWindow).__app.store.str('lastPunchInDate'))).toBe(String(first!.StampDateTime));

    // The list sends the new clocking, so the server knows of the IN.
    await expect.poll(async () => Number((await clockings(page))[0]!.KServerStampID), { timeout: 20_000 }).toBeGreaterThan(0);

    await openClocking(page);
    await clockIn(page);
    expect(await answerAlert(page, 'No')).toEqual({ header: 'Clocking', message: 'The last punching is an IN, do you confirm another IN?' });
    await clockIn(page);
    await answerAlert(page, 'Yes');
    await waitShown(page, 'tab.stamp-list');
    expect((await clockings(page)).map((r) => r.VersusCode)).toEqual(['IN', 'IN']);
    await expect.poll(async () => Number((await clockings(page))[1]!.KServerStampID), { timeout: 20_000 }).toBeGreaterThan(0);

    // The company server stopped: the local rule sees the IN of a moment ago and asks; the
    // clocking is stored unsent. An OUT is not asked about.
    await rig.server.close();
    await openClocking(page);
    await clockIn(page);
    expect((await answerAlert(page, 'Yes')).message).toBe('The last punching is an IN, do you confirm another IN?');
    await waitShown(page, 'tab.stamp-list');
    // The list's upload finds no server: the user is told, and the clocking stays to send.
    await answerAlert(page, 'OK');
    await openClocking(page);
    await page.locator(inStamp('[data-test="stamp-out"]')).click();
    await waitShown(page, 'tab.stamp-list');
    await answerAlert(page, 'OK');
    const rows = await clockings(page);
    expect(rows.map((r) => [r.VersusCode, Number(r.KServerStampID) > 0, r.StampLocationName])).toEqual([
      ['IN', true, 'Sede Milano'],
      ['IN', true, 'Sede Milano'],
      ['IN', false, 'Sede Milano'],
      ['OUT', false, 'Sede Milano'],
    ]);
    expect(await page.evaluate(() => (window as unknown as StampWindow).__app.store.str('lastPunchOutDate'))).toBe(String(rows[3]!.StampDateTime));
    expect(errors).toEqual([]);
    rig.server = await startDevServer({ port: 0 });
  });

  it('takes a photo with the browser\'s file picker, shows it full screen, and stores it with the clocking', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', sessionEmpID: '1001', sessionLocationId: '1', sessionAdd: 'Sede Milano', GPSAccuracyLimit: '100', StampCausalHideUse: '1' }, emplId: 1001 });
    await page.evaluate(() =>
      (window as unknown as StampWindow).__app.db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')"),
    );
    await page.evaluate(() => (window as unknown as { __app: { ui: { nav: { go(n: string): void } } } }).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');

    // A 1x1 PNG as the picked picture; the camera makes a JPEG of it.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
    const chooser = page.waitForEvent('filechooser');
    await page.locator(inStamp('[data-test="camera"]')).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
    const photo = page.locator(inStamp('[data-test="photo"]'));
    await expect.poll(() => photo.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/jpeg;base64,/);

    await page.locator(inStamp('[data-test="photo-box"]')).click();
    await page.locator('[data-test="full-image"]').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-test="full-image-close"]').click();
    await page.locator('[data-test="full-image"]').waitFor({ state: 'detached', timeout: 10_000 });

    await expect.poll(() => page.locator(inStamp('[data-test="gps-icon"]')).getAttribute('data-color'), { timeout: 15_000 }).toBe('green');
    await page.locator(inStamp('[data-test="stamp-in"]')).click();
    await page
      .locator(shown('tab.stamp-list'))
      .waitFor({ state: 'visible', timeout: 15_000 })
      .catch(async (err: unknown) => {
        // What stopped the clocking, for the failure's message.
        throw new Error(`${String(err)}\nalerts: ${(await page.locator('ion-alert').allTextContents()).join(' | ')}`);
      });
    const picture = await page.evaluate(() =>
      (window as unknown as StampWindow).__app.db.execute('SELECT Picture FROM PeopleStamp').then((r) => r.rows.map((x) => String(x.Picture).slice(0, 23))),
    );
    expect(picture).toEqual(['data:image/jpeg;base64,']);
    expect(errors).toEqual([]);
  });

  it('says at once, when the phone refuses the app its position, that it does and how to allow it; nothing is stored', async () => {
    // A phone that never allowed the position.
    const { page, errors } = await newPhone(rig.browser, { permissions: [] });
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', sessionEmpID: '1001', sessionLocationId: '1', sessionAdd: 'Sede Milano', StampCausalHideUse: '1' }, emplId: 1001 });
    await page.evaluate(() =>
      (window as unknown as StampWindow).__app.db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (1, 'Sede Milano', 'A')"),
    );
    await page.evaluate(() => (window as unknown as { __app: { ui: { nav: { go(n: string): void } } } }).__app.ui.nav.go('tab.stamp'));
    await waitShown(page, 'tab.stamp');
    const refused = "This app may not use the phone's position. To clock with your position, allow the location for this app in the phone's settings.";
    // The watch's refusal is told once as the screen comes up.
    expect((await answerAlert(page, 'OK')).message).toBe(refused);
    await expect.poll(() => page.locator(inStamp('[data-test="location-row"]')).textContent()).toContain('Sede Milano');
    const tapped = Date.now();
    await clockIn(page);
    expect((await answerAlert(page, 'OK')).message).toBe(refused);
    // Not after the 7 s the signal is waited for.
    expect(Date.now() - tapped).toBeLessThan(4000);
    expect(await clockings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
