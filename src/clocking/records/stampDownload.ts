// The clocking sync and download: the sync uploads first (with the sync mark, so
// the upload's end runs the download); the download reads the server's
// clockings page by page and merges each into PeopleStamp: a known clocking is
// updated in place, a clocking of this phone whose reply was lost is recognised
// by its app id and insert time, anything else is inserted.

import type { AppContext } from '../../core/context';
import { isSignedIn } from '../../net/tokenService';
import { apiPath, failureText, isEnvelope, isOk, replyRows } from '../../net/envelope';
import { DateYMDHMSToTimestamp, isNumeric, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { wholeNumber } from './stampLimit';
import { rowZone } from './stampUpload';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Downloads the server's clockings into PeopleStamp and reads the list again. Never rejects. */
    getServerStampData(screen?: ScreenState | null): Promise<DownloadSummary>;
    /** The clocking sync: the upload with the sync mark, whose end runs the download. */
    getStampData(screen: ScreenState): Promise<unknown>;
  }
}

export const ROWS_PER_PAGE = 30;
/** A server that ignores PageNumber sends full pages for ever: 3000 clockings is far past any history kept. */
export const MAX_STAMP_PAGES = 100;

export interface DownloadSummary {
  pages: number;
  received: number;
  accepted: number;
  inserted: number;
  updated: number;
  /** Rows recognised as this phone's clockings whose server id has not reached the phone yet. */
  pending: number;
  stopped?: 'signedOut' | 'noHistory' | 'refused' | 'failed' | 'tooManyPages' | 'repeatedPage';
}

type ServerRow = Record<string, unknown>;
type SqlArg = string | number | null;

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** A server date-time in the row's zone as ms; "yyyy-MM-dd HH:mm:ss" or "dd/MM/yyyy HH:mm:ss". Absent or unreadable: ''. */
export function serverInstant(v: unknown, zone: unknown): number | '' {
  if (absent(v)) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (typeof v !== 'string') return '';
  let t = v.trim();
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(.*)$/.exec(t);
  if (dmy) t = `${dmy[3]}-${dmy[2]}-${dmy[1]}${dmy[4]}`;
  const ms = DateYMDHMSToTimestamp(t, isNumeric(zone) ? Number(zone) : 0);
  return Number.isFinite(ms) && ms !== 0 ? ms : '';
}

/**
 * The clocking's wall time as the list, the edit window and the upload read it, "yyyy-MM-dd HH:mm:ss":
 * a "dd/MM/yyyy HH:mm[:ss]" text is turned round; any other text is kept as received.
 */
export function serverDateText(v: unknown): SqlArg {
  if (typeof v !== 'string') return textOr(v);
  const dmy = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(v);
  if (!dmy) return v;
  const two = (n: string | undefined) => (n ?? '0').padStart(2, '0');
  return `${dmy[3]}-${two(dmy[2])}-${two(dmy[1])} ${two(dmy[4])}:${two(dmy[5])}:${two(dmy[6])}`;
}

/** A coordinate text that may carry a decimal comma: the first "," becomes ".", ten characters kept. */
export function serverCoordinate(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v).slice(0, 10) : '';
  if (typeof v !== 'string') return '';
  return v.replace(',', '.').slice(0, 10);
}

/** Only a plain "no" keeps a clocking: a server writing 0 or false means no deletion either. */
export function deletedFlag(v: unknown): 0 | 1 {
  if (absent(v) || v === 0 || v === false) return 0;
  return ['false', '0'].includes(String(v).trim().toLowerCase()) ? 0 : 1;
}

const textOr = (v: unknown, fallback: SqlArg = null): SqlArg => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);
const numberOr = (v: unknown): SqlArg => (absent(v) ? null : isNumeric(v) ? Number(v) : null);

/** The columns the download writes, from one server row (KServerStampID and Picture only on insert). */
export function stampColumns(row: ServerRow, syncDate: number): Record<string, SqlArg> {
  const zone = row.UserTZ;
  return {
    EmplID: textOr(row.EmplID),
    VersusCode: textOr(row.VersusCode),
    StampLocationID: numberOr(row.StampLocationID),
    StampLocationName: textOr(row.StampLocationName),
    PhoneDateTime: serverInstant(row.PhoneDateTime, zone),
    StampDateTime: serverInstant(row.StampDateTime, zone),
    StampDateTimeStr: serverDateText(row.StampDateTime),
    GPSLat: serverCoordinate(row.GPSLat),
    GPSLong: serverCoordinate(row.GPSLong),
    GPSAddress: textOr(row.GPSAddress),
    CausalCode: textOr(row.CausalCode),
    CausalDescShort: textOr(row.CausalDescShort),
    StampCausalID: numberOr(row.StampCausalID),
    StampCausalCode: textOr(row.StampCausalCode),
    StampCausalDescShort: textOr(row.StampCausalDescShort),
    StampActivityID: numberOr(row.StampActivityID),
    StampAction: textOr(row.StampAction),
    StampAccountID: numberOr(row.StampAccountID),
    Note: textOr(row.Note),
    BeaconID: textOr(row.BeaconID, ''),
    StatusCode: textOr(row.StatusCode, ''),
    StatusDescShort: textOr(row.StatusDescShort, ''),
    CheckDate: serverInstant(row.CheckDate, zone),
    Delete1: deletedFlag(row.Delete),
    InsertDate: serverInstant(row.InsertDate, zone),
    UpdateDate: serverInstant(row.UpdateDate, zone),
    SyncDate: syncDate,
    UserTZ: numberOr(zone),
  };
}

// A local edit the server has not confirmed keeps its note, activity and time.
const KEPT_WHILE_EDITED = new Set(['Note', 'StampActivityID', 'UpdateDate']);

function updateStatement(cols: Record<string, SqlArg>): { sql: string; args: SqlArg[] } {
  const names = Object.keys(cols);
  const set = names.map((n) => (KEPT_WHILE_EDITED.has(n) ? `${n} = CASE WHEN EditFlag = 'True' THEN ${n} ELSE ? END` : `${n} = ?`));
  return { sql: `UPDATE PeopleStamp SET ${set.join(', ')} WHERE KServerStampID = ?`, args: names.map((n) => cols[n]!) };
}

/**
 * Whether the server's AppInsertDate is the local InsertDate, at whole seconds.
 * The upload posts it as text in the row's zone, so that text is compared first;
 * a server that gives it back as ms or in its own zone is read as an instant.
 */
export function sameInsertTime(local: ServerRow, serverValue: unknown, serverZone: unknown, deviceOffset: number): boolean {
  if (absent(serverValue) || !isNumeric(local.InsertDate)) return false;
  const localMs = Number(local.InsertDate);
  const second = (ms: number) => Math.floor(ms / 1000);
  if (typeof serverValue === 'number' || (typeof serverValue === 'string' && /^\d{10,}$/.test(serverValue.trim()))) {
    return second(Number(serverValue)) === second(localMs);
  }
  if (typeof serverValue !== 'string') return false;
  if (timestampToDateYMDHMS(localMs, rowZone(local, { deviceOffset })) === serverValue.trim()) return true;
  const read = serverInstant(serverValue, serverZone);
  return read !== '' && second(read) === second(localMs);
}

export function stampDownloadOps(ctx: AppContext): MainServicesPart {
  const { api, db, log, store, ui, platform } = ctx;

  async function merge(row: ServerRow, syncDate: number, sum: DownloadSummary): Promise<void> {
    const serverId = Number(row.StampID);
    if (!Number.isSafeInteger(serverId) || serverId <= 0) {
      log.debugLog('getServerStampData() row without StampID skipped', '');
      return;
    }
    const appId = Number(row.AppStampID) > 0 ? Number(row.AppStampID) : 0;
    const found = (
      await db.execute('SELECT KAppStampID, KServerStampID, InsertDate, UserTZ FROM PeopleStamp WHERE KServerStampID = ? OR KAppStampID = ?', [serverId, appId])
    ).rows;
    const cols = stampColumns(row, syncDate);
    if (found.some((r) => Number(r.KServerStampID) === serverId)) {
      const { sql, args } = updateStatement(cols);
      try {
        await db.execute(sql, [...args, serverId]);
        sum.updated++;
      } catch (err) {
        log.debugLog('getServerStampData() Update fail: ', failureText(err));
      }
      return;
    }
    const offset = platform.clock.timezoneOffset();
    // This phone's clocking, stored on the server, whose reply never came: its own upload writes the server id.
    if (appId > 0 && found.some((r) => Number(r.KAppStampID) === appId && !(Number(r.KServerStampID) > 0) && sameInsertTime(r, row.AppInsertDate, row.UserTZ, offset))) {
      sum.pending++;
      return;
    }
    const all = { KServerStampID: serverId, ...cols, Picture: null };
    const names = Object.keys(all);
    // One statement, so a download running beside this one cannot insert the same clocking in between.
    const r = await db.execute(
      `INSERT INTO PeopleStamp (${names.join(', ')}) SELECT ${names.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM PeopleStamp WHERE KServerStampID = ?)`,
      [...Object.values(all), serverId],
    );
    if (r.rowsAffected > 0) sum.inserted++;
  }

  async function finish(screen: ScreenState | undefined, sum: DownloadSummary): Promise<DownloadSummary> {
    ctx.main.LoaderHide(screen);
    await ctx.main.getStampList(screen ?? null);
    if (screen) ctx.state.SendRetry = await ctx.main.getStampNotSentCount();
    return sum;
  }

  function loginRequired(): void {
    const lang = ctx.state.language;
    void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'Loginrequiredtocontinue'), buttons: ['OK'] }).catch(() => -1);
  }

  return {
    async getStampData(screen) {
      ctx.main.LoaderShow(screen);
      if (!isSignedIn(store)) {
        ctx.main.LoaderHide(screen);
        loginRequired();
        return undefined;
      }
      return ctx.main.postStampData(screen, 'Sync');
    },

    async getServerStampData(screenArg) {
      const screen = screenArg ?? undefined;
      const sum: DownloadSummary = { pages: 0, received: 0, accepted: 0, inserted: 0, updated: 0, pending: 0 };
      if (!isSignedIn(store)) {
        ctx.main.LoaderHide(screen);
        loginRequired();
        return { ...sum, stopped: 'signedOut' };
      }
      const keep = wholeNumber(store.str('maxHistory'));
      if (keep === undefined || keep <= 0) {
        // Nothing would be kept, so nothing is asked.
        ctx.main.LoaderHide(screen);
        return { ...sum, stopped: 'noHistory' };
      }
      ctx.main.LoaderShow(screen);
      const syncDate = platform.clock.now();
      let previous = '';
      for (let page = 1; ; page++) {
        if (page > MAX_STAMP_PAGES) {
          log.debugLog('getServerStampData() stopped: ', `more than ${MAX_STAMP_PAGES} full pages`);
          return finish(screen, { ...sum, stopped: 'tooManyPages' });
        }
        let reply: unknown;
        try {
          reply = await api.callAPI(
            apiPath('PeopleStampGetESS', {
              ChannelActive: 0,
              DF: 1,
              ReadLanguage: store.str('sessionlanguage'),
              PageNumber: page,
              RowsPerPage: ROWS_PER_PAGE,
            }),
            '',
          );
        } catch (err) {
          log.debugLog('getServeStampData error', failureText(err));
          return finish(screen, { ...sum, stopped: 'failed' });
        }
        sum.pages = page;
        if (!isEnvelope(reply) || !isOk(reply)) {
          log.debugLog('getServerStampData() refused: ', failureText(reply));
          return finish(screen, { ...sum, stopped: 'refused' });
        }
        const rows = replyRows(reply);
        // The same page again means PageNumber is not read: the rest would only repeat it.
        const ids = rows.map((r) => String(r.StampID)).join(',');
        if (rows.length > 0 && ids === previous) {
          log.debugLog('getServerStampData() stopped: ', `page ${page} repeats page ${page - 1}`);
          return finish(screen, { ...sum, stopped: 'repeatedPage' });
        }
        previous = ids;
        for (const row of rows) {
          sum.received++;
          if (sum.received > keep) continue;
          sum.accepted++;
          try {
            await merge(row, syncDate, sum);
          } catch (err) {
            log.debugLog('getServerStampData() merge fail: ', failureText(err));
          }
        }
        if (rows.length !== ROWS_PER_PAGE) return finish(screen, sum);
      }
    },
  };
}
