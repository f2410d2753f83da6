import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { apiPath, describeReply, isOk, replyRow } from '../net/envelope';
import { isSignedIn } from '../net/tokenService';
import { outboundOf } from '../platform/outbound';
import { errText } from '../services/debugLog';
import type { MainServicesPart } from '../services/mainServices';

declare module '../core/appState' {
  interface AppState {
    /** A newer release is known: the side menu offers the upgrade, Help points to the store. */
    appUpgradeModule?: boolean;
  }
}

declare module '../services/mainServices' {
  interface MainServices {
    /** 1: a newer release exists; -1: this build is newer than the release; 0: same, or no usable release. */
    getAppVersionNew(state: AppState): Promise<number>;
    /** True exactly when this build is newer than the store's (a build not released yet). Never rejects. */
    IsIosAppVersionNew(state: AppState): Promise<boolean>;
  }
}

const VERSION_PARTS = 3;

/**
 * The first three dot-separated parts as whole numbers; missing parts are 0, later
 * ones are ignored. Undefined when a part is not a plain number.
 */
export function parseVersion(text: unknown): number[] | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const raw = String(text).trim();
  if (raw === '') return undefined;
  const parts = raw.split('.').slice(0, VERSION_PARTS);
  const nums: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!/^\d+$/.test(t)) return undefined;
    nums.push(Number(t));
  }
  while (nums.length < VERSION_PARTS) nums.push(0);
  return nums;
}

/**
 * Part by part, numerically: "1.0.123" is older than "1.1.0", "1.10" newer than "1.9".
 * Returns the sign of a minus b.
 */
export function compareVersions(a: readonly number[], b: readonly number[]): -1 | 0 | 1 {
  for (let i = 0; i < VERSION_PARTS; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

const isZero = (v: readonly number[]) => v.every((n) => n === 0);

export function versionCheckOps(ctx: AppContext): MainServicesPart {
  const { store, log, platform } = ctx;

  /** The released version: the company server answers for Android (and the browser build), the store for iOS. */
  async function releasedVersion(state: AppState): Promise<string> {
    if (platform.device.platform() !== 'ios') {
      if (!isSignedIn(store)) throw 'Not logged';
      let reply: unknown;
      try {
        reply = await ctx.api.callAPI(apiPath('APPMobileGetAll', { APPCode: state.appCode ?? store.str('appCode') }), '');
      } catch (err) {
        log.debugLog('IsAndroidVersionNew Err: ', errText(err));
        throw err;
      }
      if (!isOk(reply)) {
        log.debugLog('IsAndroidVersionNew Err: ', describeReply(reply));
        throw 'Api error: not OK';
      }
      const v = replyRow(reply)?.AndroidVersion;
      if (typeof v !== 'string' && typeof v !== 'number') throw 'Api error: no AndroidVersion';
      return String(v);
    }
    try {
      return await outboundOf(platform, ctx.config.storeLookupUrl).storeLookup.releasedVersion(store.str('PackageName'));
    } catch (err) {
      log.debugLog('IsIosAppVersionNew Err: ', errText(err));
      throw errText(err);
    }
  }

  async function getAppVersionNew(state: AppState): Promise<number> {
    const installedText = await platform.device.appVersion();
    const installed = parseVersion(installedText);
    log.debugLog('localVersion: ', installed ? installed.join('.') : `unreadable (${installedText})`);
    state.appUpgradeModule = false;
    const releasedText = await releasedVersion(state);
    const released = parseVersion(releasedText);
    log.debugLog('productionVersion: ', released ? released.join('.') : `unreadable (${releasedText})`);
    if (!released || isZero(released) || !installed) return 0;
    const sign = compareVersions(released, installed);
    if (sign > 0) {
      state.appUpgradeModule = true;
      log.debugLog('Upgrade available: ', released.join('.'));
    }
    return sign;
  }

  return {
    getAppVersionNew,
    async IsIosAppVersionNew(state: AppState): Promise<boolean> {
      try {
        return (await ctx.main.getAppVersionNew(state)) === -1;
      } catch {
        return false;
      }
    },
  };
}
