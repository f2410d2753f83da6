/*
 * Checks the two results of getServerTimeStamp: the difference between server and phone clock, and
 * the user's time zone. The local server plays both the application server, with an adjustable
 * zone and clock offset, and the position and time-zone services, whose calls it records. Each
 * test starts from a reset server and a newly signed-in app, so a first run finds no earlier zone
 * check. Several tests run twice and compare call counts to see whether the services were asked
 * again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { applyPackageName } from '../app/identity';
import { createTestApp, type TestApp } from '../testing/harness';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

let app: TestApp;
beforeEach(async () => {
  server.controls.reset();
  server.google.reset();
  app = await createTestApp({ server });
  await app.signIn();
  applyPackageName(app.ctx, 'com.morvantis.tarvo');
});

const run = () => app.ctx.main.getServerTimeStamp(undefined, app.ctx.state);
/**
 * Minutes with the sign of getTimezoneOffset: positive west of UTC, negative east, so one hour
 * east is -60. The zone values below use the same sign.
 */
const phoneZone = () => new Date().getTimezoneOffset();

describe('the server-time difference', () => {
  it.each([
    ['west of UTC', 300, 5_000],
    ['east of UTC', -120, -7_000],
  ])('is server minus phone time for a server %s', async (_label, serverTz, offsetMs) => {
    // The zone must drop out of the result. If it did not, 300 minutes would shift the difference
    // by 18,000,000 ms, far beyond the tolerance.
    server.controls.setServerTimeZone(serverTz);
    server.controls.setServerTimeOffsetMs(offsetMs);
    await expect(run()).resolves.toBe('OK');
    // The server's text has whole seconds.
    expect(Math.abs((app.ctx.state.TimeStampDiff as number) - offsetMs)).toBeLessThan(1_500);
  });

  it('offline, nothing is asked and the difference stays unknown', async () => {
    app.platform.network.goOffline();
    const before = server.controls.received.length;
    // The rejection is a plain string, not an Error, so it is compared directly.
    await expect(run()).rejects.toBe('getServerTimeStamp: Not Logged or No Internet');
    expect(server.controls.received.length).toBe(before);
    expect(app.ctx.state.TimeStampDiff).toBeNull();
  });

  it('a refused reply leaves the difference unknown and the zone values as they were', async () => {
    app.ctx.store.set('UserTimeZone', '-60');
    app.ctx.store.set('BrowserTimeZone', '-60');
    server.controls.failNext('ServerTimeGet', 'fail', 2);
    await expect(run()).rejects.toBeTruthy();
    expect(app.ctx.state.TimeStampDiff).toBeNull();
    expect(app.ctx.store.get('UserTimeZone')).toBe('-60');
  });
});

describe('the user time zone', () => {
  // The service gives seconds east of UTC, the app keeps minutes with the opposite sign. For
  // -18,000 and 3,600 the sum is -14,400 seconds, which becomes 240.
  it.each([
    ['four and a half hours east, no summer time', { rawOffset: 16_200, dstOffset: 0 }, -270],
    ['five hours west with summer time', { rawOffset: -18_000, dstOffset: 3_600 }, 240],
    ['UTC', { rawOffset: 0, dstOffset: 0 }, 0],
  ])('comes from the time-zone service on the first run: %s', async (_label, zone, expected) => {
    server.google.zone = zone;
    // With a position already known, the lookup can use it directly; the next test covers the case
    // without one.
    app.ctx.state.lat = 45.1;
    app.ctx.state.lng = 9.2;
    await run();
    expect(app.ctx.state.UserTimeZone).toBe(expected);
    expect(app.ctx.store.get('UserTimeZone')).toBe(String(expected));
    expect(app.ctx.store.get('BrowserTimeZone')).toBe(String(phoneZone()));
    const call = server.google.calls.find((c) => c.service === 'timezone')!;
    expect(call.query.location).toBe('45.1,9.2');
    expect(call.query.key).toBe(app.ctx.state.GoogleApiKey);
  });

  it('without a position it asks the network-position service first', async () => {
    server.google.zone = { rawOffset: 3_600, dstOffset: 3_600 };
    await run();
    expect(server.google.calls.map((c) => c.service)).toEqual(['geolocate', 'timezone']);
    expect(app.ctx.state.UserTimeZone).toBe(-120);
  });

  it('a failing service gives the phone offset, and is not asked again within the week', async () => {
    server.google.zone = 'error';
    await run();
    expect(app.ctx.state.UserTimeZone).toBe(phoneZone());
    expect(app.ctx.store.get('UserTimeZone')).toBe(String(phoneZone()));
    // The failed lookup counts as a check too, so the second run must add no call.
    const asked = server.google.calls.length;
    await run();
    expect(server.google.calls.length).toBe(asked);
  });

  it('a change of the server zone makes the next run check again', async () => {
    server.google.zone = { rawOffset: 3_600, dstOffset: 0 };
    await run();
    const asked = server.google.calls.length;
    // The zone service still gives the same answer, so the additional calls come from the changed
    // server zone.
    server.controls.setServerTimeZone(-180);
    await run();
    expect(server.google.calls.length).toBeGreaterThan(asked);
  });
});
