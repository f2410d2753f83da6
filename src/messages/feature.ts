// The messages, calendar and report subsystem. It hands the app its SyncService,
// whose code loads at the first sync.

import { lazyController, type Feature } from '../core/feature';
import type { AppState } from '../core/appState';
import type { ScreenState } from '../services/screenState';
import type { ScreenRow, ScreensByName } from '../core/screens';

/**
 * Type merging alone: nothing here runs. The implementations arrive through lazyServices below, so
 * a method declared here without a matching name there would still compile.
 */
declare module '../services/mainServices' {
  interface MainServices {
    /** The unread-message count and the app-icon badge. */
    getBadgeCount(screen: ScreenState | undefined, state?: AppState): Promise<unknown>;
    /** Replaces the stored messages with the server's, in the background. */
    getMessageServiceData(screen: ScreenState | undefined, state?: AppState): Promise<unknown>;
    /**
     * calendarOps resolves this with 'skipped', before any request, when CalendarHide is true in
     * the state passed in. A finished reload with no rows empties the stored items, because an
     * empty answer means the server holds none.
     */
    getCalendarServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    /**
     * Tests the same CalendarHide flag as the item reload but replaces a different table, so one
     * of the two can succeed while the other fails.
     */
    getCalendarCommunicationServiceData(screen: ScreenState, state: AppState): Promise<unknown>;
    getPeopleStampReport(screen: ScreenState, state: AppState): Promise<unknown>;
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

/**
 * ScreenNames takes its keys from the literal names in MESSAGE_SCREENS. Without `as const` there,
 * each name would widen to string and a mistyped screen name would no longer be caught.
 */
declare module '../platform/ui' {
  interface ScreenNames extends ScreensByName<typeof MESSAGE_SCREENS> {}
}

export const messagesFeature: Feature = {
  name: 'messages',
  screens: MESSAGE_SCREENS,
  layouts: {
    calendar: () => import('./templates/calendar.vue'),
    calendarDetail: () => import('./templates/calendarDetail.vue'),
    message: () => import('./templates/message.vue'),
    messageDetail: () => import('./templates/messageDetail.vue'),
    report: () => import('./templates/report.vue'),
  },
  controllers: {
    CalendarCtrl: lazyController(() => import('./calendar/CalendarCtrl').then((m) => m.CalendarCtrl)),
    // The import happens once the controller is asked for; the function it yields then builds one
    // controller per call and passes on the route params, which carry the :itemid of the path.
    CalendarDetailCtrl: async () => {
      const { CalendarDetailCtrl } = await import('./calendar/CalendarDetailCtrl');
      return ({ ctx, params }) => new CalendarDetailCtrl(ctx, params);
    },
    MessageCtrl: async () => {
      const { MessageCtrl } = await import('./MessageCtrl');
      return ({ ctx }) => new MessageCtrl(ctx);
    },
    // The params hold the four path parts of tab.messageDetail, from senderid to index, so a
    // renamed part in the path has to be renamed in the controller as well.
    MessageDetailCtrl: async () => {
      const { MessageDetailCtrl } = await import('./MessageDetailCtrl');
      return ({ ctx, params }) => new MessageDetailCtrl(ctx, params);
    },
    ReportCtrl: lazyController(() => import('./report/ReportCtrl').then((m) => m.ReportCtrl)),
  },
  // The names are listed by hand because the part that owns them is not loaded yet. Each list has
  // to agree with what its load returns: calendarSyncPart, for one, returns exactly the four names
  // of the second entry.
  sync: (ctx) => [
    {
      names: ['SyncMessage', 'insertMessageDB', 'SyncMessageWithEmplID', 'insertMessageAttachmentDB', 'deleteMessage', 'updateReadMessage', 'refreshUnreadCount'],
      load: async () => (await import('./messageStore')).messageSyncPart(ctx),
    },
    {
      names: ['SyncCalendar', 'insertCalendarDB', 'SyncCommunication', 'insertCommunicationDB'],
      load: async () => (await import('./calendar/calendarStore')).calendarSyncPart(ctx),
    },
  ],
  // Same scheme for MainServices. The calendar entry imports the module the sync entry uses; a
  // module is evaluated once, so whichever comes second reuses it.
  lazyServices: (ctx) => [
    { names: ['getMessageServiceData', 'getBadgeCount'], load: async () => (await import('./messageStore')).messageOps(ctx) },
    { names: ['getCalendarServiceData', 'getCalendarCommunicationServiceData'], load: async () => (await import('./calendar/calendarStore')).calendarOps(ctx) },
    { names: ['getPeopleStampReport'], load: async () => (await import('./report/reportData')).reportOps(ctx) },
  ],
  // The message list is cached: a tap on its menu entry builds it anew.
  tabResets: { 'tab.message': {} },
};
