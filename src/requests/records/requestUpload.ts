// The request upload: every PeopleAbsense row the server has not confirmed is
// posted on the shared upload road, newest first, to the operation of its kind
// (decided from its type when it is sent). A row gets its server id and "SENT"
// only from an "OK" reply that carries the id. A run started from the entry
// screen ends with one message; a sync run goes on to the download; the resend
// cycle's run is silent.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, formBody, isEnvelope, isOk, replyCode, replyMessage, replyRow, replyUserMessage, type FormValue } from '../../net/envelope';
import { isTrue, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { createUploadQueue, transportFailure, type PostOutcome, type UploadQueue, type UploadRun } from '../../sync/uploadRoad';
import { escapeHtml } from '../../text/html';
import { text } from '../../text/placeholders';
import type { RequestRunScreen } from '../list/listHooks';
import { deviceInstant } from './days';
import { KIND_WIRE, requestKind, type RequestKind } from './requestKind';

/** The marker of a list's sync: the run is followed by the download. */
export const SYNC_MARKER = 'getAbsenceSync';
/** A run within this many ms of the previous one does nothing. */
export const THROTTLE_MS = 3000;

declare module '../../services/mainServices' {
  interface MainServices {
    /**
     * Posts the unsent requests. With the sync marker the download follows; with
     * the retry flag (the resend cycle) nothing is shown. Never rejects.
     */
    postAbsenceData(screen: ScreenState | undefined, syncMarker?: unknown, retry?: boolean): Promise<UploadRun<number> | undefined>;
  }
}

export type RequestRow = Record<string, unknown> & { kind: RequestKind };

const absent = (v: unknown) => v === null || v === undefined || v === '';
const str = (v: unknown) => (absent(v) ? '' : String(v));
const positiveId = (v: unknown) => !absent(v) && Number.isSafeInteger(Number(v)) && Number(v) > 0;

/** Hours from the begin to the end of an overtime request, two decimals with a point. */
export function overtimeHours(row: Record<string, unknown>, offsetAt: (ms: number) => number): string {
  const beginDate = str(row.DateBeginStr);
  const endDate = absent(row.DateEndStr) ? beginDate : str(row.DateEndStr);
  const begin = deviceInstant(`${beginDate} ${str(row.TimeBegin) || '00:00:00'}`, offsetAt);
  const end = deviceInstant(`${endDate} ${str(row.TimeEnd) || '00:00:00'}`, offsetAt);
  return ((end - begin) / 3_600_000).toFixed(2);
}

export interface RequestFormContext {
  emplId: string;
  /** The company wants the activity and task of an overtime request. */
  activityRequired: boolean;
  offsetAt: (ms: number) => number;
}

/** The post of one request, in the field order of its kind. */
export function requestForm(row: RequestRow, c: RequestFormContext): Record<string, FormValue> {
  const at = (v: unknown) => (absent(v) ? '' : timestampToDateYMDHMS(v, c.offsetAt(Number(v))));
  const wire = KIND_WIRE[row.kind];
  const id = Number(row.KAppAbsenseID);
  const common = { AppInsertDate: at(row.InsertDate), AppUpdateDate: at(row.UpdateDate) };
  if (row.kind === 'overtime') {
    const form: Record<string, FormValue> = {
      [wire.appId]: id,
      CategoryID: str(row.CausalID),
      OvertimeDate: str(row.DateBeginStr),
      Delete: absent(row.Delete1) ? 0 : Number(row.Delete1),
      EmplID: c.emplId,
      HourBegin: str(row.TimeBegin) || '00:00:00',
      OvertimeHourNumber: overtimeHours(row, c.offsetAt),
      ...common,
      UserTZ: str(row.UserTZ),
      StatusCode: 'REQUEST',
    };
    if (c.activityRequired) {
      form.ActivityID = str(row.ActivityID);
      form.ActivityTaskID = str(row.ActivityTaskID);
    }
    if (!absent(row.Note)) form.DescLong = String(row.Note);
    return form;
  }
  const form: Record<string, FormValue> = {
    [wire.appId]: id,
    CategoryID: str(row.CausalID),
    DateBegin: str(row.DateBeginStr),
    DateEnd: str(row.DateEndStr),
    Delete: absent(row.Delete1) ? 0 : Number(row.Delete1),
    EmplID: c.emplId,
    FullDay: str(row.FullDay),
    ...common,
    Note: str(row.Note),
    UserTZ: str(row.UserTZ),
    StatusCode: 'REQUEST',
  };
  if (row.FullDay !== '1') {
    form.HourBegin = str(row.TimeBegin) || '00:00:00';
    form.HourEnd = str(row.TimeEnd) || '00:00:00';
  }
  return form;
}

const SELECT_UNSENT = 'SELECT KAppAbsenseID FROM PeopleAbsense WHERE IFNULL(KServerAbsenseID, 0) = 0 ORDER BY KAppAbsenseID DESC';
const READ = `SELECT p.*, c.SmartWork, c.OverTime FROM PeopleAbsense p
  LEFT JOIN AnagCausal c ON c.KCausalID = p.CausalID WHERE p.KAppAbsenseID = ? LIMIT 1`;
// Only a row still unsent takes the id: a second confirmation changes nothing.
const CONFIRM = "UPDATE PeopleAbsense SET KServerAbsenseID = ?, StatusCode = 'SENT', StatusDescShort = ? WHERE KAppAbsenseID = ? AND IFNULL(KServerAbsenseID, 0) = 0";

interface RequestQueue {
  queue: UploadQueue<number>;
  /** The last refusal of each row, for the message of the run that posted it. */
  refusals: Map<number, unknown>;
}

const queues = new WeakMap<AppContext, RequestQueue>();

/** The one request upload queue of a run of the app: a deletion asks it whether a row is being posted. */
export function requestUploadQueue(ctx: AppContext): UploadQueue<number> {
  return requestQueue(ctx).queue;
}

function requestQueue(ctx: AppContext): RequestQueue {
  const known = queues.get(ctx);
  if (known) return known;
  const { db, api, log, store, platform } = ctx;
  const refusals = new Map<number, unknown>();
  const queue = createUploadQueue<number, RequestRow>({
    async select() {
      return (await db.execute(SELECT_UNSENT)).rows.map((r) => Number(r.KAppAbsenseID));
    },
    async read(id) {
      const row = (await db.execute(READ, [id])).rows[0];
      if (!row || positiveId(row.KServerAbsenseID)) return undefined;
      return { ...row, kind: requestKind(row) };
    },
    async prepare() {
      try {
        await ctx.token.getToken();
      } catch (err) {
        log.debugLog('postAbsenceData() Token get error:', failureText(err));
        throw err;
      }
    },
    async post(row): Promise<PostOutcome> {
      const wire = KIND_WIRE[row.kind];
      const id = Number(row.KAppAbsenseID);
      const form = requestForm(row, {
        emplId: store.str('sessionEmpID'),
        activityRequired: isTrue(store.get('OvertimeActivityTSRequired')),
        offsetAt: (ms) => platform.clock.timezoneOffset(ms),
      });
      let reply: unknown;
      try {
        reply = await api.callAPI(apiPath(wire.apiName), formBody(form));
      } catch (err) {
        log.debugLog('postAbsenceData() callAPI error: ', failureText(err));
        // A 4xx refuses this row; a 5xx or a time-out fails it alone; anything else is the connection.
        const lost = transportFailure(err, failureText(err));
        if (!lost) {
          refusals.set(id, err);
          return { kind: 'refused', reply: err };
        }
        throw lost;
      }
      if (isEnvelope(reply) && isOk(reply) && positiveId(replyRow(reply)?.[wire.replyId])) {
        refusals.delete(id);
        return { kind: 'ok', reply };
      }
      const status = (reply as { MORVANTIS_TABLE_DATA?: { MORVANTIS_ERROR_MESSAGE?: unknown } })?.MORVANTIS_TABLE_DATA?.MORVANTIS_ERROR_MESSAGE;
      log.debugLog('postAbsenceData() API err: ', isOk(reply) ? `OK without ${wire.replyId}` : JSON.stringify(status ?? failureText(reply)));
      refusals.set(id, reply);
      return { kind: 'refused', reply };
    },
    async confirm(row, reply) {
      const serverId = Number(replyRow(reply)![KIND_WIRE[row.kind].replyId]);
      try {
        await db.execute(CONFIRM, [serverId, store.str('StatusDescSent') || text(ctx.state.language, 'Sent'), Number(row.KAppAbsenseID)]);
      } catch (err) {
        log.debugLog('postAbsenceData() - Update PeopleAbsense Error: ', failureText(err));
        throw err;
      }
    },
    report: (what, detail) => ctx.debug.log(`postAbsenceData ${what}`, detail),
  });
  const made = { queue, refusals };
  queues.set(ctx, made);
  return made;
}

/** The text of a refusal worth telling: the server's message for the user, else its technical one, cut. */
export function refusalText(reply: unknown): string {
  if (!isEnvelope(reply) || replyCode(reply) !== 'FAIL') return '';
  const user = replyUserMessage(reply).trim();
  if (user !== '') return user;
  return replyMessage(reply).trim().slice(0, 200);
}

export function requestUploadOps(ctx: AppContext): MainServicesPart {
  const { db, store, ui, log, platform, globals } = ctx;

  const alert = (titleKey: string, message: string) => {
    const lang = ctx.state.language;
    return ui.popups.alert({ title: text(lang, titleKey), message, buttons: ['OK'] }).catch(() => -1);
  };

  /** The entry screen's one message: a refusal, else a row left for later, else the success. */
  function tell(run: UploadRun<number>, refusals: Map<number, unknown>): void {
    const lang = ctx.state.language;
    const refused = run.refused.map((id) => refusalText(refusals.get(id))).find((t) => t !== '');
    if (refused !== undefined) void alert('warning', escapeHtml(refused));
    else if (run.refused.length > 0) void alert('warning', text(lang, 'SynchronizeFailed'));
    else if (run.unanswered.length > 0 || run.aborted !== undefined) void alert('warning', text(lang, 'DataSavedWillBeSentLater'));
    else if (run.sent.length > 0) void alert('success', text(lang, 'Synchronizationsuccessful'));
  }

  async function download(screen: ScreenState | undefined): Promise<void> {
    const follow = screen as RequestRunScreen | undefined;
    if (follow) follow.x = 0;
    try {
      await ctx.main.getServerAbsenceData(screen as ScreenState);
    } catch (err) {
      log.debugLog('getServerAbsenceData failed: ', failureText(err));
    }
  }

  return {
    async postAbsenceData(screen, syncMarker, retry) {
      const sync = syncMarker === SYNC_MARKER;
      const own = retry === true ? undefined : screen;
      const now = platform.clock.now();
      if (globals.PostAbsenceDataLastRun > now - THROTTLE_MS) {
        ctx.debug.log('postAbsenceData Throttle: QUIT');
        // A sync still brings the server's side; an entry run's row waits for the next run.
        if (sync) await download(own);
        else {
          if (own) ctx.main.LoaderHide(own);
          if (own && (own as RequestRunScreen).x === 1) {
            (own as RequestRunScreen).x = 0;
            void alert('warning', text(ctx.state.language, 'DataSavedWillBeSentLater'));
          }
        }
        return undefined;
      }
      ctx.debug.log('postAbsenceData Start');
      globals.PostAbsenceDataLastRun = now;
      if (!isSignedIn(store)) {
        // The resend cycle's run is silent; a screen's run asks for the sign-in.
        if (own) {
          ctx.main.LoaderHide(own);
          void alert('warning', text(ctx.state.language, 'Loginrequiredtocontinue')).then(() => ui.nav.go('tab.setting'));
        }
        return undefined;
      }
      // The background run neither blocks the screen nor ends another screen's overlay.
      if (own) ctx.main.LoaderShow(own);
      let run: UploadRun<number> | undefined;
      try {
        await db.execute('UPDATE PeopleAbsense SET SyncDate = ?', [now]);
        run = await requestQueue(ctx).queue.run();
      } catch (err) {
        log.debugLog('postAbsenceData() failed: ', failureText(err));
      }
      const statusText = store.str('StatusDescSent') || text(ctx.state.language, 'Sent');
      for (const id of run?.sent ?? []) ctx.state.updateAbsenceStatusCode?.(id, 'SENT', statusText);
      if (sync) {
        await download(own);
        return run;
      }
      if (own) ctx.main.LoaderHide(own);
      const entry = own as RequestRunScreen | undefined;
      if (entry && entry.x === 1) {
        entry.x = 0;
        if (run) tell(run, requestQueue(ctx).refusals);
        // A refused or unsent row shows its status in the list as stored.
        if (run && run.refused.length + run.unanswered.length > 0) ctx.state.reloadAbsenceList?.();
      }
      return run;
    },
  };
}
