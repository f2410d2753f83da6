// The withdrawal of a request: one the server has is withdrawn with the
// "&Edit=true" form of its kind and marked deleted only once the server
// confirms; one the server never had is removed here. A post of the request on
// its way is waited for first, so a request just sent is withdrawn on the
// server and cannot come back with the next download. A refusal or a failed
// call is told to the user.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isEnvelope, isOk, replyUserMessage } from '../../net/envelope';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { escapeHtml } from '../../text/html';
import { text } from '../../text/placeholders';
import { KIND_WIRE, requestKind } from './requestKind';
import { requestUploadQueue } from './requestUpload';

export type RequestDeleteOutcome = 'deleted' | 'removed' | 'refused' | 'failed' | 'noRow' | 'signedOut';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Withdraws the request with this local id. Never rejects. */
    deleteAbsenceData(screen: ScreenState | undefined, appId: unknown): Promise<RequestDeleteOutcome>;
  }
}

export function requestDeleteOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, ui, platform } = ctx;

  function warnNotDeleted(serverText = ''): void {
    const lang = ctx.state.language;
    const own = text(lang, 'RequestNotDeleted');
    const message = serverText.trim() !== '' ? `${own}<br>${escapeHtml(serverText)}` : own;
    void ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);
  }

  async function withdrawOnServer(appId: number, row: Record<string, unknown>): Promise<RequestDeleteOutcome> {
    const wire = KIND_WIRE[requestKind(row)];
    const now = platform.clock.now();
    const form = { [wire.replyId]: Number(row.KServerAbsenseID), Delete: 1, AppUpdateDate: timestampToDateYMDHMS(now, platform.clock.timezoneOffset(now)) };
    // The overlay, whatever started the withdrawal: the screen waits for the answer.
    ctx.main.LoaderShow(undefined);
    let reply: unknown;
    try {
      reply = await api.callAPI(apiPath(wire.apiName, { Edit: 'true' }), formBody(form));
    } catch (err) {
      log.debugLog('deleteAbsenceData error', failureText(err));
      ctx.main.LoaderHide(undefined);
      warnNotDeleted();
      return 'failed';
    }
    ctx.main.LoaderHide(undefined);
    if (!isEnvelope(reply) || !isOk(reply)) {
      log.debugLog('deleteAbsenceData refused: ', failureText(reply));
      warnNotDeleted(isEnvelope(reply) ? replyUserMessage(reply) : '');
      return 'refused';
    }
    try {
      await db.execute('UPDATE PeopleAbsense SET Delete1 = 1, UpdateDate = ? WHERE KAppAbsenseID = ?', [now, appId]);
    } catch (err) {
      log.debugLog('deleteAbsenceData update error: ', failureText(err));
    }
    return 'deleted';
  }

  return {
    async deleteAbsenceData(_screen, appIdArg) {
      const appId = Number(appIdArg);
      if (!isSignedIn(store)) {
        const lang = ctx.state.language;
        void ui.popups
          .alert({ title: text(lang, 'warning'), message: text(lang, 'Loginrequiredtocontinue'), buttons: ['OK'] })
          .catch(() => -1)
          .then(() => ui.nav.go('tab.setting'));
        return 'signedOut';
      }
      const queue = requestUploadQueue(ctx);
      while (queue.inFlight.has(appId)) await queue.settled(appId);
      try {
        // Issued while the row is not being posted: a post that starts later finds it gone.
        const removed = await db.execute('DELETE FROM PeopleAbsense WHERE KAppAbsenseID = ? AND IFNULL(KServerAbsenseID, 0) = 0', [appId]);
        if (removed.rowsAffected > 0) {
          log.debugLog('Physically Delete unsent Request: ', String(appId));
          return 'removed';
        }
      } catch (err) {
        log.debugLog('deleteAbsenceData delete error: ', failureText(err));
        warnNotDeleted();
        return 'failed';
      }
      let row: Record<string, unknown> | undefined;
      try {
        row = (
          await db.execute(
            'SELECT p.KServerAbsenseID, c.SmartWork, c.OverTime FROM PeopleAbsense p LEFT JOIN AnagCausal c ON c.KCausalID = p.CausalID WHERE p.KAppAbsenseID = ? LIMIT 1',
            [appId],
          )
        ).rows[0];
      } catch (err) {
        log.debugLog('deleteAbsenceData read error: ', failureText(err));
        warnNotDeleted();
        return 'failed';
      }
      if (!row || !(Number(row.KServerAbsenseID) > 0)) return 'noRow';
      return withdrawOnServer(appId, row);
    },
  };
}
