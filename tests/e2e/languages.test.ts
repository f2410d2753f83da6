// The further text tables in the built app: none of them comes with the first
// screen; choosing a language on the settings screen fetches its table and turns
// the texts of every tab, and choosing English turns them back.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataDe } from '../../src/text/dataDe';
import { dataEng } from '../../src/text/dataEng';
import { dataEs } from '../../src/text/dataEs';
import { dataFr } from '../../src/text/dataFr';
import { dataIt } from '../../src/text/dataIt';
import { dataRu } from '../../src/text/dataRu';
import { dataTu } from '../../src/text/dataTu';
import type { TextTable } from '../../src/text/types';
import { E2E_DIST, newPhone, PHONE_WITH_POSITION, shown, useE2eRig, waitShown } from './support';

const rig = useE2eRig({ server: true });

/**
 * The name is also the prefix that the table's built file must carry, so it has to match the
 * module's name exactly. A table not entered here is not checked by the first test.
 */
const FURTHER: [name: string, table: TextTable][] = [
  ['dataIt', dataIt],
  ['dataEs', dataEs],
  ['dataRu', dataRu],
  ['dataFr', dataFr],
  ['dataDe', dataDe],
  ['dataTu', dataTu],
];

const assets = join(E2E_DIST, 'assets');
/**
 * Finds the file on disk by the last part of its address: "/assets/dataIt-x.js" is read as
 * "dataIt-x.js" from the assets folder. The address must end with the file name, which the ".js"
 * filter on the collected scripts ensures.
 */
const builtFile = (url: string) => readFileSync(join(assets, url.slice(url.lastIndexOf('/') + 1)), 'utf8');
const inSettings = (what: string) => `${shown('tab.setting')} ${what}`;
const title = (page: Page, screen: string) => page.locator(`${shown(screen)} [data-test="screen-title"]`).textContent();

/**
 * Picks the option by its visible label, not its value. It returns once the select has changed,
 * which can be before the table has arrived, so callers poll for the new texts.
 */
async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.locator(inSettings('[data-test="language"] select')).selectOption({ label });
}

/** Closes the popup on top with its last button; gives its message. */
async function closePopup(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 15_000 });
  // The message is read before the click, because closing the popup takes its element out of the
  // page.
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button.alert-button').last().click();
  // Waiting until the popup is gone keeps it from covering whatever the caller clicks next.
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return message.trim();
}

describe('the further text tables', () => {
  it('are each built as a chunk of their own, which the first screen does not fetch until its language is chosen', async () => {
    // Each table's description text stands in its own chunk and nowhere else.
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    for (const [name, table] of FURTHER) {
      // The search goes by content, so a table bundled into a second file is found too. Each table
      // must have settingLongstr: includes() would turn undefined into the word "undefined" and
      // search for that.
      const holders = files.filter((f) => readFileSync(join(assets, f), 'utf8').includes(table.settingLongstr!));
      expect(holders, name).toHaveLength(1);
      expect(holders[0], name).toMatch(new RegExp(`^${name}-`));
    }

    const { page } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    // The listener stays on for the whole test, so the same list first shows what start-up fetched
    // and later what the language choice added.
    const scripts: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.url());
    });
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    await expect.poll(() => title(page, 'tab.setting')).toBe('Settings');
    // What follows the first screen (the database engine) has come as well.
    await page.waitForTimeout(1500);
    // With an empty list the loop below would pass without having looked at a single script.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const code = builtFile(url);
      // Checks the code and not the file name, so a table merged into a start-up chunk of another
      // name is caught as well.
      for (const [name, table] of FURTHER) expect(code.includes(table.settingLongstr!), `${name} in ${url}`).toBe(false);
    }

    await chooseLanguage(page, 'Italiano');
    await expect.poll(() => title(page, 'tab.setting')).toBe('Impostazioni');
    // The filter keeps names with two letters after "data", then the replacement cuts the address
    // down: "/assets/dataIt-x.js" becomes "dataIt". The exact list also fails if another table
    // came along or this one was fetched twice. The title poll above has already waited for the
    // table to take effect.
    expect(scripts.filter((u) => /\/data[A-Z][a-z]-/.test(u)).map((u) => u.replace(/^.*\/(data[A-Za-z]+)-.*$/, '$1'))).toEqual(['dataIt']);

    // The next start shows its first screen in the stored language straight away.
    await page.reload();
    await waitShown(page, 'tab.setting');
    // Read once without polling on purpose: a screen that started in English and switched a moment
    // later would pass a poll.
    expect(await title(page, 'tab.setting')).toBe('Impostazioni');
    await chooseLanguage(page, 'English');
    await expect.poll(() => title(page, 'tab.setting')).toBe('Settings');
  });

  it("open a fresh install's settings screen in the phone's language, its choice shown too", async () => {
    // Only the locale differs from the usual phone. No language is chosen or stored beforehand, so
    // the locale is what the app has to go by.
    const { page, errors } = await newPhone(rig.browser, { ...PHONE_WITH_POSITION, locale: 'it-IT' });
    const titles: (string | null)[] = [];
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');
    // The first title shown is already Italian, not English switched later.
    titles.push(await title(page, 'tab.setting'));
    // The second reading, a second later, catches a title that starts in Italian and is then
    // replaced.
    await page.waitForTimeout(1000);
    titles.push(await title(page, 'tab.setting'));
    expect(titles).toEqual(['Impostazioni', 'Impostazioni']);
    // The select's value is the code "IT", while chooseLanguage picks by the label "Italiano".
    expect(await page.locator(inSettings('[data-test="language"] select')).inputValue()).toBe('IT');
    expect(errors).toEqual([]);
  });

  it('turn the texts of every tab when the language is switched on the settings screen, and back', async () => {
    const { page, errors } = await newPhone(rig.browser, PHONE_WITH_POSITION);
    await page.goto(rig.site.url);
    await waitShown(page, 'tab.setting');

    // The demo company, signed in through the form.
    await page.locator(inSettings('[data-test="server-address"]')).click();
    await page.locator('ion-alert textarea').fill(`${rig.server.url}VN/3117`);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The address popup lies over the form, so it must be gone before the fields are filled.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator(inSettings('[data-test="user-name"] input')).fill('demo');
    await page.locator(inSettings('[data-test="password"] input')).fill('demo');
    await page.locator(inSettings('[data-test="login"]')).click();
    expect(await closePopup(page)).toBe('Login successful');
    await page.locator('[data-test="tab-tab-stamp"]').waitFor({ state: 'visible', timeout: 15_000 });

    // Each module tab: its button's caption and its screen's title.
    const tabs = [
      { view: 'tab-stamp', screen: 'tab.stamp', caption: 'Stamp', screenTitle: 'Stamp' },
      { view: 'tab-qrcode', screen: 'tab.qrcode', caption: 'Qrcode', screenTitle: 'Qrcode' },
      { view: 'tab-absence', screen: 'tab.absence', caption: 'Absence', screenTitle: 'NewAbsence' },
      { view: 'tab-timeSheet', screen: 'tab.timeSheet', caption: 'Timesheet', screenTitle: 'TimesheetEntry' },
    ];
    // count() does not wait, so the tabs are counted only after the stamp tab has become visible.
    // One of the four may be absent; the rest of the test then goes round the tabs that are there.
    const shownTabs: typeof tabs = [];
    for (const t of tabs) if ((await page.locator(`[data-test="tab-${t.view}"]`).count()) > 0) shownTabs.push(t);
    expect(shownTabs.length).toBeGreaterThanOrEqual(3);

    const openSettings = async () => {
      await page.locator('[data-test="tab-tab-setting"]').click();
      await page.locator('[data-test="menu-settings"]').click();
      await waitShown(page, 'tab.setting');
    };
    // Visits each shown tab and compares its caption and title with the table, where caption and
    // screenTitle are keys and not texts. It ends on the settings screen, which is where
    // chooseLanguage needs the page to be for the next switch.
    const expectTexts = async (table: TextTable) => {
      for (const t of shownTabs) {
        // Polled because the captions turn only when the new table is in use. The tab's view name
        // is given as the message, so a failure tells which tab kept its old text.
        await expect.poll(() => page.locator(`[data-test="tab-${t.view}"] .shell-tab-label`).textContent(), { message: t.view }).toBe(table[t.caption]);
        await page.locator(`[data-test="tab-${t.view}"]`).click();
        await waitShown(page, t.screen);
        await expect.poll(() => title(page, t.screen), { message: t.screen }).toBe(table[t.screenTitle]);
      }
      await expect.poll(() => page.locator('[data-test="tab-tab-setting"] .shell-tab-label').textContent()).toBe(table.Other);
      await openSettings();
      expect(await page.locator('[data-test="menu-settings"]').textContent()).toContain(table.Settings);
      await expect.poll(() => title(page, 'tab.setting')).toBe(table.Settings);
      expect(await page.locator(inSettings('[data-test="login"]')).textContent()).toContain(table.Loginin);
    };

    await openSettings();
    // Signed in, a new language signs in again (the sign-in starts before the switch,
    // so its popup may still speak the language it started in).
    const signedInAgain = [dataEng.Synchronizationsuccessful1, dataRu.Synchronizationsuccessful1];
    await chooseLanguage(page, 'Русский');
    // The popup has to be closed before expectTexts, which clicks the tabs beneath it.
    expect(signedInAgain).toContain(await closePopup(page));
    await expectTexts(dataRu);
    // If a title were the same in both languages, the check above would pass for it without any
    // switch, so the two tables must differ here.
    for (const t of shownTabs) expect(dataRu[t.screenTitle]).not.toBe(dataEng[t.screenTitle]);

    await chooseLanguage(page, 'English');
    // The same pair serves the way back, where the sign-in starts in Russian and may end in
    // English.
    expect(signedInAgain).toContain(await closePopup(page));
    await expectTexts(dataEng);
    expect(errors).toEqual([]);
  });
});
