import type { Component } from 'vue';
import PlaceholderPage from './placeholder/PlaceholderPage.vue';
import SettingPage from '../account/templates/tab-setting.vue';
import { CLOCKING_LAYOUTS } from '../clocking/feature';

/** The five navigation stacks of the tab shell; screens of one view share its back history. */
export type ViewName = 'tab-stamp' | 'tab-qrcode' | 'tab-absence' | 'tab-timeSheet' | 'tab-setting';

export const VIEWS: readonly ViewName[] = ['tab-stamp', 'tab-qrcode', 'tab-absence', 'tab-timeSheet', 'tab-setting'];

export const CONTROLLER_NAMES = [
  'SettingCtrl',
  'ActivateCompanyCtrl',
  'CalendarCtrl',
  'CalendarDetailCtrl',
  'MessageCtrl',
  'MessageDetailCtrl',
  'ReportCtrl',
  'TimeSheetEntryCtrl',
  'TimeSheetListCtrl',
  'TimeSheetDataCtrl',
  'ActivitiesCtrl',
  'ActivityTaskListCtrl',
  'StampEntryCtrl',
  'StampListCtrl',
  'StampDataCtrl',
  'LocationCtrl',
  'StampCausalCtrl',
  'StampOmittedCtrl',
  'AbsenceEntryCtrl',
  'AbsenceListCtrl',
  'AbsenceTypeCtrl',
  'AbsenceDataCtrl',
  'TabCtrl',
  'NewActivityCtrl',
  'ClientsCtrl',
  'OrdersCtrl',
  'TypesCtrl',
  'CurrencyCtrl',
  'PersonsCtrl',
  'StampEditCtrl',
  'QrcodeCtrl',
] as const;

export type ControllerName = (typeof CONTROLLER_NAMES)[number];

export interface ScreenEntry {
  /** The key the app navigates by; "tab.x" is a child of the tab shell. */
  readonly name: string;
  /** The route; a child's is the shell's "/tab" followed by this. ":x" segments are route parameters. */
  readonly path: string;
  /** The page layout, named without extension. */
  readonly layout: string;
  readonly controller?: ControllerName;
  /** A cached screen keeps its controller and state until the shell empties the cache. */
  readonly cached?: boolean;
  /** The tab stack it is shown in; absent for the shell itself and top-level pages. */
  readonly view?: ViewName;
}

const e = (name: string, path: string, layout: string, controller: ControllerName | undefined, cached: boolean | undefined, view?: ViewName): ScreenEntry =>
  Object.freeze({ name, path, layout, controller, cached, view });

/** Every screen of the app, in registration order. Fixed for the run. */
export const SCREENS: readonly ScreenEntry[] = Object.freeze([
  e('tab', '/tab', 'tabs', 'TabCtrl', false),
  e('tab.stamp', '/stamp', 'tab-stamp', 'StampEntryCtrl', false, 'tab-stamp'),
  e('tab.stamp-list', '/stamp-list', 'stamp-list', 'StampListCtrl', true, 'tab-stamp'),
  e('tab.stamp-detail', '/stamp-detail', 'stamp-detail', 'StampDataCtrl', false, 'tab-stamp'),
  e('tab.stamp-edit', '/stamp-edit', 'stamp-edit', 'StampEditCtrl', false, 'tab-stamp'),
  e('tab.stamp-omitted', '/stamp-omitted', 'stamp-omitted', 'StampOmittedCtrl', false, 'tab-stamp'),
  e('tab.locationList', '/locationList', 'locationList', 'LocationCtrl', false, 'tab-stamp'),
  e('tab.stampCausalList', '/stampCausalList', 'stampCausalList', 'StampCausalCtrl', false, 'tab-stamp'),
  e('tab.absence', '/absence', 'tab-absence', 'AbsenceEntryCtrl', false, 'tab-absence'),
  e('tab.absence-type', '/absence-type', 'absence-type', 'AbsenceTypeCtrl', false, 'tab-absence'),
  e('tab.absence-list', '/absence-list', 'absence-list', 'AbsenceListCtrl', true, 'tab-absence'),
  e('tab.absence-detail', '/absence-detail', 'absence-detail', 'AbsenceDataCtrl', false, 'tab-absence'),
  e('tab.timeSheet', '/timeSheet', 'tab-timeSheet', 'TimeSheetEntryCtrl', false, 'tab-timeSheet'),
  e('tab.timeSheet-list', '/timeSheet-list', 'timeSheet-list', 'TimeSheetListCtrl', true, 'tab-timeSheet'),
  e('tab.timeSheet-detail', '/timeSheet-detail', 'timeSheet-detail', 'TimeSheetDataCtrl', false, 'tab-timeSheet'),
  e('tab.activities', '/activities', 'activities', 'ActivitiesCtrl', false, 'tab-timeSheet'),
  e('tab.activitiesStamp', '/activitiesStamp', 'activities', 'ActivitiesCtrl', false, 'tab-stamp'),
  e('tab.newActivityStamp', '/newActivityStamp', 'newActivity', 'NewActivityCtrl', false, 'tab-stamp'),
  e('tab.clients', '/clients', 'clients', 'ClientsCtrl', false, 'tab-stamp'),
  e('tab.orders', '/orders', 'orders', 'OrdersCtrl', false, 'tab-stamp'),
  e('tab.types', '/types', 'types', 'TypesCtrl', false, 'tab-stamp'),
  e('tab.currency', '/currency', 'currencies', 'CurrencyCtrl', false, 'tab-stamp'),
  e('tab.persons', '/persons', 'persons', 'PersonsCtrl', false, 'tab-stamp'),
  e('tab.activityTasks', '/activityTasks', 'activityTasks', 'ActivityTaskListCtrl', false, 'tab-timeSheet'),
  e('fullImage', '/fullImage', 'fullImage', undefined, undefined),
  e('tab.activate-company', '/activate-company', 'activate-company', 'ActivateCompanyCtrl', false, 'tab-setting'),
  e('tab.calendar', '/calendar', 'calendar', 'CalendarCtrl', false, 'tab-setting'),
  e('tab.calendarDetail', '/calendarDetail/:itemid', 'calendarDetail', 'CalendarDetailCtrl', false, 'tab-setting'),
  e('tab.message', '/message', 'message', 'MessageCtrl', true, 'tab-setting'),
  e('tab.messageDetail', '/messageDetail/:senderid/:notificationkey/:notificationid/:index', 'messageDetail', 'MessageDetailCtrl', false, 'tab-setting'),
  e('tab.report', '/report', 'report', 'ReportCtrl', false, 'tab-setting'),
  e('tab.qrcode', '/qrcode', 'qrcode', 'QrcodeCtrl', false, 'tab-qrcode'),
  e('tab.setting', '/setting/:refresh', 'tab-setting', 'SettingCtrl', false, 'tab-setting'),
]);

/** The screen a start without a route (or with an unknown one) opens. */
export const FALLBACK_SCREEN = 'tab.stamp';

/** The first screen of each tab stack: where "back" goes when the stack has no history. */
export const VIEW_ROOTS: Readonly<Record<ViewName, string>> = {
  'tab-stamp': 'tab.stamp',
  'tab-qrcode': 'tab.qrcode',
  'tab-absence': 'tab.absence',
  'tab-timeSheet': 'tab.timeSheet',
  'tab-setting': 'tab.setting',
};

const byName = new Map(SCREENS.map((s) => [s.name, s]));

export function screenByName(name: string): ScreenEntry | undefined {
  return byName.get(name);
}

/** A child of the tab shell, by the "tab.x" naming of the table. */
export function isShellChild(entry: ScreenEntry): boolean {
  return /^tab\.[^.]+$/.test(entry.name);
}

/** The whole route of an entry with its parameters as written in the table (":itemid"). */
export function routePattern(entry: ScreenEntry): string {
  return isShellChild(entry) ? `/tab${entry.path}` : entry.path;
}

export function paramNames(entry: ScreenEntry): string[] {
  return entry.path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/**
 * The address of a screen with its parameters filled in. A parameter that is
 * not given leaves its segment out (the router treats every parameter as optional).
 */
export function screenUrl(entry: ScreenEntry, params: Record<string, string | number | boolean | undefined> = {}): string {
  const parts: string[] = [];
  for (const seg of routePattern(entry).split('/')) {
    if (!seg.startsWith(':')) {
      parts.push(seg);
      continue;
    }
    const v = params[seg.slice(1)];
    if (v === undefined || v === '') break;
    parts.push(encodeURIComponent(String(v)));
  }
  return parts.join('/');
}

type PageLoader = () => Promise<Component | { default: Component }>;

// Screens still to be built show a plain page with their title. The first
// screens a start shows (clocking, settings) are in the first bundle; every
// other layout should be a dynamic import so its code loads when it is opened.
const placeholder: PageLoader = async () => PlaceholderPage;

/** Page layout by the name the table gives it. */
export const PAGE_LAYOUTS: Readonly<Record<string, PageLoader>> = {
  'stamp-list': placeholder,
  'stamp-detail': placeholder,
  'stamp-edit': placeholder,
  'stamp-omitted': placeholder,
  'tab-absence': placeholder,
  'absence-type': placeholder,
  'absence-list': placeholder,
  'absence-detail': placeholder,
  'tab-timeSheet': placeholder,
  'timeSheet-list': placeholder,
  'timeSheet-detail': placeholder,
  activities: () => import('../timesheet/templates/tab-activities.vue'),
  newActivity: placeholder,
  clients: placeholder,
  orders: placeholder,
  types: placeholder,
  currencies: placeholder,
  persons: placeholder,
  activityTasks: () => import('../timesheet/templates/tab-activityTasks.vue'),
  fullImage: placeholder,
  'activate-company': () => import('../account/templates/activate-company.vue'),
  calendar: placeholder,
  calendarDetail: placeholder,
  message: placeholder,
  messageDetail: placeholder,
  report: placeholder,
  qrcode: placeholder,
  'tab-setting': async () => SettingPage,
  ...CLOCKING_LAYOUTS,
};

export async function loadLayout(entry: ScreenEntry): Promise<Component> {
  const loader = PAGE_LAYOUTS[entry.layout];
  if (!loader) throw new Error(`No page layout "${entry.layout}" for screen ${entry.name}`);
  const mod = await loader();
  return (mod as { default?: Component }).default ?? (mod as Component);
}
