import type { Component } from 'vue';
import SettingPage from '../account/templates/tab-setting.vue';
import type { ScreenEntry } from '../core/screens';
import { PAGE_LAYOUTS } from './features';

/**
 * The page of the first screen a fresh install shows (settings), in the first
 * bundle; the clocking screen's page loads beside the start's other work. The features load every page by dynamic import; these are imported here
 * as well, so their code is in the first bundle and not in a chunk of its own,
 * and the service wiring (which the Node tests run) never loads a page.
 */
const FIRST_BUNDLE: Readonly<Record<string, Component>> = {
  'tab-setting': SettingPage,
};

export async function loadLayout(entry: ScreenEntry): Promise<Component> {
  const first = FIRST_BUNDLE[entry.layout];
  if (first) return first;
  const loader = PAGE_LAYOUTS[entry.layout];
  if (!loader) throw new Error(`No page layout "${entry.layout}" for screen ${entry.name}`);
  const mod = await loader();
  return (mod as { default?: Component }).default ?? (mod as Component);
}
