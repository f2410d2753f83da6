// The messages, calendar and report subsystem. Its screens are stand-ins until
// the subsystem is built (see src/clocking/feature.ts for how a built screen
// replaces one).

import type { Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import type { ScreenState } from '../services/screenState';
import { standInController, standInPage } from '../ui/placeholder/standIn';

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

export const messagesFeature: Feature = {
  name: 'messages',
  layouts: {
    calendar: standInPage,
    calendarDetail: standInPage,
    message: standInPage,
    messageDetail: standInPage,
    report: () => import('./templates/report.vue'),
  },
  titles: {
    calendar: 'Calendar',
    calendarDetail: 'Detail',
    message: 'Messages',
    messageDetail: 'Detail',
  },
  controllers: {
    CalendarCtrl: standInController,
    CalendarDetailCtrl: standInController,
    MessageCtrl: standInController,
    MessageDetailCtrl: standInController,
    ReportCtrl: async () => {
      const { ReportCtrl } = await import('./report/ReportCtrl');
      return ({ ctx }) => new ReportCtrl(ctx);
    },
  },
  lazyServices: (ctx) => [{ names: ['getPeopleStampReport'], load: async () => (await import('./report/reportData')).reportOps(ctx) }],
  // The message list is cached: a tap on its menu entry builds it anew.
  tabResets: { 'tab.message': {} },
  standIns: ['getBadgeCount', 'getMessageServiceData', 'getCalendarServiceData', 'getCalendarCommunicationServiceData'],
};
