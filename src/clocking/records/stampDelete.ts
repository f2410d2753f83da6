// The deletion of a clocking the server has: the delete form of
// PeopleStampPostESS, and the row marked deleted only once the server confirms.
// A refusal or a failed call is told to the user; the list then shows the
// clocking again.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isEnvelope, isOk, replyUserMessage } from '../../net/envelope';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { escapeHtml } from '../../text/html';
import { text } from '../../text/placeholders';

export type DeleteOutcome = 'deleted' | 'refused' | 'failed' | 'noRow' | 'signedOut';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Asks the server to delete a sent clocking; marks it deleted on "OK". Never rejects. */
    deleteStampData(screen: ScreenState | undefined, appId: unknown): Promise<DeleteOutcome>;
  }
}

/** The warning of a failed step: the server's own words when it gave some. */
export function warnFailed(ctx: AppContext, serverText = ''): void {
  const lang = ctx.state.language;
  const message = serverText.trim() !== '' ? `${text(lang, 'SynchronizeFailed')}<br>${escapeHtml(serverText)}` : text(lang, 'SynchronizeFailed');
  void ctx.ui.popups.alert({ title: text(lang, 'warning'), message, buttons: ['OK'] }).catch(() => -1);
}

export function stampDeleteOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, ui, platform } = ctx;

  return {
    async deleteStampData(_screen, appIdArg) {
      const appId = Number(appIdArg);
      if (!isSignedIn(store)) {
        const lang = ctx.state.language;
        void ui.popups
          .alert({ title: text(lang, 'warning'), message: text(lang, 'Loginrequiredtocontinue'), buttons: ['OK'] })
          .catch(() => -1)
          .then(() => ui.nav.go('tab.setting'));
        return 'signedOut';
      }
      let row: Record<string, unknown> | undefined;
      try {
        row = (await db.execute('SELECT KServerStampID FROM PeopleStamp WHERE KAppStampID = ?', [appId])).rows[0];
      } catch (err) {
        log.debugLog('deleteStampData read error: ', failureText(err));
      }
      if (!row || !(Number(row.KServerStampID) > 0)) return 'noRow';
      const now = platform.clock.now();
      const form = { StampID: Number(row.KServerStampID), Delete: 1, AppUpdateDate: timestampToDateYMDHMS(now, platform.clock.timezoneOffset(now)) };
      // The overlay, whatever started the deletion: the screen waits for the answer.
      ctx.main.LoaderShow(undefined);
      let reply: unknown;
      try {
        reply = await api.callAPI(apiPath('PeopleStampPostESS', { Edit: 'true' }), formBody(form));
      } catch (err) {
        log.debugLog('deleteStampData error', failureText(err));
        ctx.main.LoaderHide(undefined);
        warnFailed(ctx);
        return 'failed';
      }
      ctx.main.LoaderHide(undefined);
      if (!isEnvelope(reply) || !isOk(reply)) {
        log.debugLog('deleteStampData refused: ', failureText(reply));
        warnFailed(ctx, isEnvelope(reply) ? replyUserMessage(reply) : '');
        return 'refused';
      }
      try {
        await db.execute('UPDATE PeopleStamp SET Delete1 = 1, UpdateDate = ? WHERE KAppStampID = ?', [now, appId]);
      } catch (err) {
        log.debugLog('deleteStampData update error: ', failureText(err));
      }
      return 'deleted';
    },
  };
}
