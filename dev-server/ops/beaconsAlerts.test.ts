import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { demoToken } from '../testSupport';
import { clearStoredAlerts, storedAlerts } from './alerts';
import { DEMO_BEACONS, setBeacons } from './beacons';

let srv: DevServer;
let token: string;

interface Answer {
  CODE: string;
  MESSAGE: string;
  rows?: unknown;
}

async function call(query: string, form: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${srv.url}vn/api.pm?${query}&AuthToken=${token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const root = ((await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: Answer; MORVANTIS_DATA: { MORVANTIS_DATA_ROW: unknown } | null } }).MORVANTIS_TABLE_DATA;
  return { ...root.MORVANTIS_ERROR_MESSAGE, rows: root.MORVANTIS_DATA?.MORVANTIS_DATA_ROW };
}

beforeAll(async () => {
  srv = await startDevServer();
  token = await demoToken(srv.url);
});
afterAll(() => srv.close());
beforeEach(() => {
  srv.controls.reset();
  setBeacons(srv.db, undefined);
  clearStoredAlerts(srv.db);
});

describe('BeaconGetAll', () => {
  it('answers the two demo beacons, at most TopResult of them, and no rows for a company without beacons', async () => {
    expect(await call('ApiName=BeaconGetAll&DF=1&TopResult=50')).toMatchObject({ CODE: 'OK', rows: DEMO_BEACONS });
    expect((await call('ApiName=BeaconGetAll&DF=1&TopResult=1')).rows).toEqual([DEMO_BEACONS[0]]);
    setBeacons(srv.db, []);
    expect(await call('ApiName=BeaconGetAll&DF=1&TopResult=50')).toMatchObject({ CODE: 'OK', rows: undefined });
  });

  it.each([
    ['ApiName=BeaconGetAll&TopResult=50', {}, 'DF'],
    ['ApiName=BeaconGetAll&DF=2&TopResult=50', {}, 'DF'],
    ['ApiName=BeaconGetAll&DF=1&TopResult=0', {}, 'TopResult'],
    ['ApiName=BeaconGetAll&DF=1&TopResult=50&Extra=1', {}, 'Extra'],
    ['ApiName=BeaconGetAll&DF=1&TopResult=50', { x: '1' }, 'x'],
  ])('refuses %s %j', async (query, form, field) => {
    const answer = await call(query, form);
    expect(answer.CODE).toBe('FAIL');
    expect(answer.MESSAGE).toContain(field);
  });
});

describe('PeopleStampAlertPostESS', () => {
  it("keeps an alert of the token's employee", async () => {
    expect(await call('ApiName=PeopleStampAlertPostESS', { EmplID: '1001', StampAlertTypeCode: 'GPS_OUT' })).toMatchObject({ CODE: 'OK', rows: { StampAlertID: 1 } });
    expect(storedAlerts(srv.db)).toMatchObject([{ emplId: 1001, clientId: 3117, type: 'GPS_OUT' }]);
  });

  it.each([
    [{ EmplID: '1002', StampAlertTypeCode: 'GPS_IN' }, 'EmplID'],
    [{ EmplID: '1001', StampAlertTypeCode: 'GPS' }, 'StampAlertTypeCode'],
    [{ EmplID: '1001' }, 'StampAlertTypeCode'],
    [{ StampAlertTypeCode: 'GPS_IN', EmplID: '1001' }, 'order'],
    [{ EmplID: '1001', StampAlertTypeCode: 'GPS_IN', Note: 'x' }, 'Note'],
  ])('refuses %j', async (form, field) => {
    const answer = await call('ApiName=PeopleStampAlertPostESS', form);
    expect(answer.CODE).toBe('FAIL');
    expect(answer.MESSAGE).toContain(field);
    expect(storedAlerts(srv.db)).toHaveLength(0);
  });
});
