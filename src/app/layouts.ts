import type { Component } from 'vue';
import SettingPage from '../account/templates/tab-setting.vue';
import type { ScreenEntry } from '../core/screens';
import PlaceholderPage from '../ui/placeholder/PlaceholderPage.vue';
import { PAGE_LAYOUTS } from './features';

/**
 * The pages of the first screens a start shows (clocking, settings), in the first
 * bundle. The features load every page by dynamic import; these are imported here
 * as well, so their code is in the first bundle and not in a chunk of its own,
 * and the service wiring (which the Node tests run) never loads a page.
 */
const FIRST_BUNDLE: Readonly<Record<string, Component>> = {
  'tab-stamp': PlaceholderPage,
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
