// The request list in the built app: a request stored on the phone and the
// server's history meet in one list after a sync; a request opens its detail;
// a withdrawal the server refuses is told and the request stays, one it accepts
// leaves the list. The entry form is another screen: the unsent request is
// stored through the app's own database, as the form stores it.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addRequestHistory, storedRequests } from '../../dev-server/ops/requests';
import { newRequest, type Values } from '../../src/requests/requests.fixture';
import { newPhone, openSignedIn, shown, useE2eRig, waitShown } from './support';

/**
 * Types for the page side only: callbacks given to page.evaluate run in the browser, where the
 * running app hangs on window.__app. The cast through unknown is not checked at run time, so a
 * renamed member shows up as a failing test and not as a type error.
 */
interface ListWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    db: { execute(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> };
    dbReady?: Promise<unknown>;
  };
}

const rig = useE2eRig({ server: true });

/**
 * Writes one row straight into the phone's table. The column names come from the keys of the
 * object and go into the SQL text, while the values are bound to question marks; Object.keys and
 * Object.values list in the same order, so each value meets its column. The row travels as an
 * argument because the callback cannot see the test's variables.
 */
async function storeRequest(page: Page, values: Values): Promise<void> {
  await page.evaluate(async (row) => {
    const app = (window as unknown as ListWindow).__app;
    // The insert waits for the database, since the table may not exist this early in the app's
    // start.
    await app.dbReady;
    const cols = Object.keys(row);
    await app.db.execute(`INSERT INTO PeopleAbsense (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
  }, values);
}

/**
 * The calendar day some days from now, in local time and with two-digit month and day. getMonth
 * counts from 0, hence the 1 added: on 30 May 2024 an offset of 3 gives 2024-06-02.
 */
const ymd = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const list = `${shown('tab.absence-list')}`;

describe('the request list in the browser', () => {
  it('syncs, shows the separator and the detail, tells a refused withdrawal and takes an accepted one out', async () => {
    const server = rig.server;
    // The id of the history entry, kept for the last check: withdrawing the other request must
    // leave this one undeleted.
    const [past] = addRequestHistory(server.db, 3117, 1001, [
      {
        AbsenceRequestCode: 4711, DateBegin: `${ymd(-5)} 00:00:00`, DateEnd: `${ymd(-5)} 00:00:00`, FullDay: 'False', HourBegin: '09:00:00', HourEnd: '11:00:00',
        CategoryID: 12, CategoryDescShort: 'Permesso', StatusCode: 'ACCEPTED', StatusDescShort: 'Approved', ApproveNameComplete: 'Anna Rossi', Delete: 'False',
        InsertDate: `${ymd(-9)} 09:00:00`, UpdateDate: `${ymd(-8)} 10:00:00`, UserTZ: new Date().getTimezoneOffset(),
      },
    ]);
    const { context, page, errors } = await newPhone(rig.browser);
    await openSignedIn(page, rig.site.url, server, { store: { sessionlanguage: 'EN', maxHistory: '200', StatusDescSent: 'Sent' }, emplId: 1001 });
    const begin = ymd(3);
    // The day string is taken apart to build local midnight: 2024-06-02 becomes new Date(2024, 5,
    // 2). Parsing the string itself would give midnight in UTC, which is another moment outside
    // that zone.
    const [y, m, d] = begin.split('-').map(Number) as [number, number, number];
    await storeRequest(page, newRequest({ DateBeginStr: begin, DateEndStr: begin, DateBegin: new Date(y, m - 1, d).getTime(), Note: 'Family' }));

    await page.evaluate(() => (window as unknown as ListWindow).__app.ui.nav.go('tab.absence-list'));
    await waitShown(page, 'tab.absence-list');
    // One row before the sync: the history is so far on the server only.
    await expect.poll(() => page.locator(`${list} [data-test="absence-row"]`).count()).toBe(1);
    await page.locator(`${list} [data-test="absence-sync"]`).click();
    await expect.poll(() => page.locator(`${list} [data-test="absence-row"]`).count(), { timeout: 10_000 }).toBe(2);
    // The history entry has no app_id; the request the sync uploaded carries 1, which is how the
    // end of the test finds it again.
    expect(storedRequests(server.db).map((r) => r.app_id)).toEqual([null, 1]);
    // The order follows the dates: Ferie begins in three days, Permesso was five days ago.
    await expect.poll(() => page.locator(`${list} [data-test="absence-type"]`).allTextContents()).toEqual(['Ferie', 'Permesso']);
    const statuses = await page.locator(`${list} [data-test="absence-status"]`).allTextContents();
    expect(statuses.map((s) => s.trim())).toEqual(['Requested', 'Approved']);
    // Reads the icons' accessible names instead of their pictures. The scope is a parameter
    // because the detail screen is checked with it too.
    const marks = (where: string) => page.locator(`${where} ion-icon.mark`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await marks(`${list} [data-test="absence-status"]`)).toEqual(['pending', 'approved']);
    // The coming request first, then the separator above the past one.
    expect(await page.locator(`${list} [data-test="absence-previous"]`).textContent()).toBe('Previous');

    // The filter popup: its two groups read the types' and the statuses' names (the types this phone knows); one type checked leaves its rows.
    const popup = page.locator('[data-test="absence-filter-popup"]');
    await page.locator(`${list} [data-test="absence-filter"]`).click();
    await popup.locator('[data-test="filter-apply"]').waitFor({ state: 'visible' });
    await popup.locator('[data-test="filter-group-type"]').click();
    await expect.poll(() => popup.locator('[data-test="filter-entry"]').allTextContents()).toEqual(['Ferie']);
    await popup.locator('[data-test="filter-group-status"]').click();
    // The wait for at least one entry matters for the next check: every() is true for an empty
    // list, so it would pass with nothing shown.
    await expect.poll(() => popup.locator('[data-test="filter-entry"]').count()).toBeGreaterThan(0);
    expect((await popup.locator('[data-test="filter-entry"]').allTextContents()).every((t) => t.trim() !== '')).toBe(true);
    // Back to the types first, because the popup was last switched to the statuses and both groups
    // use the same entry selector.
    await popup.locator('[data-test="filter-group-type"]').click();
    await popup.locator('[data-test="filter-entry"] ion-checkbox').filter({ hasText: 'Ferie' }).click();
    await popup.locator('[data-test="filter-apply"]').click();
    await expect.poll(() => page.locator(`${list} [data-test="absence-type"]`).allTextContents()).toEqual(['Ferie']);
    await page.locator(`${list} [data-test="absence-filter"]`).click();
    await popup.locator('[data-test="filter-apply"]').waitFor({ state: 'visible' });
    // The type filter has to be undone here: the steps below count two rows and open the second
    // one.
    await popup.locator('[data-test="filter-all"]').click();
    await popup.locator('[data-test="filter-all"]').click();
    await popup.locator('[data-test="filter-apply"]').click();
    await expect.poll(() => page.locator(`${list} [data-test="absence-row"]`).count()).toBe(2);

    // nth counts from 0, so this is the second row, the past request with the code 4711 and a
    // begin of 09:00.
    await page.locator(`${list} [data-test="absence-row"]`).nth(1).click();
    await waitShown(page, 'tab.absence-detail');
    const detail = shown('tab.absence-detail');
    await expect.poll(() => page.locator(`${detail} [data-test="detail-RequestID"]`).textContent()).toContain('4711');
    expect(await page.locator(`${detail} [data-test="detail-Startdatetime"]`).textContent()).toContain('09:00');
    expect(await marks(detail)).toEqual(['approved']);
    // The header's back button, whose element is defined after the first screen, goes back as well.
    await page.locator(`${detail} ion-back-button`).click();
    await waitShown(page, 'tab.absence-list');
    await page.locator(`${list} [data-test="absence-row"]`).nth(1).click();
    await waitShown(page, 'tab.absence-detail');
    await page.locator(`${detail} [data-test="absence-detail-back"]`).click();
    await waitShown(page, 'tab.absence-list');

    // Stays switched on for both withdrawals below; it is not clicked again.
    await page.locator(`${list} [data-test="absence-delete-mode"]`).click();
    // Set before the tap, and for one call only: the second withdrawal then reaches the server
    // without any reset.
    server.controls.failNext('PeopleAbsenceRequestPostESS', 'fail', 1);
    await page.locator(`${list} [data-test="absence-delete"]`).first().click();
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain('The request could not be withdrawn');
    await alert.locator('button.alert-button').last().click();
    // The popup must be gone before the same delete button is tapped again.
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator(`${list} [data-test="absence-row"]`).count()).toBe(2);

    await page.locator(`${list} [data-test="absence-delete"]`).first().click();
    await expect.poll(() => page.locator(`${list} [data-test="absence-row"]`).count(), { timeout: 10_000 }).toBe(1);
    // The server keeps a withdrawn request and marks it with 1, so the row is still found. Had it
    // been missing, the optional chaining would give undefined and the check would fail.
    expect(storedRequests(server.db).find((r) => r.app_id === 1)?.deleted).toBe(1);
    expect(storedRequests(server.db).find((r) => r.id === past)?.deleted).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
