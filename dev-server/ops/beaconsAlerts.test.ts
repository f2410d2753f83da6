/*
 * Checks the beacon list and the missed-clocking alerts by sending query strings and forms through
 * the demo server and reading the decoded answers. State is set up and inspected directly through
 * the setters and readers of the two modules, on the same database the server uses. Refusals are
 * judged by the FAIL code and by the word the message must contain.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { clearStoredAlerts, storedAlerts } from './alerts';
import { DEMO_BEACONS, setBeacons } from './beacons';

/**
 * The tests below count on this reset: one expects StampAlertID 1, others the demo beacons or an
 * empty alert list.
 */
const rig = useDemoServer((db) => {
  setBeacons(db, undefined);
  clearStoredAlerts(db);
});
const call = rig.call;

describe('BeaconGetAll', () => {
  it('answers the two demo beacons, at most TopResult of them, and no rows for a company without beacons', async () => {
    expect(await call('ApiName=BeaconGetAll&DF=1&TopResult=50')).toMatchObject({ CODE: 'OK', data: DEMO_BEACONS });
    expect((await call('ApiName=BeaconGetAll&DF=1&TopResult=1')).data).toEqual([DEMO_BEACONS[0]]);
    // An empty array replaces the demo list, while undefined would bring it back.
    setBeacons(rig.server.db, []);
    expect(await call('ApiName=BeaconGetAll&DF=1&TopResult=50')).toMatchObject({ CODE: 'OK', data: null });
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
    expect(await call('ApiName=PeopleStampAlertPostESS', { EmplID: '1001', StampAlertTypeCode: 'GPS_OUT' })).toMatchObject({ CODE: 'OK', data: { StampAlertID: 1 } });
    expect(storedAlerts(rig.server.db)).toMatchObject([{ emplId: 1001, clientId: 3117, type: 'GPS_OUT' }]);
  });

  // The fourth row has the right fields with valid values but swapped, so only their sequence can
  // be refused.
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
    // A refusal has to come before the alert is stored.
    expect(storedAlerts(rig.server.db)).toHaveLength(0);
  });
});
