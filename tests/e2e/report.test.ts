// The hours report in the built app: opened from the side menu, the server's days
// newest first, and the export handed to the browser as a mailto: address.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setReportDays, type ReportDay } from '../../dev-server/ops/report';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

interface ReportWindow {
  __app: { main: { getClientAppModuleServiceData(screen: unknown, state: unknown): Promise<unknown>; getPeopleStampReport(screen: unknown, state: unknown): Promise<unknown> }; state: unknown };
  __mailto: string[];
}

const rig = useE2eRig({ server: true });
const inReport = (what: string) => `${shown('tab.report')} ${what}`;

/** A signed-in phone on the report screen, the server holding `days`; its mailto: addresses are kept, not followed. */
async function openReport(days: ReportDay[]): Promise<{ page: Page; errors: string[] }> {
  setReportDays(rig.server.db, 3117, 1001, days);
  const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
  // The composer opens by following a mailto: link; the test keeps the address instead.
  await page.addInitScript(() => {
    const w = window as unknown as ReportWindow;
    w.__mailto = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) w.__mailto.push(this.href);
      else click.call(this);
    };
  });
  await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN' }, emplId: 1001 });
  // A sign-in downloads the company's modules and the report; here the sign-in was seeded, so both are asked for.
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as ReportWindow;
    await w.__app.main.getClientAppModuleServiceData(undefined, w.__app.state);
    return w.__app.main.getPeopleStampReport(undefined, w.__app.state);
  });
  expect(outcome).toBe('stored');
  await waitShown(page, 'tab.stamp');

  await page.locator('[data-test="tab-tab-setting"]').click();
  await page.locator('[data-test="menu-tab.report"]').click();
  await waitShown(page, 'tab.report');
  return { page, errors };
}

describe('the hours report in the browser', () => {
  it('lists the days newest first and exports them as a mail to support', async () => {
    const { page, errors } = await openReport([
      { StampDate: '02/05/2024 00:00:00', DayHoursI: '8', DeltaHourDay: '0', WorkHourExpected: '8,00' },
      { StampDate: '03/05/2024 00:00:00', DayHoursI: '7,5', DeltaHourDay: '-0,50', WorkHourExpected: '8,00' },
    ]);
    const rows = page.locator(inReport('[data-test="report-row"]'));
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().innerText()).toMatch(/03 May 2024\s+Friday\s+7\.5/);
    expect((await page.locator(inReport('[data-test="report-head"]')).innerText()).split(/\s+/)).toEqual(['Date', 'Day', 'Hours']);
    // Every second line is shaded.
    const backgrounds = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(backgrounds[0]).toBe('rgba(0, 0, 0, 0)');
    expect(backgrounds[1]).not.toBe(backgrounds[0]);

    await page.locator(inReport('[data-test="report-export"]')).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as ReportWindow).__mailto.length)).toBe(1);
    const mailto = await page.evaluate(() => (window as unknown as ReportWindow).__mailto[0]!);
    const url = new URL(mailto);
    expect(decodeURIComponent(url.pathname)).toBe('support@example.com');
    expect(url.searchParams.get('subject')).toBe('Morvantis Time: People Stamp Report');
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual(['Report List', '', 'Date\tDay\tHours', '03 May 2024\tFriday\t7.5', '02 May 2024\tThursday\t8']);
    expect(errors).toEqual([]);
  });

  it('without days says so, with no header row and nothing to export', async () => {
    const { page, errors } = await openReport([]);
    await expect.poll(() => page.locator(inReport('[data-test="report-empty"]')).innerText()).toBe('No Records found');
    expect(await page.locator(inReport('[data-test="report-head"]')).count()).toBe(0);
    expect(await page.locator(inReport('[data-test="report-export"]')).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
