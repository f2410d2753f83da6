import {
  briefcaseOutline,
  calendarOutline,
  chatbubblesOutline,
  checkmarkOutline,
  createOutline,
  documentTextOutline,
  downloadOutline,
  ellipsisHorizontal,
  menuOutline,
  qrCodeOutline,
  settingsOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

// The icons are bundled as data: the app has no icon files to fetch by name.
export const ICONS: Readonly<Record<string, string>> = {
  'briefcase-outline': briefcaseOutline,
  'calendar-outline': calendarOutline,
  'chatbubbles-outline': chatbubblesOutline,
  'checkmark-outline': checkmarkOutline,
  'create-outline': createOutline,
  'document-text-outline': documentTextOutline,
  'download-outline': downloadOutline,
  'ellipsis-horizontal': ellipsisHorizontal,
  'menu-outline': menuOutline,
  'qr-code-outline': qrCodeOutline,
  'settings-outline': settingsOutline,
  'time-outline': timeOutline,
  'trash-outline': trashOutline,
};

/**
 * An icon from the icon set's SVG file (imported with `?raw`), as the inline
 * data address ion-icon reads without a request. Pages that load lazily take
 * their icons this way: an icon imported from the icon set's module sits in the
 * first screen's code, whichever page uses it.
 */
export const svgIcon = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

/** The icon of an ionicons name; an unknown name gives no icon rather than a fetch. */
export function icon(name: string | undefined): string | undefined {
  return name === undefined ? undefined : ICONS[name];
}
