import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { isBlankString, isNumeric } from '../services/filters';
import type { Dispatch } from '../core/feature';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import { failureText } from './envelope';
import { isSignInLocked } from './tokenService';

/**
 * Page names and the work they run, matched exactly (case counts); each feature's
 * manifest brings its own. A name that begins with "post" uploads records the
 * user has just saved on the phone.
 */
export type DispatchTable = Readonly<Record<string, Dispatch>>;

/**
 * The tables that record when they were downloaded; the only names getTotalDiffDays
 * reads. Written out, so the table definitions need not load with the first screen.
 */
export const SYNC_DATE_TABLES: ReadonlySet<string> = new Set([
  'PeopleUser', 'ServerTime', 'AnagLocation', 'PeopleStamp', 'PeopleAbsense', 'AnagCausal', 'PeopleWork', 'ActivityPeople', 'PeopleCalendar',
  'PeopleNotification', 'PeopleStampReport', 'CalendarCommunication', 'StampCausal', 'PeopleTimePresenceExpectEvent', 'People', 'Currency',
  'AnagAccount', 'AnagMarketArea', 'AnagActivityGroup', 'NewActivity',
]);

const DAY_MS = 86_400_000;

export function dispatcherOps(ctx: AppContext, table: DispatchTable = {}): Pick<MainServices, 'getAuthFromTable' | 'getTotalDiffDays'> {
  const { store, ui, db, debug } = ctx;

  async function getAuthFromTable(screen: ScreenState, pageName: string, deleteId?: unknown, appState?: AppState): Promise<void> {
    debug.log('getAuthFromTable() Start');
    const lang = screen?.language ?? ctx.state.language;
    const isPost = pageName.startsWith('post');
    const alert = (title: string, key: string) =>
      ui.popups.alert({ title: text(lang, title), message: text(lang, key), buttons: ['OK'] }).catch(() => -1);
    // Uploads keep their records for the resend cycle; downloads end their spinner.
    const cannotSync = (downloadKey: string) => {
      if (isPost) void alert('warning', 'SynchronizeFailedDataSaved');
      else {
        void alert('warning', downloadKey);
        ctx.main.LoaderHide(screen);
      }
    };

    const online = await ctx.platform.network.isOnline().catch(() => false);
    if (!online) return cannotSync('Internetnotavailable');

    let account: Record<string, unknown> | undefined;
    try {
      account = (await db.execute('SELECT * FROM PeopleUser')).rows[0];
    } catch (err) {
      ctx.log.debugLog('getAuthFromTable() PeopleUser read failed: ', failureText(err));
      return;
    }
    // A row without a user name is the empty first-run row or a signed-out OpenID account.
    if (!account || isBlankString(account.KUserName)) {
      void alert('warning', 'Loginrequiredtocontinue').then(() => ui.nav.go('tab.setting'));
      return;
    }

    try {
      await ctx.token.getToken();
    } catch {
      // Under the sign-in lock the token service has shown its own popup.
      if (isSignInLocked(store)) {
        if (!isPost) ctx.main.LoaderHide(screen);
        return;
      }
      return cannotSync('SynchronizeFailed');
    }

    // The token reply already set the employee id; an account row without one keeps it.
    if (!isBlankString(account.EmplID)) store.set('sessionEmpID', String(account.EmplID));
    if (store.str('sessionlanguage') === '' && !isBlankString(account.Language)) store.set('sessionlanguage', String(account.Language));

    const run = Object.hasOwn(table, pageName) ? table[pageName] : undefined;
    if (!run) {
      debug.log('getAuthFromTable() no work named ', pageName);
      return;
    }
    try {
      await run(ctx.main, screen, deleteId, appState ?? ctx.state);
    } catch (err) {
      ctx.log.debugLog(`getAuthFromTable() ${pageName} failed: `, failureText(err));
    }
  }

  async function getTotalDiffDays(table: string): Promise<number> {
    // The name becomes an identifier in the statement, so only the known tables pass.
    if (!SYNC_DATE_TABLES.has(table)) {
      ctx.log.debugLog('getTotalDiffDays() no such table: ', String(table).slice(0, 60));
      return 0;
    }
    let syncDate: unknown;
    try {
      syncDate = (await db.execute(`SELECT MAX(SyncDate) AS SyncDate FROM "${table}"`)).rows[0]?.SyncDate;
    } catch (err) {
      ctx.log.debugLog('error:', failureText(err));
      return 0;
    }
    debug.log('getTotalDiffDays() Table: ', `${table} ${String(syncDate)}`);
    if (!isNumeric(syncDate) || typeof syncDate === 'object') return 0;
    // Whole days on the UTC calendar.
    const days = Math.floor(ctx.platform.clock.now() / DAY_MS) - Math.floor(Number(syncDate) / DAY_MS);
    debug.log('getTotalDiffDays() for ', `${table} ${days}`);
    return days;
  }

  return { getAuthFromTable, getTotalDiffDays };
}
