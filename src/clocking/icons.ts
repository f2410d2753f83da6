// The clocking pages' own icons, read from the icon set's SVG files (the package
// exports no path to them, hence the path into node_modules). Imported
// from the icon set's module they would sit in the first screen's code; from
// here they come with the pages that show them.

import { svgIcon as icon } from '../ui/icons';
import add from '../../node_modules/ionicons/dist/svg/add.svg?raw';
import addOutline from '../../node_modules/ionicons/dist/svg/add-outline.svg?raw';
import arrowDown from '../../node_modules/ionicons/dist/svg/arrow-down.svg?raw';
import arrowDownOutline from '../../node_modules/ionicons/dist/svg/arrow-down-outline.svg?raw';
import arrowUp from '../../node_modules/ionicons/dist/svg/arrow-up.svg?raw';
import arrowUpOutline from '../../node_modules/ionicons/dist/svg/arrow-up-outline.svg?raw';
import camera from '../../node_modules/ionicons/dist/svg/camera.svg?raw';
import chevronDownOutline from '../../node_modules/ionicons/dist/svg/chevron-down-outline.svg?raw';
import chevronForwardOutline from '../../node_modules/ionicons/dist/svg/chevron-forward-outline.svg?raw';
import chevronUpOutline from '../../node_modules/ionicons/dist/svg/chevron-up-outline.svg?raw';
import funnel from '../../node_modules/ionicons/dist/svg/funnel.svg?raw';
import funnelOutline from '../../node_modules/ionicons/dist/svg/funnel-outline.svg?raw';
import listOutline from '../../node_modules/ionicons/dist/svg/list-outline.svg?raw';
import location from '../../node_modules/ionicons/dist/svg/location.svg?raw';
import radioOutline from '../../node_modules/ionicons/dist/svg/radio-outline.svg?raw';
import refreshOutline from '../../node_modules/ionicons/dist/svg/refresh-outline.svg?raw';
import searchOutline from '../../node_modules/ionicons/dist/svg/search-outline.svg?raw';
import swapHorizontal from '../../node_modules/ionicons/dist/svg/swap-horizontal.svg?raw';

export const CLOCKING_ICONS = {
  add: icon(add),
  addOutline: icon(addOutline),
  arrowDown: icon(arrowDown),
  arrowDownOutline: icon(arrowDownOutline),
  arrowUp: icon(arrowUp),
  arrowUpOutline: icon(arrowUpOutline),
  camera: icon(camera),
  chevronDownOutline: icon(chevronDownOutline),
  chevronForwardOutline: icon(chevronForwardOutline),
  chevronUpOutline: icon(chevronUpOutline),
  funnel: icon(funnel),
  funnelOutline: icon(funnelOutline),
  listOutline: icon(listOutline),
  location: icon(location),
  radioOutline: icon(radioOutline),
  refreshOutline: icon(refreshOutline),
  searchOutline: icon(searchOutline),
  swapHorizontal: icon(swapHorizontal),
} as const;
