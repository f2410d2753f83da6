import type { AppContext } from '../core/context';
import type { AppState } from '../core/appState';
import { DateYMDHMSToTimestamp, isNumeric } from '../services/filters';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { apiPath, replyCode, replyRows } from './envelope';

declare module '../core/appState' {
  interface AppState {
    /** Server time minus phone time in ms; null until this run has read it. */
    TimeStampDiff?: number | null;
    /** The user's offset in minutes, with the platform's sign (UTC+2 is -120). */
    UserTimeZone?: number;
    /** The current fix as text with 6 decimals; absent when there is none. */
    lat?: number | string | null;
    lng?: number | string | null;
    /** A cell tower for the network request; nothing fills it. */
    cellTower?: unknown;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    getServerTimeStamp(screen: ScreenState | undefined, state: AppState): Promise<string>;
    getGoogleTimeZone(state: AppState, timestampSec: number): Promise<string>;
  }
}

const WEEK_MS = 7 * 86_400 * 1000;
const NOT_LOGGED = 'getServerTimeStamp: Not Logged or No Internet';

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

export function serverTimeOps(ctx: AppContext): MainServicesPart {
  const { store, platform } = ctx;
  const json = (v: unknown) => {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  };

  async function getGoogleTimeZone(state: AppState, timestampSec: number): Promise<string> {
    if (!(await platform.network.isOnline())) throw 'no internet';
    const key = state.GoogleApiKey;
    const headers = state.GoogleHeader;
    if (!key || !headers) throw 'no Google key';
    let at: { lat: number; lng: number } | undefined;
    if (hasValue(state.lat) && hasValue(state.lng)) {
      at = { lat: Number(state.lat), lng: Number(state.lng) };
    } else {
      // No fix yet: ask the network-position service.
      const body: Record<string, unknown> = { considerIp: true, wifiAccessPoints: [] };
      if (state.cellTower) body.cellTowers = state.cellTower;
      const reply = await ctx.google.geolocate(body, key, headers);
      const loc = reply.location as { lat?: unknown; lng?: unknown } | undefined;
      if (!loc || !isNumeric(loc.lat) || !isNumeric(loc.lng)) throw reply;
      at = { lat: Number(loc.lat), lng: Number(loc.lng) };
    }
    let reply: Record<string, unknown>;
    try {
      reply = await ctx.google.timeZone(at, timestampSec, key, headers);
    } catch (err) {
      ctx.log.debugLog('GoogleTimeZone err: ', json(err instanceof Error ? err.message : err));
      throw err;
    }
    if (typeof reply.rawOffset !== 'number' || typeof reply.dstOffset !== 'number') {
      ctx.log.debugLog('GoogleTimeZone err: ', json(reply));
      throw reply;
    }
    // Seconds east of UTC become minutes with the platform's sign; "+ 0" turns -0 into 0.
    const zone = -(reply.rawOffset + reply.dstOffset) / 60 + 0;
    state.UserTimeZone = zone;
    store.set('UserTimeZone', String(zone));
    ctx.log.debugLog('GoogleTimeZoneByLocation: ', String(zone));
    return 'OK';
  }

  async function getServerTimeStamp(_screen: ScreenState | undefined, state: AppState): Promise<string> {
    ctx.debug.log('getServerTimeStamp() Start');
    state.TimeStampDiff = null;
    if (store.get('BrowserTimeZone') === undefined) {
      const phone = String(platform.clock.timezoneOffset());
      store.set('BrowserTimeZone', phone);
      store.set('UserTimeZone', phone);
      store.set('ServerTimeZone', '0');
    }
    state.UserTimeZone = Number(store.str('UserTimeZone'));
    if (!store.str('serverAddress') || !(await platform.network.isOnline())) throw NOT_LOGGED;
    try {
      await ctx.token.getToken();
    } catch (err) {
      ctx.log.debugLog('getServerTimeStamp Token failed');
      throw err;
    }
    let reply: unknown;
    try {
      reply = await ctx.api.callAPI(apiPath('ServerTimeGet', { DF: 1, ReadLanguage: 'IT' }), '');
    } catch (err) {
      ctx.log.debugLog('getServerTimeStamp Error: ', json(err));
      throw err;
    }
    const rows = replyRows(reply);
    if (replyCode(reply) !== 'OK' || rows.length === 0) {
      ctx.log.debugLog('getServerTimeStamp Response Error: ', json(reply));
      throw reply;
    }
    const row = rows[0]!;
    const phoneNow = platform.clock.now();
    const phoneZone = platform.clock.timezoneOffset(phoneNow);
    let serverMs: number | undefined;
    if (typeof row.ServerDateTime === 'string' && isNumeric(row.ServerTZ)) {
      const ms = DateYMDHMSToTimestamp(row.ServerDateTime, Number(row.ServerTZ));
      if (typeof ms === 'number' && Number.isFinite(ms) && ms !== 0) {
        serverMs = ms;
        state.TimeStampDiff = ms - phoneNow;
        ctx.debug.log('getServerTimeStamp server time: ', `${ms} diff ${state.TimeStampDiff}`);
      }
    }
    if (store.get('UserTimeZoneLastUpdate') === undefined) store.set('UserTimeZoneLastUpdate', '1');
    const serverTz = String(row.ServerTZ ?? '');
    const due =
      Number(serverTz) !== Number(store.str('ServerTimeZone')) ||
      phoneZone !== Number(store.str('BrowserTimeZone')) ||
      Number(store.str('UserTimeZoneLastUpdate')) < phoneNow - WEEK_MS;
    if (!due) return 'OK';
    // Without a usable server time the phone's own time stands in.
    const stamp = Math.floor((serverMs ?? phoneNow) / 1000);
    try {
      await ctx.main.getGoogleTimeZone(state, stamp);
      store.set('BrowserTimeZone', String(phoneZone));
      store.set('ServerTimeZone', serverTz);
      store.set('UserTimeZoneLastUpdate', String(phoneNow));
    } catch (err) {
      ctx.log.debugLog('getServerTimeStamp getGoogleTimeZone err: ', json(err instanceof Error ? err.message : err));
      store.set('ServerTimeZone', serverTz);
      store.set('BrowserTimeZone', String(phoneZone));
      store.set('UserTimeZone', String(phoneZone));
      store.set('UserTimeZoneLastUpdate', String(phoneNow));
      state.UserTimeZone = phoneZone;
    }
    return 'OK';
  }

  return { getServerTimeStamp, getGoogleTimeZone };
}
