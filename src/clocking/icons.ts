// The clocking pages' own icons, read from the icon set's SVG files (the package
// exports no path to them, hence the path into node_modules). Imported
// from the icon set's module they would sit in the first screen's code; from
// here they come with the pages that show them.

import add from '../../node_modules/ionicons/dist/svg/add.svg?raw';
import arrowDown from '../../node_modules/ionicons/dist/svg/arrow-down.svg?raw';
import arrowUp from '../../node_modules/ionicons/dist/svg/arrow-up.svg?raw';
import camera from '../../node_modules/ionicons/dist/svg/camera.svg?raw';
import listOutline from '../../node_modules/ionicons/dist/svg/list-outline.svg?raw';
import location from '../../node_modules/ionicons/dist/svg/location.svg?raw';
import radioOutline from '../../node_modules/ionicons/dist/svg/radio-outline.svg?raw';
import swapHorizontal from '../../node_modules/ionicons/dist/svg/swap-horizontal.svg?raw';

/** The form ion-icon reads without a request: an inline SVG data address. */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const CLOCKING_ICONS = {
  add: icon(add),
  arrowDown: icon(arrowDown),
  arrowUp: icon(arrowUp),
  camera: icon(camera),
  listOutline: icon(listOutline),
  location: icon(location),
  radioOutline: icon(radioOutline),
  swapHorizontal: icon(swapHorizontal),
} as const;
