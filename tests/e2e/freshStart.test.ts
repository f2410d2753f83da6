/*
 * Opens the site on a new page with the listeners attached before navigation, so nothing logged or
 * answered during start-up is missed. Once the network is idle, the collected lists must be empty
 * and the icon must be served as a PNG.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, useE2eRig, waitShown } from './support';

const rig = useE2eRig();

describe('a fresh start in the browser', () => {
  it('logs no console error, fetches nothing that is missing, and shows the app\'s icon', async () => {
    const { page, errors } = await newPhone(rig.browser);
    const consoleErrors: string[] = [];
    const missing: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    // The database opens after the first screen: wait until nothing is loading any more.
    await page.waitForLoadState('networkidle');
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      // Without an icon link this gives null, which fails the content type check below.
      return href ? (await fetch(href)).headers.get('content-type') : null;
    });
    expect({ consoleErrors, missing, errors }).toEqual({ consoleErrors: [], missing: [], errors: [] });
    expect(icon).toContain('image/png');
  });
});
