// The clocking detail and edit screens in the built app: a tap on a sent clocking
// opens its detail with the map of its position (the maps library is asked for
// only now, with the maps key); within the company's window the note is edited,
// and the clocking is posted again with the new note.

import { describe, expect, it } from 'vitest';
import { storedStamps } from '../../dev-server/ops/stampUpload';
import { newStamp } from '../../src/clocking/stamps.fixture';
import { storeStamps } from './stampSupport';
import { newPhone, openSignedIn, shown, useE2eRig, waitShown } from './support';

/**
 * The two ways into the app used here: opening a screen by name, and asking for stored clockings
 * to be posted.
 */
interface AppWindow {
  __app: { ui: { nav: { go(name: string): void } }; main: { postStampData(s?: unknown): Promise<unknown> } };
}

const rig = useE2eRig({ server: true });

describe('the clocking detail and edit screens in the browser', () => {
  it('opens a clocking, shows its map, edits its note and posts it again', async () => {
    const { context, page, errors } = await newPhone(rig.browser);
    // The build's stand-in Google address names the usual port; this test's server may have another.
    await context.route('**/google/maps/api/js*', async (route) => {
      // Only the query of the asked address is kept. A request ending in js?key=DEV-MAPS-KEY is
      // fetched from this rig's server with the same key, while the page still sees the answer
      // under the address it asked for.
      const asked = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${rig.server.url}google/maps/api/js${asked.search}` }) });
    });
    const maps: string[] = [];
    // Listens from before the sign-in, so a library asked for too early would be counted as well.
    // The request event carries the address the page used, before the route above redirects it.
    page.on('request', (r) => r.url().includes('/maps/api/js') && maps.push(r.url()));
    // Settings spread into the store for this test only; the second test never opens the edit
    // screen and signs in without them.
    const company = { StampChange: '1', StampChangeDDBack: '0', StampNoteUse: '1' };
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200', ...company }, emplId: 1001 });
    const now = Date.now();
    const todayText = new Date(now).toISOString().slice(0, 10);
    // The note and the position are chosen so that the detail has both to show: "before" in its
    // note line and 45.4642, 9.19 in its GPS line.
    await storeStamps(page, [newStamp(now - 60_000, { StampDateTimeStr: `${todayText} 08:00:00`, Note: 'before', GPSLat: 45.4642, GPSLong: 9.19 })]);
    // The start's own resend may be posting at this moment: ask until the server has it.
    await expect
      .poll(async () => {
        // Posting is asked for again at each round of the poll, and the loop ends when the server
        // holds one clocking. The edit below needs that, since it is posted with the id the server
        // gave.
        await page.evaluate(() => (window as unknown as AppWindow).__app.main.postStampData(undefined));
        return storedStamps(rig.server.db).length;
      }, { timeout: 10_000 })
      .toBe(1);

    await page.evaluate(() => (window as unknown as AppWindow).__app.ui.nav.go('tab.stamp-list'));
    await waitShown(page, 'tab.stamp-list');
    // Signing in and showing the list must not have asked for the maps library.
    expect(maps).toEqual([]);
    await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-row"]`).first().click();
    await waitShown(page, 'tab.stamp-detail');
    // Looks inside the visible detail screen only, because a screen left behind in the stack may
    // hold elements with the same marks.
    const detail = (sel: string) => page.locator(`${shown('tab.stamp-detail')} ${sel}`);
    await expect.poll(() => detail('[data-test="stamp-line-note"]').textContent()).toContain('Note: before');
    expect(await detail('[data-test="stamp-line-gps"]').textContent()).toContain('GPS: 45.4642, 9.19');
    // The map: the library loads now, once, with the maps key, and draws at zoom 18.
    await detail('.stand-in-map').waitFor({ timeout: 10_000 });
    expect(await detail('.stand-in-map').getAttribute('data-zoom')).toBe('18');
    expect(await detail('.stand-in-map').getAttribute('data-map-type-id')).toBe('terrain');
    expect(await detail('.stand-in-circle').getAttribute('data-radius')).toBe('24');
    // Counted after the map is drawn, so a second request made while it was being set up would
    // show here.
    expect(maps).toHaveLength(1);
    expect(new URL(maps[0]!).searchParams.get('key')).toBe('DEV-MAPS-KEY');

    await detail('[data-test="stamp-edit-open"]').click();
    await waitShown(page, 'tab.stamp-edit');
    const edit = (sel: string) => page.locator(`${shown('tab.stamp-edit')} ${sel}`);
    expect(await edit('[data-test="stamp-edit-note-text"]').textContent()).toBe('before');
    await edit('[data-test="stamp-edit-note"]').click();
    await page.locator('ion-alert textarea').fill('after the edit');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The form shows the new note before Update is tapped; the server still holds the old one at
    // this point.
    await expect.poll(() => edit('[data-test="stamp-edit-note-text"]').textContent()).toBe('after the edit');
    await edit('[data-test="stamp-edit-update"]').click();
    await waitShown(page, 'tab.stamp-list');

    // The list comes back before the post has to be finished, so the server's row is polled for
    // the new note.
    await expect.poll(() => storedStamps(rig.server.db)[0]!.note, { timeout: 10_000 }).toBe('after the edit');
    // The first posting of the clocking carried no StampID, so the first call that has one is the
    // edit.
    const editPost = rig.server.controls.callsTo('PeopleStampPostESS').find((c) => c.form.StampID);
    // Form fields arrive as text, hence the id turned into a string: a row with id 7 must have
    // been posted as "7".
    expect(editPost!.form).toMatchObject({ StampID: String(storedStamps(rig.server.db)[0]!.id), Note: 'after the edit' });
    // Still one row: the second post changed the stored clocking and did not add another.
    expect(storedStamps(rig.server.db)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the map cannot load, and the next detail asks for the library again', async () => {
    const { context, page } = await newPhone(rig.browser);
    // Counts the requests for the library over both openings; it also decides which of them fails.
    let asked = 0;
    await context.route('**/google/maps/api/js*', async (route) => {
      asked++;
      // The first request is cut off as if there were no network, and the later ones are answered
      // by the rig's server.
      if (asked === 1) return route.abort('internetdisconnected');
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${rig.server.url}google/maps/api/js${url.search}` }) });
    });
    await openSignedIn(page, rig.site.url, rig.server, { store: { sessionlanguage: 'EN', maxHistory: '200' }, emplId: 1001 });
    await storeStamps(page, [newStamp(Date.now() - 60_000, { GPSLat: 45.4642, GPSLong: 9.19 })]);
    const detail = (sel: string) => page.locator(`${shown('tab.stamp-detail')} ${sel}`);
    // Goes through the list each time, so the second call leaves the failed detail and opens it
    // afresh by a tap on the row.
    const open = async () => {
      await page.evaluate(() => (window as unknown as AppWindow).__app.ui.nav.go('tab.stamp-list'));
      await waitShown(page, 'tab.stamp-list');
      await page.locator(`${shown('tab.stamp-list')} [data-test="stamp-row"]`).first().click();
      await waitShown(page, 'tab.stamp-detail');
    };
    await open();
    await expect.poll(() => detail('[data-test="stamp-map-failed"]').textContent(), { timeout: 5_000 }).toBe('The map cannot be shown now. Please try again later.');
    await open();
    await detail('.stand-in-map').waitFor({ timeout: 10_000 });
    // The failure text must not stay beside the map that has now been drawn.
    expect(await detail('[data-test="stamp-map-failed"]').count()).toBe(0);
    // One request for each opening: 1 would mean the failure was remembered, 3 or more that the
    // app had retried by itself.
    expect(asked).toBe(2);
    await context.close();
  });
});
