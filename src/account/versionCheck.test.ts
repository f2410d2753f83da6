/*
 * Checks version parsing and comparison on plain values, then runs getAppVersionNew and
 * IsIosAppVersionNew in a test app against both sources of a release. The Android tests get a
 * fresh server each and normally go in the order start, sign in, set the release, ask. The iOS
 * tests swap in a fake outbound whose store answer they set directly, with no sign-in. Outcomes
 * are read from the settled promise and from the appUpgradeModule flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setReleasedVersion } from '../../dev-server/ops/settings';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createFakeOutbound, type FakeOutbound } from '../platform/fake/outbound';
import { createTestApp, type TestApp } from '../testing/harness';
import { compareVersions, parseVersion } from './versionCheck';

/**
 * Both texts must parse: the assertions only quiet the type checker, and an undefined list would
 * throw inside compareVersions.
 */
const cmp = (a: string, b: string) => compareVersions(parseVersion(a)!, parseVersion(b)!);

describe('version comparison', () => {
  // The first differing part decides. For 1.0.123 against 1.1.0 the second parts give 0 - 1, so
  // the result is -1 and 123 is never looked at.
  it.each([
    ['1.0.123', '1.1.0', -1],
    ['1.1.0', '1.0.123', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.9', '1.10', -1],
    ['2.5', '2.5.1', -1],
    ['2.5.1', '2.5', 1],
    ['3.0.0', '2.9.9', 1],
    ['1.2.3.4', '1.2.3', 0],
    ['1.100.0', '2.0.0', -1],
    ['2', '2.0.0', 0],
    ['10.0.0', '9.99.99', 1],
    ['0.0.1', '0.0.0', 1],
    [' 1.2.3 ', '1.2.3', 0],
    ['1.02.3', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(cmp(a, b)).toBe(sign);
  });

  // 1..2 fails because splitting leaves an empty middle part, while undefined and null are turned
  // away by the type check before any splitting.
  it.each(['', 'abc', '1.x.0', '1..2', '-1.0.0', '1.0.0-beta', undefined, null])('%j is no version', (v) => {
    expect(parseVersion(v)).toBeUndefined();
  });

  it('fills missing parts with zeros and drops the fourth', () => {
    expect(parseVersion('2.5')).toEqual([2, 5, 0]);
    expect(parseVersion('1.2.3.4')).toEqual([1, 2, 3]);
    expect(parseVersion(7)).toEqual([7, 0, 0]);
  });
});

describe('getAppVersionNew on Android: the company server names the release', () => {
  let server: DevServer;
  let app: TestApp;
  beforeEach(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterEach(async () => {
    await app?.close();
    await server.close();
  });

  async function start(installed: string) {
    app = await createTestApp({ server, device: { platform: 'android', appVersion: installed } });
    return app;
  }

  // The sign-in check comes before the request, so no call reaches the server. The flag is false
  // rather than unset because it is cleared before the release is asked for.
  it('signed out: rejects "Not logged" and sends nothing', async () => {
    await start('1.0.0');
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).rejects.toBe('Not logged');
    expect(server.controls.callsTo('APPMobileGetAll')).toHaveLength(0);
    expect(app.ctx.state.appUpgradeModule).toBe(false);
  });

  it('a newer release sets the upgrade flag and resolves 1', async () => {
    await start('1.0.123');
    await app.signIn();
    // The release is the first operand of the comparison, so 1.1.0 against an installed 1.0.123
    // gives a positive sign.
    setReleasedVersion(server.db, 'TARVO', { android: '1.1.0' });
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).resolves.toBe(1);
    expect(app.ctx.state.appUpgradeModule).toBe(true);
    const [call] = server.controls.callsTo('APPMobileGetAll');
    expect(call!.query.APPCode).toBe('TARVO');
  });

  it('an older release resolves -1 and leaves the flag down', async () => {
    await start('3.0.0');
    await app.signIn();
    setReleasedVersion(server.db, 'TARVO', { android: '2.9.9' });
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).resolves.toBe(-1);
    expect(app.ctx.state.appUpgradeModule).toBe(false);
  });

  // Two routes lead to 0: "0" parses to [0, 0, 0] and is caught by the zero check, without which
  // it would compare as -1, while "not-a-version" does not parse.
  it.each(['0', 'not-a-version'])('a release "%s" resolves 0', async (released) => {
    await start('1.0.0');
    await app.signIn();
    setReleasedVersion(server.db, 'TARVO', { android: released });
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).resolves.toBe(0);
    expect(app.ctx.state.appUpgradeModule).toBe(false);
  });

  it('a refused call rejects "Api error: not OK"', async () => {
    await start('1.0.0');
    await app.signIn();
    // Set after sign-in, because a signed-out app would reject with "Not logged" before making the
    // call.
    server.controls.failNext('APPMobileGetAll', 'fail');
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).rejects.toBe('Api error: not OK');
  });
});

describe('on iOS the store look-up names the release', () => {
  let app: TestApp;
  let outbound: FakeOutbound;
  beforeEach(async () => {
    app = await createTestApp({ device: { platform: 'ios', appVersion: '3.0.0', packageName: 'com.morvantis.tarvo' } });
    outbound = createFakeOutbound();
    // Replacing it after creation works because the outbound is looked up again on each version
    // request.
    app.platform.outbound = outbound;
  });
  afterEach(async () => {
    await app.close();
  });

  it('asks by the package name; a build newer than the store answers IsIosAppVersionNew true', async () => {
    outbound.storeLookup.answer = '2.9.9';
    await expect(app.ctx.main.IsIosAppVersionNew(app.ctx.state)).resolves.toBe(true);
    // One entry also shows that a single question led to a single look-up.
    expect(outbound.storeLookup.asked).toEqual(['com.morvantis.tarvo']);
    expect(app.ctx.state.appUpgradeModule).toBe(false);
  });

  it('a newer store version sets the flag; IsIosAppVersionNew answers false', async () => {
    outbound.storeLookup.answer = '3.0.1';
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).resolves.toBe(1);
    expect(app.ctx.state.appUpgradeModule).toBe(true);
    // This asks the store again; the sign is 1, and only -1 counts as true.
    await expect(app.ctx.main.IsIosAppVersionNew(app.ctx.state)).resolves.toBe(false);
  });

  it('a failed look-up rejects, and IsIosAppVersionNew answers false', async () => {
    outbound.storeLookup.answer = new Error('HTTP 503');
    // The Error is turned into its text before being rethrown, so the rejection is a plain string
    // that toBe can match.
    await expect(app.ctx.main.getAppVersionNew(app.ctx.state)).rejects.toBe('HTTP 503');
    await expect(app.ctx.main.IsIosAppVersionNew(app.ctx.state)).resolves.toBe(false);
    expect(app.ctx.debug.entries.some((e) => e.includes('IsIosAppVersionNew Err:') && e.includes('HTTP 503'))).toBe(true);
  });
});
