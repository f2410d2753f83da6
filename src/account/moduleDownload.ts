// The company's module download and the blocked-user check: their code loads at
// the first call of either, since neither is needed to show a screen.

import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import type { SqlRunner } from '../db/queue';
import { apiPath, describeReply, failureJson, isEnvelope, isOk, replyErrorCode, replyRows } from '../net/envelope';
import { isSignedIn, TokenError } from '../net/tokenService';
import type { MainServices } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { errText, moduleRowsOf, type ModuleRow } from './modules';

/** A token granted this recently needs no second TokenGet to tell whether the user is blocked. */
export const FRESH_GRANT_MS = 10_000;

export function moduleDownloadOps(
  ctx: AppContext,
  getClientAppModule: MainServices['getClientAppModule'],
): Pick<MainServices, 'getClientAppModuleServiceData' | 'UserBlockedCheck'> {
  const { store, db, ui, platform } = ctx;

  async function replaceModules(rows: readonly ModuleRow[]): Promise<void> {
    await db.transaction(async (run: SqlRunner) => {
      await run('DELETE FROM AppModule');
      for (const r of rows) {
        await run('INSERT INTO AppModule (id, APPCode, APPModuleCode, StatusCode, RowOrder) VALUES (?, ?, ?, ?, ?)', [
          r.id,
          r.APPCode,
          r.APPModuleCode,
          r.StatusCode,
          r.RowOrder,
        ]);
      }
    });
  }

  async function getClientAppModuleServiceData(screen: ScreenState, state: AppState): Promise<string> {
    const appCode = state.appCode ?? store.str('appCode');
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(apiPath('ClientAPPModuleGetESS', { DF: '1', TopResult: '20', APPCode: appCode }), '');
    } catch (err) {
      // The table and this run's tabs stay as they were.
      ctx.log.debugLog('ClientAPPModuleGetESS error: ', errText(err));
      throw failureJson(err);
    }
    if (!isEnvelope(reply) || !isOk(reply)) {
      ctx.log.debugLog('ClientAPPModuleGetESS not OK: ', describeReply(reply));
      throw 'API not OK';
    }
    const all = replyRows(reply);
    try {
      // A good reply is the company's whole list: without rows it empties the table, so every module shows.
      await replaceModules(moduleRowsOf(all, appCode));
    } catch (err) {
      ctx.log.debugLog('AppModule replace error: ', errText(err));
      throw failureJson(err);
    }
    await getClientAppModule(screen, state);
    return all.length === 0 ? 'No rows' : 'OK';
  }

  async function UserBlockedCheck(state: AppState): Promise<string> {
    if (!isSignedIn(store)) {
      ctx.debug.log('UserBlockedCheck: nobody signed in');
      throw '';
    }
    if (!(await platform.network.isOnline())) {
      ctx.debug.log('UserBlockedCheck: offline');
      throw '';
    }
    // A token the server granted moments ago in this run (the start's own) already answers the question.
    const granted = ctx.token.lastGrant();
    if (granted === undefined || platform.clock.now() - granted > FRESH_GRANT_MS) store.set('tokenReset', '1');
    try {
      await ctx.token.getToken();
      return 'ok';
    } catch (err) {
      const code = err instanceof TokenError ? (err.errorCode ?? replyErrorCode(err.reply)) : replyErrorCode(err);
      if (code === '-97') {
        state.StampHide = true;
        state.QrcodeHide = true;
        state.AbsenceHide = true;
        state.TimesheetHide = true;
        ui.nav.go('tab.setting');
      }
      ctx.debug.log('UserBlockedCheck: token refused ', code ?? errText(err));
      throw '';
    }
  }

  return { getClientAppModuleServiceData, UserBlockedCheck };
}
