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

/** The icon of an ionicons name; an unknown name gives no icon rather than a fetch. */
export function icon(name: string | undefined): string | undefined {
  return name === undefined ? undefined : ICONS[name];
}
