// The request pages' own icons, read from the icon set's SVG files, so they
// come with the pages that show them and not with the first screen's code.

import { svgIcon as icon } from '../ui/icons';
import addOutline from '../../node_modules/ionicons/dist/svg/add-outline.svg?raw';
import checkmarkCircleOutline from '../../node_modules/ionicons/dist/svg/checkmark-circle-outline.svg?raw';
import chevronDownOutline from '../../node_modules/ionicons/dist/svg/chevron-down-outline.svg?raw';
import chevronUpOutline from '../../node_modules/ionicons/dist/svg/chevron-up-outline.svg?raw';
import closeCircleOutline from '../../node_modules/ionicons/dist/svg/close-circle-outline.svg?raw';
import createOutline from '../../node_modules/ionicons/dist/svg/create-outline.svg?raw';
import ellipse from '../../node_modules/ionicons/dist/svg/ellipse.svg?raw';
import funnel from '../../node_modules/ionicons/dist/svg/funnel.svg?raw';
import funnelOutline from '../../node_modules/ionicons/dist/svg/funnel-outline.svg?raw';
import searchOutline from '../../node_modules/ionicons/dist/svg/search-outline.svg?raw';
import syncOutline from '../../node_modules/ionicons/dist/svg/sync-outline.svg?raw';
import trashOutline from '../../node_modules/ionicons/dist/svg/trash-outline.svg?raw';

/**
 * Each SVG text goes through svgIcon once, when this module loads, and the pages share the
 * resulting strings. A new icon needs both its ?raw import and an entry here. The import paths
 * climb two folders to reach node_modules, so they break if the module moves to another depth.
 * MARK_ICONS reads three of these entries while the module loads, so this object has to stay above
 * it. Its keys are the list's mark values; a row with the empty mark finds no entry there and gets
 * undefined, although the declared type promises a string.
 */
export const REQUEST_ICONS = {
  addOutline: icon(addOutline),
  checkmarkCircleOutline: icon(checkmarkCircleOutline),
  chevronDownOutline: icon(chevronDownOutline),
  chevronUpOutline: icon(chevronUpOutline),
  closeCircleOutline: icon(closeCircleOutline),
  createOutline: icon(createOutline),
  ellipse: icon(ellipse),
  funnel: icon(funnel),
  funnelOutline: icon(funnelOutline),
  searchOutline: icon(searchOutline),
  syncOutline: icon(syncOutline),
  trashOutline: icon(trashOutline),
};

/** The icon of a status mark. */
export const MARK_ICONS: Readonly<Record<string, string>> = {
  pending: REQUEST_ICONS.ellipse,
  approved: REQUEST_ICONS.checkmarkCircleOutline,
  refused: REQUEST_ICONS.closeCircleOutline,
};
