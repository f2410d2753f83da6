// The deletion of a timesheet row. A row the server has goes with the delete
// form of PeopleWorkPostESS and is marked deleted only once the server confirms.
// A row still unsent is marked deleted here (after any post of it on its way),
// and the upload sends it with Delete 1: a server id 0 is never posted for a
// deletion. A refusal or a failed call is told; the list then shows the row again.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isEnvelope, isOk, replyUserMessage } from '../../net/envelope';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { timesheetUploadQueue } from './timesheetUpload';
import { warnFailed, warnSignInNeeded } from './warnings';

export type TimesheetDeleteOutcome = 'deleted' | 'deletedUnsent' | 'refused' | 'failed' | 'noRow' | 'signedOut';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Deletes one row (by app id) on the server, or marks an unsent one for its upload. Never rejects. */
    deleteTimesheetData(screen: ScreenState | undefined, deleteId: unknown): Promise<TimesheetDeleteOutcome>;
  }
}

export function timesheetDeleteOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, platform } = ctx;

  return {
    async deleteTimesheetData(_screen, deleteId) {
      const appId = Number(deleteId);
      if (!isSignedIn(store)) {
        warnSignInNeeded(ctx, true);
        return 'signedOut';
      }
      const queue = timesheetUploadQueue(ctx);
      // A post of this row on its way decides which deletion it needs.
      await queue.settled(appId);
      let row: Record<string, unknown> | undefined;
      try {
        row = (await db.execute('SELECT KPeopleWorkID FROM PeopleWork WHERE KAppPeopleWorkID = ?', [appId])).rows[0];
      } catch (err) {
        log.debugLog('deleteTimesheetData read error: ', failureText(err));
      }
      if (!row) return 'noRow';
      const now = platform.clock.now();
      if (!(Number(row.KPeopleWorkID) > 0)) {
        try {
          await db.execute('UPDATE PeopleWork SET Delete1 = 1, UpdateDate = ? WHERE KAppPeopleWorkID = ? AND IFNULL(KPeopleWorkID, 0) = 0', [now, appId]);
        } catch (err) {
          log.debugLog('deleteTimesheetData update error: ', failureText(err));
          warnFailed(ctx);
          return 'failed';
        }
        // Sent meanwhile by another run: it needs the server's deletion after all.
        const again = (await db.execute('SELECT KPeopleWorkID, Delete1 FROM PeopleWork WHERE KAppPeopleWorkID = ?', [appId])).rows[0];
        if (again && Number(again.Delete1) === 1) {
          void queue.run();
          return 'deletedUnsent';
        }
        row = again;
        if (!row) return 'noRow';
      }
      const form = { PeopleWorkID: Number(row.KPeopleWorkID), Delete: 1, AppUpdateDate: timestampToDateYMDHMS(now, platform.clock.timezoneOffset(now)) };
      ctx.main.LoaderShow(undefined);
      let reply: unknown;
      try {
        reply = await api.callAPI(apiPath('PeopleWorkPostESS', { Edit: 'true' }), formBody(form));
      } catch (err) {
        log.debugLog('deleteTimesheetData error', failureText(err));
        ctx.main.LoaderHide(undefined);
        warnFailed(ctx);
        return 'failed';
      }
      ctx.main.LoaderHide(undefined);
      if (!isEnvelope(reply) || !isOk(reply)) {
        log.debugLog('deleteTimesheetData refused: ', failureText(reply));
        warnFailed(ctx, isEnvelope(reply) ? replyUserMessage(reply) : '');
        return 'refused';
      }
      try {
        await db.execute('UPDATE PeopleWork SET Delete1 = 1, UpdateDate = ? WHERE KAppPeopleWorkID = ?', [now, appId]);
      } catch (err) {
        log.debugLog('deleteTimesheetData update error: ', failureText(err));
      }
      return 'deleted';
    },
  };
}
