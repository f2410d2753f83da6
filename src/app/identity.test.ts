/*
 * Checks what follows from the app's package name: the edition code, the Google key and request
 * headers, and the stored default server path. It then checks the loading of the maps library,
 * which must start once however many maps ask, yet be possible again after a failure. The key and
 * header checks are plain calls on a shared config; the others create a fresh base context on the
 * Node platform with a fake UI.
 */
import { describe, expect, it } from 'vitest';
import { deploymentConfig } from '../core/config';
import { createBaseContext } from '../core/context';
import { appCodeOf, applyPackageName, googleEditionOf, googleIdentity, installLoadMapsApi } from './identity';
import { createNodePlatform } from '../platform/node';
import { SCREENS } from './features';
import { createFakeUi } from '../platform/fake/ui';
import type { PlatformName } from '../platform/ports';

/**
 * Only the two settings the tests compare literally are given; the rest fall back to the defaults.
 * Expected keys are read from this same object, so changing a default does not break the table
 * below.
 */
const config = deploymentConfig({ VITE_VENDRAFI_SERVER_PATH: 'VD/77', VITE_ANDROID_CERT_SHA1: 'AB'.repeat(20) });

describe('the edition code', () => {
  // The code is the third dot-separated part, reduced to its letters and put in capitals:
  // 'tar-vo_2x' becomes 'TARVOX'. Later parts do not count, and with fewer than three parts the
  // code is empty.
  it.each([
    ['com.morvantis.tarvo', 'TARVO'],
    ['com.morvantis.lumbo2', 'LUMBO'],
    ['com.morvantis.Galdrino', 'GALDRINO'],
    ['com.morvantis.tar-vo_2x', 'TARVOX'],
    ['com.morvantis.tarvo.vendrafi', 'TARVO'],
    ['com.morvantis', ''],
    ['tarvo', ''],
    ['', ''],
  ])('%j gives %j', (pkg, code) => expect(appCodeOf(pkg)).toBe(code));
});

describe('the Google key and headers', () => {
  // The platforms match differently. On iOS 'com.lumbo.galdrino' gets the lumbo key, although
  // galdrino is its third part. On Android 'lumbo.x.y' and the capitalised 'LUMBO' both fall back
  // to the tarvo key, and the web case expects the Android key too.
  it.each([
    ['ios', 'com.morvantis.lumbo2', config.googleKeys.lumbo.ios],
    ['ios', 'com.morvantis.galdrino', config.googleKeys.galdrino.ios],
    ['ios', 'com.lumbo.galdrino', config.googleKeys.lumbo.ios],
    ['ios', 'com.morvantis.tarvo', config.googleKeys.tarvo.ios],
    ['android', 'com.morvantis.lumbo', config.googleKeys.lumbo.android],
    ['android', 'com.morvantis.galdrino', config.googleKeys.galdrino.android],
    ['android', 'com.morvantis.LUMBO', config.googleKeys.tarvo.android],
    ['android', 'lumbo.x.y', config.googleKeys.tarvo.android],
    ['web', 'com.morvantis.tarvo', config.googleKeys.tarvo.android],
  ] as [PlatformName, string, string][])('%s %s', (platform, pkg, key) => {
    expect(googleIdentity({ config }, pkg, platform).key).toBe(key);
  });

  it('sends the bundle id on iOS and the package with the certificate elsewhere', () => {
    expect(googleIdentity({ config }, 'com.morvantis.tarvo', 'ios').headers).toEqual({ 'x-ios-bundle-identifier': 'com.morvantis.tarvo' });
    expect(googleIdentity({ config }, 'com.morvantis.tarvo', 'android').headers).toEqual({
      'X-Android-Package': 'com.morvantis.tarvo',
      'X-Android-Cert': 'AB'.repeat(20),
    });
    expect(googleEditionOf('com.x.galdrino')).toBe('galdrino');
  });
});

describe('the package name applied', () => {
  it.each([
    ['com.morvantis.tarvo.VenDrafi', true, 'VD/77'],
    ['com.morvantis.tarvo', false, 'VN/3117'],
  ])('%s: Vendrafi %s, default path %s', async (pkg, vendrafi, path) => {
    const ctx = await createBaseContext(createNodePlatform(), createFakeUi(SCREENS), config);
    // Stored beforehand so both outcomes show: the Vendrafi package, recognised despite its mixed
    // case, replaces it with the configured 'VD/77', while the plain package leaves it alone.
    ctx.store.set('serAddDefault', 'VN/3117');
    applyPackageName(ctx, pkg);
    expect(ctx.state.IsVendrafi).toBe(vendrafi);
    expect(ctx.store.get('serAddDefault')).toBe(path);
    expect(ctx.store.get('PackageName')).toBe(pkg);
    expect(ctx.store.get('appCode')).toBe('TARVO');
  });

  it('a short package name gives an empty code and is logged, without failing', async () => {
    const ctx = await createBaseContext(createNodePlatform(), createFakeUi(SCREENS), config);
    applyPackageName(ctx, 'tarvo');
    expect(ctx.state.appCode).toBe('');
    expect(ctx.debug.entries.join('\n')).toMatch(/fewer than three parts/);
  });

  it('loads the maps library at most once, and not when it is already there', async () => {
    const ctx = await createBaseContext(createNodePlatform(), createFakeUi(SCREENS), config);
    const loads: string[] = [];
    let present = false;
    // The probe reads the variable at each call. The first call finds the library present and
    // loads nothing; the next two find it absent but together start one load, which is never
    // settled here.
    installLoadMapsApi(ctx, (k) => loads.push(k), () => present);
    present = true;
    ctx.state.loadMapsApi!();
    present = false;
    ctx.state.loadMapsApi!();
    ctx.state.loadMapsApi!();
    expect(loads).toEqual([config.mapsKey]);
  });

  it('a maps load that failed tells the map waiting for it, and the next map asks again', async () => {
    const ctx = await createBaseContext(createNodePlatform(), createFakeUi(SCREENS), config);
    const loads: ((ok: boolean) => void)[] = [];
    installLoadMapsApi(ctx, (_k, settled) => loads.push(settled), () => false);
    let told = 0;
    // Both maps wait on the same load, so its single failure calls both callbacks and told becomes
    // 2.
    ctx.state.loadMapsApi!(() => told++);
    ctx.state.loadMapsApi!(() => told++);
    expect(loads).toHaveLength(1);
    loads[0]!(false);
    expect([told, ctx.state.isMapsApiLoaded]).toEqual([2, false]);
    ctx.state.loadMapsApi!(() => told++);
    expect(loads).toHaveLength(2);
    // The callbacks report failure only: after this success told is still 2, though a third one
    // was waiting, and the last call starts no further load.
    loads[1]!(true);
    ctx.state.loadMapsApi!();
    expect([loads.length, told, ctx.state.isMapsApiLoaded]).toEqual([2, 2, true]);
  });
});
