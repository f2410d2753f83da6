import type { PlatformName } from '../platform/ports';
import type { BaseContext } from '../core/context';

declare module '../core/appState' {
  interface AppState {
    IsVendrafi?: boolean;
    GoogleApiKey?: string;
    GoogleHeader?: Record<string, string>;
    isMapsApiLoaded?: boolean;
    /** Asks for the maps library once; `onFailed` hears of a load that failed (the next call asks again). */
    loadMapsApi?: (onFailed?: () => void) => void;
  }
}

/**
 * The edition code: the package name's third part, upper-cased, without "-", "_"
 * and "2" ("com.x.lumbo2" gives LUMBO). A name with fewer parts has no code: "".
 */
export function appCodeOf(packageName: string): string {
  const third = packageName.split('.')[2];
  if (third === undefined) return '';
  return third.toUpperCase().replace(/[-_2]/g, '');
}

type Edition = 'tarvo' | 'lumbo' | 'galdrino';

/** The edition whose Google key applies; matches count from the name's second character on. */
export function googleEditionOf(packageName: string): Edition {
  const rest = packageName.slice(1);
  if (rest.includes('lumbo')) return 'lumbo';
  if (rest.includes('galdrino')) return 'galdrino';
  return 'tarvo';
}

export function googleIdentity(ctx: Pick<BaseContext, 'config'>, packageName: string, platform: PlatformName): { key: string; headers: Record<string, string> } {
  const keys = ctx.config.googleKeys[googleEditionOf(packageName)];
  if (platform === 'ios') return { key: keys.ios, headers: { 'x-ios-bundle-identifier': packageName } };
  return {
    key: keys.android,
    headers: { 'X-Android-Package': packageName, 'X-Android-Cert': ctx.config.androidCertFingerprint },
  };
}

export function applyAppName(ctx: BaseContext, name: string): void {
  ctx.state.appName = name;
  ctx.store.set('appName', name);
}

/** Everything that follows from the package name, once per start. */
export function applyPackageName(ctx: BaseContext, packageName: string): void {
  const { store, state } = ctx;
  store.set('PackageName', packageName);
  const code = appCodeOf(packageName);
  if (!code) ctx.debug.log('AppCode: none, the package name has fewer than three parts', packageName);
  state.appCode = code;
  store.set('appCode', code);
  ctx.debug.log(`AppCode: ${code}`);
  state.IsVendrafi = packageName.toUpperCase().includes('VENDRAFI');
  if (state.IsVendrafi) store.set('serAddDefault', ctx.config.vendrafiServerPath);
  const google = googleIdentity(ctx, packageName, ctx.platform.device.platform());
  state.GoogleApiKey = google.key;
  state.GoogleHeader = google.headers;
}

/** Asks the platform for the app's name and package name; applies each when it arrives. */
export function resolveIdentity(ctx: BaseContext): Promise<void> {
  const { device } = ctx.platform;
  const name = device.appName().then(
    (n) => applyAppName(ctx, n),
    () => undefined,
  );
  const pkg = device.packageName().then(
    (p) => applyPackageName(ctx, p),
    () => undefined,
  );
  return Promise.all([name, pkg]).then(() => undefined);
}

/**
 * Loads the maps library once while a load is on its way or has succeeded; a load that
 * failed (offline, blocked) is not counted, so the next map asks again.
 */
export function installLoadMapsApi(ctx: BaseContext, load: (key: string, settled: (ok: boolean) => void) => void, present: () => boolean): void {
  let waiting: (() => void)[] = [];
  ctx.state.loadMapsApi = (onFailed) => {
    if (present()) return;
    if (onFailed) waiting.push(onFailed);
    if (ctx.state.isMapsApiLoaded) return;
    ctx.state.isMapsApiLoaded = true;
    load(ctx.config.mapsKey, (ok) => {
      const told = waiting;
      waiting = [];
      if (ok) return;
      ctx.state.isMapsApiLoaded = false;
      for (const f of told) f();
    });
  };
}
