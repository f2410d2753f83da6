// The upload of the activities proposed on the phone: every NewActivity row the
// server does not have yet, or edited since, is posted with AnagActivityPost on
// the shared upload road, oldest first, and its person with AnagActivityPeoplePost.
// A row counts as sent only once both were accepted; until then it stays pending
// and the next run posts it again with the same identity (app id and insert
// time), which the server answers with the id it gave the first time.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isOk, replyRow, type FormValue } from '../../net/envelope';
import { isNumeric, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { createUploadQueue, transportFailure, type PostOutcome, type UploadQueue, type UploadRun } from '../../sync/uploadRoad';

export type ActivityRow = Record<string, unknown>;

/** How long after the last accepted activity its download starts, so the server has it in the employee's list. */
export const DOWNLOAD_DELAY_MS = 2500;

/** A row waits to be posted while the server has no id for it or it was edited since. */
export const PENDING = "IFNULL(KServerActivityID, 0) = 0 OR EditFlag = 'True'";

const SELECT_PENDING = `SELECT KAPPActivityID FROM NewActivity WHERE ${PENDING} ORDER BY KAPPActivityID`;

// The edit mark goes only when the row is still the version that was posted.
const CONFIRM = `UPDATE NewActivity SET KServerActivityID = ?,
  EditFlag = CASE WHEN IFNULL(UpdateDate, '') = IFNULL(?, '') THEN 'False' ELSE EditFlag END
  WHERE KAPPActivityID = ?`;

const absent = (v: unknown) => v === null || v === undefined;
const str = (v: unknown) => (absent(v) ? '' : String(v));
/** An order or work-type id that counts as chosen: not empty and not 0. */
const chosen = (v: unknown) => !absent(v) && v !== '' && Number(v) !== 0;
const positive = (v: unknown) => !absent(v) && v !== '' && isNumeric(v) && Number(v) > 0 && Number.isInteger(Number(v));
const isEdit = (row: ActivityRow) => row.EditFlag === 'True' && positive(row.KServerActivityID);

/** The zone a row's times were saved in: its own offset, or the device's now when it has none. */
function rowZone(row: ActivityRow, deviceOffset: number): number {
  return isNumeric(row.UserTZ) && row.UserTZ !== '' ? Number(row.UserTZ) : deviceOffset;
}

/** The AnagActivityPost form of one row, fields in the server's order. */
export function activityForm(row: ActivityRow, deviceOffset: number): Record<string, FormValue> {
  const tz = rowZone(row, deviceOffset);
  const form: Record<string, FormValue> = {
    DescShort: str(row.DescShort),
    AccountID: str(row.ClientID),
    StartDate: str(row.StartDate),
    EndDate: str(row.EndDate),
    AmountValue: str(row.AmountValue),
    AmountUnit: str(row.AmountUnit),
    StatusCode: str(row.StatusCode),
    Note: str(row.Note),
    AppUpdateDate: timestampToDateYMDHMS(row.UpdateDate, tz),
    AppInsertDate: timestampToDateYMDHMS(row.InsertDate, tz),
    UserTZ: str(row.UserTZ),
  };
  if (isEdit(row)) form.ActivityID = Number(row.KServerActivityID);
  else form.APPActivityID = Number(row.KAPPActivityID);
  if (chosen(row.OrderGroupID)) form.ActivityFinanceActivityGroupID = str(row.OrderGroupID);
  if (chosen(row.TypeID)) form.MarketAreaID = str(row.TypeID);
  return form;
}

/** The persons of a row: its ids split at ",", blanks dropped, so an empty id is never posted. */
export function personIds(value: unknown): string[] {
  return str(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The AnagActivityPeoplePost form of one person of an accepted activity. */
export function personForm(args: { activityId: number; row: ActivityRow; emplId: string; now: number; deviceOffset: number; uniqueId?: unknown }): Record<string, FormValue> {
  const { activityId, row, emplId, now, deviceOffset } = args;
  const form: Record<string, FormValue> = {
    ActivityID: activityId,
    StartDate: str(row.StartDate),
    EmplID: emplId,
    AppUpdateDate: timestampToDateYMDHMS(now, deviceOffset),
    AppInsertDate: timestampToDateYMDHMS(row.InsertDate, rowZone(row, deviceOffset)),
    UserTZ: str(row.UserTZ),
  };
  if (args.uniqueId !== undefined) form.UniqueID = str(args.uniqueId);
  return form;
}

const queues = new WeakMap<AppContext, UploadQueue<number>>();

/** The one activity upload queue of a run of the app: one run at a time, a trigger during a run queues one more. */
export function activityUploadQueue(ctx: AppContext): UploadQueue<number> {
  let q = queues.get(ctx);
  if (q) return q;
  const { db, api, log, platform } = ctx;
  const deviceOffset = () => platform.clock.timezoneOffset(platform.clock.now());

  /** One call; a 4xx is the server's refusal, a 5xx or a time-out fails this row alone, anything else is the connection. */
  async function call(apiName: string, form: Record<string, FormValue>): Promise<{ reply: unknown } | { refused: unknown }> {
    try {
      return { reply: await api.callAPI(apiPath(apiName), formBody(form)) };
    } catch (err) {
      log.debugLog(`${apiName} callAPI error: `, failureText(err));
      const lost = transportFailure(err, failureText(err));
      if (!lost) return { refused: err };
      throw lost;
    }
  }

  const errorObject = (reply: unknown) =>
    JSON.stringify((reply as { MORVANTIS_TABLE_DATA?: { MORVANTIS_ERROR_MESSAGE?: unknown } })?.MORVANTIS_TABLE_DATA?.MORVANTIS_ERROR_MESSAGE ?? failureText(reply));

  /** Posts every person of an accepted activity; false when one was refused or could not be looked up. */
  async function postPersons(row: ActivityRow, activityId: number): Promise<boolean> {
    let uniqueId: unknown;
    try {
      const found = (await db.execute('SELECT UniqueID FROM ActivityPeople WHERE KActivityID = ? LIMIT 1', [activityId])).rows[0];
      uniqueId = found ? (found.UniqueID ?? '') : undefined;
    } catch (err) {
      log.debugLog('AnagActivityPeoplePost UniqueID lookup error: ', failureText(err));
      return false;
    }
    const persons = personIds(row.OtherPersonID);
    if (persons.length === 0) log.debugLog('AnagActivityPeoplePost no person for activity ', String(activityId));
    for (const emplId of persons) {
      const form = personForm({ activityId, row, emplId, now: platform.clock.now(), deviceOffset: deviceOffset(), uniqueId });
      const answer = await call('AnagActivityPeoplePost', form);
      const reply = 'reply' in answer ? answer.reply : answer.refused;
      if (!('reply' in answer) || !isOk(reply)) {
        log.debugLog('AnagActivityPeoplePost API returned an error: ', errorObject(reply));
        return false;
      }
    }
    return true;
  }

  q = createUploadQueue<number, ActivityRow>({
    async select() {
      return (await db.execute(SELECT_PENDING)).rows.map((r) => Number(r.KAPPActivityID));
    },
    async read(id) {
      const row = (await db.execute('SELECT * FROM NewActivity WHERE KAPPActivityID = ?', [id])).rows[0];
      if (!row) return undefined;
      return positive(row.KServerActivityID) && row.EditFlag !== 'True' ? undefined : row;
    },
    async prepare() {
      try {
        await ctx.token.getToken();
      } catch (err) {
        log.debugLog('postNewActivityData() Token get error: ', failureText(err));
        throw err;
      }
    },
    async post(row): Promise<PostOutcome> {
      const answer = await call('AnagActivityPost', activityForm(row, deviceOffset()));
      if (!('reply' in answer)) return { kind: 'refused', reply: answer.refused };
      const { reply } = answer;
      const serverId = replyRow(reply)?.ActivityID;
      if (!isOk(reply) || !positive(serverId)) {
        log.debugLog('AnagActivityPost API returned an error: ', isOk(reply) ? 'OK without an ActivityID' : errorObject(reply));
        return { kind: 'refused', reply };
      }
      // The activity is the server's now; it reaches the employee's list with its person.
      if (!(await postPersons(row, Number(serverId)))) return { kind: 'refused', reply };
      return { kind: 'ok', reply };
    },
    async confirm(row, reply) {
      const serverId = Number(replyRow(reply)!.ActivityID);
      try {
        await db.execute(CONFIRM, [serverId, typeof row.UpdateDate === 'number' || typeof row.UpdateDate === 'string' ? row.UpdateDate : null, Number(row.KAPPActivityID)]);
      } catch (err) {
        log.debugLog('NewActivity Update fail: ', failureText(err));
        throw err;
      }
    },
    report: (what, detail) => ctx.debug.log(`postNewActivityData ${what}`, detail),
  });
  queues.set(ctx, q);
  return q;
}

/** Runs that had an acceptance, by app: a run that waited behind another one knows whether that one sent. */
const acceptingRuns = new WeakMap<AppContext, number>();

export function activityUploadOps(ctx: AppContext): MainServicesPart {
  const { store, ui, platform } = ctx;
  const wait = (ms: number) => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, ms));

  return {
    /**
     * Posts the pending activities. A run started from a screen shows the busy
     * indicator on it; the background resend passes none and shows nothing. After
     * a run that had an acceptance (this one, or the one it waited behind), the
     * employee's activities are downloaded once.
     */
    async postNewActivityData(screen?: ScreenState): Promise<UploadRun<number> | undefined> {
      if (!isSignedIn(store)) {
        ui.nav.go('tab.setting');
        return undefined;
      }
      if (screen) ctx.main.LoaderShow(screen);
      let run: UploadRun<number> | undefined;
      try {
        const before = acceptingRuns.get(ctx) ?? 0;
        run = await activityUploadQueue(ctx).run();
        if (run.sent.length > 0) acceptingRuns.set(ctx, (acceptingRuns.get(ctx) ?? 0) + 1);
        // A run already going when this one was asked for (the resend cycle's) may have sent this
        // caller's activity: the download follows it here as well, so that the caller waits for it.
        if ((acceptingRuns.get(ctx) ?? 0) > before) {
          await wait(DOWNLOAD_DELAY_MS);
          await ctx.main.getActivityServiceData(screen);
        }
      } catch (err) {
        ctx.log.debugLog('postNewActivityData() failed: ', failureText(err));
      } finally {
        if (screen) ctx.main.LoaderHide(screen);
      }
      return run;
    },
  };
}
