// The badge QR code in the built app: the QR-code tab shows a code that is
// renewed when the 30-second window changes, and the code's own files come only
// with the screen. The page's clock is fixed and moved on by the test.

import { describe, expect, it } from 'vitest';
import { newPhone, openSignedIn, shown, useE2eRig, waitShown } from './support';

interface QrWindow {
  __app: { ui: { nav: { go(name: string): void } }; state: Record<string, unknown> };
}

const rig = useE2eRig({ server: true });

// 25 s into a window, then 5 s into the next but one: more seconds left than at the tick before.
const WINDOW = Math.floor(Date.now() / 30_000) * 30_000;
const FIRST = WINDOW + 25_000;
const LATER = WINDOW + 65_000;

describe('the badge QR code in the browser', () => {
  it('shows a QR image on the badge tab that changes after the window, its code loaded with the screen only', async () => {
    const { context, page, errors } = await newPhone(rig.browser);
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200', BadgeCode: 'B0042', empName: 'Ada Rossi' }, emplId: 1001 });
    await page.waitForTimeout(500);
    const badgeFiles = (list: string[]) => list.filter((u) => /qrcode|otpauth|badgeCode/i.test(u.replace(/^.*\//, '')));
    expect(badgeFiles(scripts)).toEqual([]);

    await page.clock.setFixedTime(FIRST);
    await page.evaluate(() => {
      const app = (window as unknown as QrWindow).__app;
      app.state.empName = 'Ada Rossi';
      app.ui.nav.go('tab.qrcode');
    });
    await waitShown(page, 'tab.qrcode');
    expect(badgeFiles(scripts).length).toBeGreaterThan(0);
    const image = page.locator(`${shown('tab.qrcode')} [data-test="qrcode-image"]`);
    await image.waitFor({ state: 'visible', timeout: 10_000 });
    const first = await image.getAttribute('src');
    expect(first).toMatch(/^data:image\/png;base64,/);
    // A real 256 x 256 picture, drawn in its square frame.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([256, 256]);
    const box = (await image.boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    expect(await page.locator(`${shown('tab.qrcode')} [data-test="qrcode-name"]`).textContent()).toBe('Ada Rossi');

    // Ticks within the window keep the code.
    await page.waitForTimeout(1500);
    expect(await image.getAttribute('src')).toBe(first);

    await page.clock.setFixedTime(LATER);
    await expect.poll(() => image.getAttribute('src'), { timeout: 5000 }).not.toBe(first);
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // The phone's clock far from the server's: no code, the message instead.
    await page.evaluate(() => ((window as unknown as QrWindow).__app.state.TimeStampDiff = 30_001));
    await page.locator(`${shown('tab.qrcode')} [data-test="qrcode-clock-wrong"]`).waitFor({ state: 'visible', timeout: 5000 });
    expect(await image.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
