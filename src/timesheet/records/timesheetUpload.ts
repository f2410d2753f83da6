// The timesheet upload: every PeopleWork row the server has not confirmed
// (server id 0, deleted ones included) is posted with PeopleWorkPostESS on the
// shared upload road, oldest first. A row gets its server id only from an "OK"
// reply that carries one, and only while it is still unsent.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import type { Row } from '../../core/serviceTypes';
import { apiPath, failureText, formBody, isOk, replyRow, type FormValue } from '../../net/envelope';
import { timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { createUploadQueue, transportFailure, type PostOutcome, type UploadQueue, type UploadRun } from '../../sync/uploadRoad';
import { warnSignInNeeded } from './warnings';
import { uploadDateText } from './workDay';

/** The sync text of a run the list's sync started: it ends in the download. */
export const TIMESHEET_SYNC = 'getTimesheetSync';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Posts the unsent rows; with the sync text and not as a resend, downloads afterwards. Never rejects. */
    postTimesheetData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<UploadRun<number> | undefined>;
    /** The list's sync: the upload, which ends in the download. */
    getTimesheetData(screen: ScreenState): Promise<unknown>;
  }
}

const absent = (v: unknown) => v === null || v === undefined;
const positiveInt = (v: unknown) => !absent(v) && v !== '' && Number.isSafeInteger(Number(v)) && Number(v) > 0;

/** The post of one row, its fields in the order the server reads them. */
export function timesheetForm(row: Row, offsetAt: (ms: number) => number): Record<string, FormValue> {
  const ts = Number(row.TSDate);
  const inserted = Number(row.InsertDate);
  const insertText = Number.isFinite(inserted) ? timestampToDateYMDHMS(inserted, offsetAt(inserted)) : '';
  const form: Record<string, FormValue> = {
    AppPeopleWorkID: Number(row.KAppPeopleWorkID),
    EmplID: absent(row.EmplID) ? '' : String(row.EmplID),
    TSDate: Number.isFinite(ts) ? uploadDateText(ts, offsetAt(ts)) : '',
    WorkType: absent(row.WorkType) ? '' : String(row.WorkType),
    HourQuantity: absent(row.HoursInt) ? '' : String(Number(row.HoursInt)),
    Delete: Number(row.Delete1) === 1 ? 1 : 0,
    AppUpdateDate: insertText,
    AppInsertDate: insertText,
    UserTZ: absent(row.UserTZ) ? '' : String(row.UserTZ),
    ActivityID: absent(row.ActivityID) ? '' : String(row.ActivityID),
    Note: absent(row.Note) ? '' : String(row.Note),
  };
  if (positiveInt(row.ActivityTaskID)) form.ActivityTaskID = Number(row.ActivityTaskID);
  return form;
}

const SELECT_TO_SEND = 'SELECT KAppPeopleWorkID FROM PeopleWork WHERE IFNULL(KPeopleWorkID, 0) = 0 ORDER BY KAppPeopleWorkID';
// Only a row still unsent and still as it was posted takes the id: one deleted
// during its post stays unsent, and the next run posts it again with Delete 1.
const CONFIRM = `UPDATE PeopleWork SET KPeopleWorkID = ?, StatusCode = 'SENT', StatusDescShort = ?
  WHERE KAppPeopleWorkID = ? AND IFNULL(KPeopleWorkID, 0) = 0 AND IFNULL(Delete1, 0) = ?`;

const queues = new WeakMap<AppContext, UploadQueue<number>>();

/** The one timesheet upload queue of a run: a deletion asks it whether a row is being posted. */
export function timesheetUploadQueue(ctx: AppContext): UploadQueue<number> {
  let q = queues.get(ctx);
  if (q) return q;
  const { db, api, log, store, platform } = ctx;
  q = createUploadQueue<number, Row>({
    async select() {
      return (await db.execute(SELECT_TO_SEND)).rows.map((r) => Number(r.KAppPeopleWorkID));
    },
    async read(id) {
      const row = (await db.execute('SELECT * FROM PeopleWork WHERE KAppPeopleWorkID = ?', [id])).rows[0];
      return row && !(Number(row.KPeopleWorkID) > 0) ? row : undefined;
    },
    async prepare() {
      await ctx.token.getToken();
    },
    async post(row): Promise<PostOutcome> {
      const form = timesheetForm(row, (ms) => platform.clock.timezoneOffset(ms));
      let reply: unknown;
      try {
        reply = await api.callAPI(apiPath('PeopleWorkPostESS'), formBody(form));
      } catch (err) {
        log.debugLog('PeopleWorkPostESS callAPI error: ', failureText(err));
        // A 4xx refuses this row; a 5xx or a time-out fails it alone; anything else is the connection.
        const lost = transportFailure(err, failureText(err));
        if (!lost) return { kind: 'refused', reply: err };
        throw lost;
      }
      if (isOk(reply) && positiveInt(replyRow(reply)?.PeopleWorkID)) return { kind: 'ok', reply };
      const status = (reply as { MORVANTIS_TABLE_DATA?: { MORVANTIS_ERROR_MESSAGE?: unknown } })?.MORVANTIS_TABLE_DATA?.MORVANTIS_ERROR_MESSAGE;
      log.debugLog('PeopleWorkPostESS API returned an error: ', isOk(reply) ? 'OK without a PeopleWorkID' : JSON.stringify(status ?? failureText(reply)));
      return { kind: 'refused', reply };
    },
    async confirm(row, reply) {
      const sent = store.str('StatusDescSent') || text(ctx.state.language, 'Sent');
      await db.execute(CONFIRM, [Number(replyRow(reply)!.PeopleWorkID), sent, Number(row.KAppPeopleWorkID), Number(row.Delete1) === 1 ? 1 : 0]);
    },
    report: (what, detail) => ctx.debug.log(`postTimesheetData ${what}`, detail),
  });
  queues.set(ctx, q);
  return q;
}

export function timesheetUploadOps(ctx: AppContext): MainServicesPart {
  const { db, store, ui, log } = ctx;

  async function postTimesheetData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<UploadRun<number> | undefined> {
    if (!isSignedIn(store)) {
      ui.nav.go('tab.setting');
      return undefined;
    }
    const syncing = syncMarker === TIMESHEET_SYNC && retry !== true;
    // A background run is silent: it neither blocks the screen nor ends another screen's overlay.
    const own = retry === true ? undefined : screen;
    let run: UploadRun<number> | undefined;
    try {
      await db.execute('UPDATE PeopleWork SET SyncDate = ?', [ctx.platform.clock.now()]);
      const waiting = Number((await db.execute('SELECT COUNT(*) AS n FROM PeopleWork WHERE IFNULL(KPeopleWorkID, 0) = 0')).rows[0]?.n ?? 0);
      if (waiting > 0) {
        if (own) ctx.main.LoaderShow(own);
        run = await timesheetUploadQueue(ctx).run();
      }
    } catch (err) {
      log.debugLog('postTimesheetData() failed: ', failureText(err));
    }
    if (syncing) {
      await ctx.main.getTimesheetServerData(screen as ScreenState).catch((err: unknown) => log.debugLog('getTimesheetServerData failed: ', failureText(err)));
      return run;
    }
    if (own) ctx.main.LoaderHide(own);
    // The kept list shows what was sent.
    if (run && run.sent.length > 0) ctx.state.reloadTimeSheetList?.();
    return run;
  }

  return {
    postTimesheetData,
    async getTimesheetData(screen) {
      ctx.main.LoaderShow(screen);
      if (!isSignedIn(store)) {
        ctx.main.LoaderHide(screen);
        warnSignInNeeded(ctx, true);
        return undefined;
      }
      return postTimesheetData(screen, TIMESHEET_SYNC, false);
    },
  };
}
