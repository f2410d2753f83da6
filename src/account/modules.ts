import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { fieldText } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';
import type { Row } from '../core/serviceTypes';
import type { ScreenName } from '../core/screens';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import type { TextTable } from '../text/types';

/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** The screen's state name. */
  href: ScreenName;
  /** An ionicons name. */
  icon: string;
}

declare module '../core/appState' {
  interface AppState {
    StampHide?: boolean;
    QrcodeHide?: boolean;
    AbsenceHide?: boolean;
    TimesheetHide?: boolean;
    MessageHide?: boolean;
    ReportHide?: boolean;
    CalendarHide?: boolean;
    StmpomitHide?: boolean;
    NewActivityShow?: boolean;
    /** The side menu; null marks an empty slot of the default-slot menu, which the menu skips. */
    menuModule?: (MenuEntry | null)[];
    /** True once the user has tapped a tab, a menu entry, IN or OUT; false again at each sign-in. */
    UserAction?: boolean;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /** Downloads the company's modules for this edition; replaces AppModule from a good reply (without rows: empties it). */
    getClientAppModuleServiceData(screen: ScreenState, state: AppState): Promise<string>;
    /** Tabs, menu and first screen from the local module table. Never rejects. */
    getClientAppModule(screen: ScreenState | undefined, state: AppState): Promise<string>;
    /** Resolves "ok" when a fresh token was granted; rejects "" otherwise (a blocked user loses the working tabs). */
    UserBlockedCheck(state: AppState): Promise<string>;
  }
}

export const HIDE_FLAGS = ['StampHide', 'QrcodeHide', 'AbsenceHide', 'TimesheetHide', 'MessageHide', 'ReportHide', 'CalendarHide', 'StmpomitHide'] as const;
export type HideFlag = (typeof HIDE_FLAGS)[number];

/** Module code to the AppState flag that hides it. */
const HIDE_FLAG_OF: Readonly<Record<string, HideFlag>> = {
  STAMP: 'StampHide',
  QRCODE: 'QrcodeHide',
  ABSENCE: 'AbsenceHide',
  TIMESHEET: 'TimesheetHide',
  MESSAGE: 'MessageHide',
  REPORT: 'ReportHide',
  CALENDAR: 'CalendarHide',
  STMPOMIT: 'StmpomitHide',
};

interface MenuDef {
  titleKey: string;
  href: ScreenName;
  icon: string;
}

const ICON = {
  clock: 'time-outline',
  qr: 'qr-code-outline',
  calendar: 'calendar-outline',
  sheet: 'document-text-outline',
  chat: 'chatbubbles-outline',
  pencil: 'create-outline',
  check: 'checkmark-outline',
  briefcase: 'briefcase-outline',
} as const;

/** The menu entries of the module codes, as the ordered and the slot menus show them. */
const MENU_OF: Readonly<Record<string, MenuDef>> = {
  STAMP: { titleKey: 'Stamp', href: 'tab.stamp', icon: ICON.clock },
  ABSENCE: { titleKey: 'Absence', href: 'tab.absence', icon: ICON.calendar },
  TIMESHEET: { titleKey: 'Timesheet', href: 'tab.timeSheet', icon: ICON.sheet },
  CALENDAR: { titleKey: 'Calendar', href: 'tab.calendar', icon: ICON.pencil },
  MESSAGE: { titleKey: 'Messages', href: 'tab.message', icon: ICON.chat },
  STMPOMIT: { titleKey: 'OmittedStamp', href: 'tab.stamp-omitted', icon: ICON.check },
  REPORT: { titleKey: 'Report', href: 'tab.report', icon: ICON.briefcase },
  QRCODE: { titleKey: 'Qrcode', href: 'tab.qrcode', icon: ICON.qr },
};

/** The menu without a module list: every module but the QR code (its calendar entry has the check mark). */
const DEFAULT_MENU: readonly MenuDef[] = [
  MENU_OF.STAMP!,
  MENU_OF.ABSENCE!,
  MENU_OF.TIMESHEET!,
  MENU_OF.MESSAGE!,
  { ...MENU_OF.CALENDAR!, icon: ICON.check },
  MENU_OF.REPORT!,
  MENU_OF.STMPOMIT!,
];

/** Fixed places of the default-slot menu (rows without an order). */
const SLOT_OF: Readonly<Record<string, number>> = { STAMP: 0, ABSENCE: 1, TIMESHEET: 2, CALENDAR: 3, MESSAGE: 4, STMPOMIT: 5, REPORT: 6 };
const SLOT_COUNT = 7;

const FIRST_SCREEN_CODES: ReadonlySet<string> = new Set(['STAMP', 'ABSENCE', 'TIMESHEET', 'QRCODE']);
const SCREEN_OF: Readonly<Record<string, ScreenName>> = { STAMP: 'tab.stamp', QRCODE: 'tab.qrcode', ABSENCE: 'tab.absence', TIMESHEET: 'tab.timeSheet' };

/** A row of the local AppModule table. */
export interface ModuleRow {
  id?: number;
  APPCode: string;
  APPModuleCode: string;
  StatusCode: string;
  RowOrder: number | null;
}

export interface ModuleDisplay {
  hidden: Record<HideFlag, boolean>;
  NewActivityShow: boolean;
  menu: (MenuEntry | null)[];
  /** The screen to open first; undefined when no working module is enabled. */
  firstScreen: ScreenName | undefined;
}

const entry = (def: MenuDef, lang: TextTable): MenuEntry => ({ title: text(lang, def.titleKey), href: def.href, icon: def.icon });

function allFlags(value: boolean): Record<HideFlag, boolean> {
  return Object.fromEntries(HIDE_FLAGS.map((f) => [f, value])) as Record<HideFlag, boolean>;
}

/**
 * What the module table means for tabs, menu and first screen; rows in RowOrder order.
 * With rows, one rule serves the tabs, the menu and the first screen alike: a module
 * shows when the company lists it active ("A") and not inactive ("I"); one it leaves
 * out of its list, or lists with another status, shows nowhere.
 */
export function moduleDisplay(rows: readonly ModuleRow[], lang: TextTable): ModuleDisplay {
  if (rows.length === 0) {
    return { hidden: allFlags(false), NewActivityShow: false, menu: DEFAULT_MENU.map((d) => entry(d, lang)), firstScreen: 'tab.stamp' };
  }
  const active = new Set<string>();
  const inactive = new Set<string>();
  let newActivity = false;
  for (const row of rows) {
    const code = row.APPModuleCode;
    if (row.StatusCode === 'A') active.add(code);
    else if (row.StatusCode === 'I') inactive.add(code);
    if (code === 'NEWACT') {
      if (row.StatusCode === 'A') newActivity = true;
      else if (row.StatusCode === 'I') newActivity = false;
    }
  }
  const shownCode = (code: string) => active.has(code) && !inactive.has(code);
  const hidden = allFlags(true);
  for (const [code, flag] of Object.entries(HIDE_FLAG_OF)) hidden[flag] = !shownCode(code);

  let menu: (MenuEntry | null)[];
  const firstOrder = rows[0]!.RowOrder;
  if (firstOrder !== 0 && firstOrder !== null) {
    menu = [];
    for (const row of rows) {
      const def = MENU_OF[row.APPModuleCode];
      if (row.StatusCode === 'A' && def && shownCode(row.APPModuleCode)) menu.push(entry(def, lang));
    }
  } else {
    menu = new Array<MenuEntry | null>(SLOT_COUNT).fill(null);
    for (const row of rows) {
      const slot = SLOT_OF[row.APPModuleCode];
      if (row.StatusCode === 'A' && slot !== undefined && shownCode(row.APPModuleCode)) menu[slot] = entry(MENU_OF[row.APPModuleCode]!, lang);
    }
  }

  const candidate = rows.find((r) => (r.RowOrder ?? 0) > 0 && FIRST_SCREEN_CODES.has(r.APPModuleCode) && shownCode(r.APPModuleCode));
  let firstScreen = candidate ? SCREEN_OF[candidate.APPModuleCode] : undefined;
  if (!firstScreen) {
    if (!hidden.StampHide) firstScreen = 'tab.stamp';
    else if (!hidden.AbsenceHide) firstScreen = 'tab.absence';
    else if (!hidden.TimesheetHide) firstScreen = 'tab.timeSheet';
  }
  return { hidden, NewActivityShow: newActivity, menu, firstScreen };
}

/** RowOrder as the table keeps it: a whole number, 0 when the server's value is none. */
export function rowOrderOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return 0;
}


/** The rows of a reply that belong to this edition, as AppModule stores them; id is the place in the reply. */
export function moduleRowsOf(replyRowsList: readonly Row[], appCode: string): ModuleRow[] {
  const mine = appCode.trim().toUpperCase();
  const out: ModuleRow[] = [];
  replyRowsList.forEach((r, i) => {
    const code = fieldText(r.APPCode).trim().toUpperCase();
    if (code !== mine || mine === '') return;
    out.push({
      id: i + 1,
      APPCode: code,
      APPModuleCode: fieldText(r.APPModuleCode).toUpperCase(),
      StatusCode: fieldText(r.StatusCode),
      RowOrder: rowOrderOf(r.RowOrder),
    });
  });
  return out;
}

export const errText = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err));

export function moduleOps(ctx: AppContext): Pick<MainServices, 'getClientAppModuleServiceData' | 'getClientAppModule' | 'UserBlockedCheck'> {
  const { store, db, ui } = ctx;

  async function getClientAppModule(screen: ScreenState | undefined, state: AppState): Promise<string> {
    // Hidden while the table is read, and for the rest of the run when the read fails.
    state.menuModule = [];
    for (const f of HIDE_FLAGS) state[f] = true;
    state.NewActivityShow = false;
    if (!isSignedIn(store)) return 'Not logged in';

    let rows: ModuleRow[];
    try {
      // Equal orders keep the order of the server's reply.
      const res = await db.execute('SELECT id, APPCode, APPModuleCode, StatusCode, RowOrder FROM AppModule ORDER BY RowOrder ASC, id ASC');
      rows = res.rows.map((r) => ({
        id: Number(r.id),
        APPCode: fieldText(r.APPCode),
        APPModuleCode: fieldText(r.APPModuleCode),
        StatusCode: fieldText(r.StatusCode),
        RowOrder: r.RowOrder === null || r.RowOrder === undefined || r.RowOrder === '' ? null : Number(r.RowOrder),
      }));
    } catch (err) {
      ctx.debug.log('getClientAppModule error: ', errText(err));
      return errText(err);
    }

    const lang = screen?.language ?? state.language;
    const shown = moduleDisplay(rows, lang);
    for (const f of HIDE_FLAGS) state[f] = shown.hidden[f];
    state.NewActivityShow = shown.NewActivityShow;
    state.menuModule = shown.menu;

    if (!shown.firstScreen) {
      void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'NoModuleEnabled'), buttons: ['OK'] }).catch(() => -1);
      ui.nav.go('tab.setting');
    } else if (state.UserAction !== true) {
      // The app's own jump, not a tab tap: UserAction and the view cache stay as they are.
      ui.nav.go(shown.firstScreen);
    }
    return 'OK';
  }

  // The download and the blocked-user check are not needed to show a screen: their code loads at their first call.
  const later = () => import('./moduleDownload').then((m) => m.moduleDownloadOps(ctx, getClientAppModule));
  const getClientAppModuleServiceData: MainServices['getClientAppModuleServiceData'] = async (screen, state) =>
    (await later()).getClientAppModuleServiceData(screen, state);
  const UserBlockedCheck: MainServices['UserBlockedCheck'] = async (state) => (await later()).UserBlockedCheck(state);

  return { getClientAppModuleServiceData, getClientAppModule, UserBlockedCheck };
}
