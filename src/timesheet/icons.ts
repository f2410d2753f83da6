// The timesheet pages' own icons, read from the icon set's SVG files: imported
// from the icon set's module they would sit in the first screen's code; from
// here they come with the pages that show them.

import { svgIcon as icon } from '../ui/icons';
import addOutline from '../../node_modules/ionicons/dist/svg/add-outline.svg?raw';
import chevronDownOutline from '../../node_modules/ionicons/dist/svg/chevron-down-outline.svg?raw';
import chevronUpOutline from '../../node_modules/ionicons/dist/svg/chevron-up-outline.svg?raw';
import funnel from '../../node_modules/ionicons/dist/svg/funnel.svg?raw';
import funnelOutline from '../../node_modules/ionicons/dist/svg/funnel-outline.svg?raw';
import refreshOutline from '../../node_modules/ionicons/dist/svg/refresh-outline.svg?raw';

export const TIMESHEET_ICONS = {
  addOutline: icon(addOutline),
  chevronDownOutline: icon(chevronDownOutline),
  chevronUpOutline: icon(chevronUpOutline),
  funnel: icon(funnel),
  funnelOutline: icon(funnelOutline),
  refreshOutline: icon(refreshOutline),
} as const;
