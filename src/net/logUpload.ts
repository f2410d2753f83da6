import type { AppContext } from '../core/context';
import { errText, logTimeStamp } from '../services/debugLog';
import type { MainServices } from '../services/mainServices';
import { apiPath, callSucceeded, describeReply, formBody, isOk } from './envelope';
import { isSignedIn, isSignInLocked } from './tokenService';

export interface LogUploadOptions {
  /** Pause after a failed upload, doubled at each further failure up to 5 minutes. */
  backoffMs?: number;
}

const MAX_BACKOFF_MS = 300_000;
const DELETE_CHUNK = 200;

/** Y/M/D HH:MM:SS.d in the phone's time, month and day without leading zeros. */
export function logPostDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${logTimeStamp(ms)}`;
}

/** The whole text of an error upload: a note on what fell off the full queue, then every entry, each closed by " | ". */
export function errorUploadText(entries: readonly string[], dropped: number): string {
  const lines = dropped > 0 ? [`${dropped} older errors were dropped: the queue was full`, ...entries] : entries;
  return lines.map((e) => `${e} | `).join('');
}

/**
 * LogPost: one upload per run, errors before the log table. What was sent is
 * removed only once the server confirmed it, i.e. the reply came back with
 * ERROR_CODE "0" and CODE "OK" (a FAIL means the server did not store it).
 * Entries written while a post is under way stay for the next run.
 */
export function logUploadOps(ctx: AppContext, opts: LogUploadOptions = {}): Pick<MainServices, 'LogPost'> {
  const { store, db, debug } = ctx;
  const backoffMs = opts.backoffMs ?? 2000;
  let running = false;
  let failures = 0;
  let nextTryAt = 0;

  async function post(typeCode: 'ERROR' | 'INFO', descLong: string): Promise<boolean> {
    try {
      await ctx.token.getToken();
    } catch (err) {
      ctx.log.debugLog('logPostToApi() GetToken error: ', errText(err));
      return false;
    }
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(
        apiPath('LogPost'),
        formBody({
          ClientID: store.str('ClientID'),
          ModuleCode: 'API',
          // Nothing in the app writes deviceCode; the server takes an empty machine name.
          MachineName: store.str('deviceCode'),
          SubModule: store.str('appCode'),
          TypeCode: typeCode,
          DescShort: 'AppLogPost',
          DescLong: descLong,
        }),
      );
    } catch (err) {
      ctx.log.debugLog('logPostToApi() error: ', errText(err));
      return false;
    }
    const confirmed = callSucceeded(reply) && isOk(reply);
    if (!confirmed) ctx.log.debugLog('logPostToApi() not confirmed: ', describeReply(reply));
    return confirmed;
  }

  async function uploadErrors(): Promise<string | undefined> {
    const batch = ctx.log.errors.take();
    if (!batch) return undefined;
    debug.log('LogPost send ERROR');
    if (!(await post('ERROR', errorUploadText(batch.entries, batch.dropped)))) {
      ctx.log.errors.release(batch);
      return 'Failed';
    }
    ctx.log.errors.confirm(batch);
    return 'OK';
  }

  async function uploadTable(): Promise<string> {
    const rows = (await db.execute('SELECT rowid AS rid, LogDateTime, LogText FROM AppLog ORDER BY LogDateTime, rowid')).rows;
    if (rows.length === 0) return 'No rows';
    const descLong = rows.map((r) => `${logPostDateTime(Number(r.LogDateTime))}: ${String(r.LogText ?? '')} | `).join('');
    debug.log('LogPost send INFO');
    if (!(await post('INFO', descLong))) return 'Failed';
    // Only the rows sent; rows written meanwhile have higher row ids and stay.
    const ids = rows.map((r) => r.rid as number);
    try {
      for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
        const chunk = ids.slice(i, i + DELETE_CHUNK);
        await db.execute(`DELETE FROM AppLog WHERE rowid IN (${chunk.map(() => '?').join(',')})`, chunk);
      }
    } catch (err) {
      ctx.log.debugLog('LogPost() DELETE error: ', errText(err));
    }
    return 'OK';
  }

  async function LogPost(): Promise<string> {
    // One upload at a time: an overlapping run would post the same entries twice.
    if (running) return 'Busy';
    const tableOn = Number(store.str('AppLogPost')) === 1;
    if (!tableOn && ctx.log.errors.size === 0) return 'Nothing to send';
    // Nobody signed in, or the sign-in refused (a background job must not raise its popup):
    // keep everything, ask the server nothing.
    if (!isSignedIn(store)) return 'Not signed in';
    if (isSignInLocked(store)) return 'Sign-in locked';
    const now = ctx.platform.clock.now();
    if (now < nextTryAt) return 'Later';
    running = true;
    try {
      const outcome = (await uploadErrors()) ?? (tableOn ? await uploadTable() : 'Nothing to send');
      if (outcome === 'Failed') {
        failures += 1;
        nextTryAt = ctx.platform.clock.now() + Math.min(backoffMs * 2 ** (failures - 1), MAX_BACKOFF_MS);
      } else {
        failures = 0;
        nextTryAt = 0;
      }
      return outcome;
    } catch (err) {
      ctx.log.debugLog('LogPost() error: ', errText(err));
      return 'Failed';
    } finally {
      running = false;
    }
  }

  return { LogPost };
}
