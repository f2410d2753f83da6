// The messages, calendar and report subsystem: its screens' rows and their
// stand-in pages (ARCHITECTURE.md, "Adding a screen", says how a screen of its
// own replaces one).

import type { Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import type { ScreenState } from '../services/screenState';
import { standInController, standInPage } from '../ui/placeholder/standIn';
import type { ScreenRow, ScreensByName } from '../core/screens';

declare module '../services/mainServices' {
  interface MainServices {
    /** The unread-message count and the app-icon badge. */
    getBadgeCount(screen: ScreenState, state: AppState): Promise<unknown>;
    getMessageServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    getCalendarServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    getCalendarCommunicationServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    getPeopleStampReport(screen: ScreenState, state: AppState): Promise<unknown>;
  }
}

declare module '../core/appState' {
  interface AppState {
    /** Set by the message list while it exists: reads the list anew. */
    setMessageList?: () => unknown;
    /** The unread-message count of the side menu's badge. */
    msgCount?: number | string | null;
  }
}

/** The feature's rows of the screens table: the routing truth. */
export const MESSAGE_SCREENS = [
  { name: 'tab.calendar', path: '/calendar', layout: 'calendar', controller: 'CalendarCtrl', cached: false, view: 'tab-setting' },
  { name: 'tab.calendarDetail', path: '/calendarDetail/:itemid', layout: 'calendarDetail', controller: 'CalendarDetailCtrl', cached: false, view: 'tab-setting' },
  { name: 'tab.message', path: '/message', layout: 'message', controller: 'MessageCtrl', cached: true, view: 'tab-setting' },
  { name: 'tab.messageDetail', path: '/messageDetail/:senderid/:notificationkey/:notificationid/:index', layout: 'messageDetail', controller: 'MessageDetailCtrl', cached: false, view: 'tab-setting' },
  { name: 'tab.report', path: '/report', layout: 'report', controller: 'ReportCtrl', cached: false, view: 'tab-setting' },
] as const satisfies readonly ScreenRow[];

declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof MESSAGE_SCREENS> {}
}

export const messagesFeature: Feature = {
  name: 'messages',
  screens: MESSAGE_SCREENS,
  layouts: {
    calendar: standInPage,
    calendarDetail: standInPage,
    message: standInPage,
    messageDetail: standInPage,
    report: standInPage,
  },
  titles: {
    calendar: 'Calendar',
    calendarDetail: 'Detail',
    message: 'Messages',
    messageDetail: 'Detail',
    report: 'Report',
  },
  controllers: {
    CalendarCtrl: standInController,
    CalendarDetailCtrl: standInController,
    MessageCtrl: standInController,
    MessageDetailCtrl: standInController,
    ReportCtrl: standInController,
  },
  // The message list is cached: a tap on its menu entry builds it anew.
  tabResets: { 'tab.message': {} },
  standIns: ['getBadgeCount', 'getMessageServiceData', 'getCalendarServiceData', 'getCalendarCommunicationServiceData', 'getPeopleStampReport'],
};
