// A new activity in the built app, as a new user makes one: the "+" of the
// clocking screen's activity chooser opens the form, a demo client is picked
// after a refresh of the client picker, the activity is saved, sent to the
// company server and, after the download that follows, offered by the chooser.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedActivities } from '../../dev-server/ops/activities';
import { newPhone, openSignedIn, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

/**
 * The few parts of the app that the tests drive directly from inside the page, to set up a state
 * without tapping through the screens that lead to it.
 */
interface AppWindow {
  __app: {
    ui: { nav: { go(name: string): void } };
    store: { set(key: string, value: string): void };
    state: Record<string, unknown>;
    main: { getActivityServiceData(): Promise<unknown>; getClientServiceData(): Promise<unknown> };
  };
}

const rig = useE2eRig({ server: true });

const at = (screen: string, test: string) => `${shown(screen)} [data-test="${test}"]`;

/**
 * Opens the chooser as the clocking screen does, without a selected date and with the clocking
 * screen as the place to go back to. Both are set before the navigation, so that the chooser finds
 * them when it opens.
 */
async function openChooserFromClocking(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as AppWindow).__app;
    app.state.selectedDate = null;
    app.store.set('backtoState', 'tab.stamp');
    app.ui.nav.go('tab.activitiesStamp');
  });
  await waitShown(page, 'tab.activitiesStamp');
}

describe('a new activity in the browser', () => {
  it('is made for a demo client, sent, and found in the clocking screen\'s activity chooser after the download', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, {
      store: { sessionlanguage: 'EN', maxHistory: '200', activityLoaded: 'true', clientLoaded: 'true', currencyLoaded: 'true', EmplID: '1001' },
      emplId: 1001,
    });
    // The company has the new-activity module on, as the sign-in's module list would say.
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      app.state.NewActivityShow = true;
      // Awaited before any screen is opened, so the chooser has activities to list and the row
      // count taken below is above zero.
      await app.main.getActivityServiceData();
      app.ui.nav.go('tab.stamp');
    });
    await waitShown(page, 'tab.stamp');
    await openChooserFromClocking(page);
    // Kept for the end of the test, where exactly one more row shows that the new activity was
    // added once and that no other was lost.
    const before = await page.locator(at('tab.activitiesStamp', 'activity-row')).count();
    expect(before).toBeGreaterThan(0);

    await page.locator(at('tab.activitiesStamp', 'activity-new')).click();
    await waitShown(page, 'tab.newActivityStamp');
    // The proposed title ends in two groups of six digits that vary, so it is matched by pattern.
    expect(await page.locator(at('tab.newActivityStamp', 'activity-title')).textContent()).toMatch(/^New activity_\d{6}_\d{6}$/);
    expect((await page.locator(at('tab.newActivityStamp', 'activity-currency')).textContent())?.trim()).toBe('EUR');

    // The title, through the note popup.
    await page.locator(at('tab.newActivityStamp', 'activity-title-row')).click();
    const area = page.locator('ion-alert textarea');
    await area.waitFor({ state: 'visible' });
    await area.fill('Sopralluogo cantiere');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The popup hands its text back to the form as it closes, so the title is polled and not read
    // at once.
    await expect.poll(() => page.locator(at('tab.newActivityStamp', 'activity-title')).textContent()).toBe('Sopralluogo cantiere');

    // Saving without a client is refused.
    await page.locator(at('tab.newActivityStamp', 'activity-submit')).click();
    const warning = page.locator('ion-alert').last();
    // The title is already filled in at this point, so the missing client is what holds the saving
    // back.
    await expect.poll(() => warning.locator('.alert-message').textContent()).toBe('Client is mandatory');
    await warning.locator('button', { hasText: 'OK' }).click();
    // The form lies under the warning and can be tapped again only when the warning is gone.
    await warning.waitFor({ state: 'detached' });

    // A new phone has no clients yet: the picker's refresh downloads them.
    await page.locator(at('tab.newActivityStamp', 'activity-client-row')).click();
    await waitShown(page, 'tab.clients');
    // Seeing the empty list first proves that the twenty rows below come from the refresh and were
    // not there before.
    await expect.poll(() => page.locator(at('tab.clients', 'clients-empty')).textContent()).toContain('No Records found');
    await page.locator(at('tab.clients', 'clients-refresh')).click();
    await expect.poll(() => page.locator(at('tab.clients', 'clients-row')).count(), { timeout: 20_000 }).toBe(20);
    // Typed in lower case and without the article, the search must still find "L'Officina": it
    // ignores case and matches within the name. The apostrophe in that name then has to survive
    // saving, sending and downloading.
    await page.locator(`${shown('tab.clients')} [data-test="clients-search"] input`).fill("officina");
    // The filter must have taken effect before the next line, or the first row of the full list
    // would be picked instead.
    await expect.poll(() => page.locator(at('tab.clients', 'clients-row')).count()).toBe(1);
    await page.locator(at('tab.clients', 'clients-row')).first().click();

    await waitShown(page, 'tab.newActivityStamp');
    await expect.poll(() => page.locator(at('tab.newActivityStamp', 'activity-client')).textContent()).toBe("L'Officina");
    // What was typed before the visit is still there.
    expect(await page.locator(at('tab.newActivityStamp', 'activity-title')).textContent()).toBe('Sopralluogo cantiere');

    await page.locator(at('tab.newActivityStamp', 'activity-submit')).click();
    await waitShown(page, 'tab.activities');
    // The whole store is compared, so a second copy or a wrong client fails as well. 5008 is the
    // account of the client picked above.
    await expect.poll(() => storedActivities(rig.server.db).map((a) => [a.desc_short, a.account_id]), { timeout: 20_000 }).toEqual([['Sopralluogo cantiere', 5008]]);
    // The row is looked for under the server's number, so a match means that the activity came
    // back with the download and is not merely the entry typed on the phone.
    const serverId = storedActivities(rig.server.db)[0]!.activity_id;
    // The chooser lists once the activity download after the upload has stored it.
    await expect
      .poll(() => page.locator(`${shown('tab.activities')} [data-test="activity-row"][data-id="${serverId}"]`).count(), { timeout: 20_000 })
      .toBe(1);

    // Leaves by the chooser's own back button and opens the chooser afresh from the clocking
    // screen, so the row must come from stored data and not from the list that was on screen.
    await page.locator(at('tab.activities', 'chooser-back')).click();
    await waitShown(page, 'tab.stamp');
    await openChooserFromClocking(page);
    const row = page.locator(`${shown('tab.activitiesStamp')} [data-test="activity-row"][data-id="${serverId}"]`);
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('h2').textContent()).toBe('Sopralluogo cantiere');
    // The second line of the row is the client's name, so the link between activity and client has
    // come through as well.
    expect(await row.locator('p').textContent()).toBe("L'Officina");
    expect(await page.locator(at('tab.activitiesStamp', 'activity-row')).count()).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it('opens the client picker with its rows again after a pick made while it was still sliding in', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200', clientLoaded: 'true', EmplID: '1001' }, emplId: 1001 });
    await page.evaluate(async () => {
      const app = (window as unknown as AppWindow).__app;
      // The clients are downloaded beforehand, so the picker has rows to show while it is still
      // sliding in.
      await app.main.getClientServiceData();
      app.ui.nav.go('tab.newActivityStamp');
    });
    await waitShown(page, 'tab.newActivityStamp');
    // Two quick picks in a row: the second one already needs the picker to work again after the
    // first was cut short.
    for (let visit = 0; visit < 2; visit++) {
      await page.locator(at('tab.newActivityStamp', 'activity-client-row')).click();
      // A quick tap: the first row is picked as soon as it is in the page, before the slide has ended.
      const picked = await page.evaluate(
        (sel) =>
          new Promise<string>((resolve) => {
            const tick = () => {
              const row = document.querySelector<HTMLElement>(sel);
              // Looks again on each frame until a row exists. It has no limit of its own, so
              // without any row the test's timeout ends it.
              if (!row) return requestAnimationFrame(tick);
              // The name is read before the click, since the pick may take the row out of the
              // page.
              const name = row.querySelector('h2')?.textContent ?? '';
              row.click();
              resolve(name);
            };
            tick();
          }),
        at('tab.clients', 'clients-row'),
      );
      await waitShown(page, 'tab.newActivityStamp');
      // The form must show the client whose row was tapped, which also proves that the early tap
      // was not lost.
      await expect.poll(() => page.locator(at('tab.newActivityStamp', 'activity-client')).textContent()).toBe(picked);
    }
    // The third visit picks nothing, so the list can be looked at once the picker has come to
    // rest.
    await page.locator(at('tab.newActivityStamp', 'activity-client-row')).click();
    await waitShown(page, 'tab.clients');
    await expect.poll(() => page.locator(at('tab.clients', 'clients-row')).count()).toBe(20);
    // count() includes rows that are in the page but hidden, so the first row must be seen as
    // visible too.
    await page.locator(at('tab.clients', 'clients-row')).first().waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
