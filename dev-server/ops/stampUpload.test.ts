/*
 * Posts forms to PeopleStampPostESS on a demo server and compares both the reply and the rows left
 * in the stamp table. Each case starts from the form built by full(), which is valid as it stands,
 * and changes or drops a few fields, so that one rule at a time is broken. Besides the refusals,
 * the tests cover the edit form and the rule that a clocking posted twice is stored once, also
 * when the first reply was lost. The row counts rely on the table being empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { clearStoredStamps, storedStamps } from './stampUpload';

/**
 * Hands over the function that empties the table; a row left by another test would upset the
 * counts below.
 */
const rig = useDemoServer(clearStoredStamps);

type Form = Record<string, string>;

const post = (form: Form, query = 'ApiName=PeopleStampPostESS') => rig.call(query, form);

/**
 * Values in over replace a field in its place, but a field the form lacks is appended after Note.
 * That is why the cases adding IPLat or StampLocationID also drop Note: those fields must come
 * before it, and the order check would otherwise refuse the form first. Names in drop are removed
 * last, so they win over over.
 */
const full = (over: Form = {}, drop: string[] = []): Form => {
  const f: Form = {
    AppStampID: '7', EmplID: '1001', TypeCode: 'APP', VersusCode: 'IN', StampDateTime: '2024-03-05 08:07:09', PhoneDateTime: '2024-03-05 08:07:08',
    AppUpdateDate: '2024-03-05 08:07:08', AppInsertDate: '2024-03-05 08:07:08', UserTZ: '-60', Delete: '0', WriteLanguage: 'EN', AppCounter: '0',
    AppCounterDateTime: '2024-03-05 08:07:08', UniqueDeviceID: 'dev-1', GPSLat: '45.46', GPSLong: '9.19', GPSAddress: 'Milano', GPSAccuracy: '12',
    Note: 'hello', ...over,
  };
  for (const d of drop) delete f[d];
  return f;
};

describe('PeopleStampPostESS', () => {
  it('stores a full form and answers its StampID; the same identity again gets the same id', async () => {
    const first = await post(full());
    expect(first).toMatchObject({ CODE: 'OK', data: { StampID: expect.any(Number) } });
    // Device, app id and insert time are unchanged, so the server finds the stored row and answers
    // its id.
    const again = await post(full());
    expect(again.data).toEqual(first.data);
    expect(storedStamps(rig.server.db)).toHaveLength(1);
    // Another insert time is another clocking.
    await post(full({ AppInsertDate: '2024-03-05 08:07:09' }));
    expect(storedStamps(rig.server.db)).toHaveLength(2);
  });

  // Each case gives its name, the changed fields, the dropped fields and a part of the message
  // expected.
  it.each<[string, Form, string[], string]>([
    ['a missing head field', {}, ['UniqueDeviceID'], 'UniqueDeviceID is missing'],
    ['fields out of order', {}, [], 'must come before'],
    ['another employee', { EmplID: '1002' }, [], 'is not the employee of this token'],
    ['an unknown direction', { VersusCode: 'UP' }, [], 'VersusCode must be one of'],
    ['a date-time in another form', { StampDateTime: '05/03/2024 08:07' }, [], 'StampDateTime must be a date-time'],
    ['a zone that is not minutes', { UserTZ: '+1h' }, [], 'UserTZ must be a whole number'],
    ['a lower-case language', { WriteLanguage: 'en' }, [], 'WriteLanguage must be a language code'],
    ['a position without its address', {}, ['GPSAddress'], 'GPSAddress is missing'],
    ['a latitude out of range', { GPSLat: '123' }, [], 'GPSLat must be from -90 to 90'],
    ['a network accuracy above 99999', { IPLat: '45', IPLong: '9', IPAccuracy: '150000' }, ['Note'], 'IPAccuracy must be from 0 to 99999'],
    ['a photo with its data-URL prefix', { Picture: 'data:image/jpeg;base64,/9j/', PictureName: '1001_2024_03_05_08_07_08.png' }, ['Note'], 'without a data-URL prefix'],
    ['a photo with a QR code', { QRCode: 'Q', Picture: '/9j/', PictureName: '1001_2024_03_05_08_07_08.png' }, ['Note'], 'not sent together with QRCode'],
    ['a photo named for another employee', { Picture: '/9j/', PictureName: '1002_2024_03_05_08_07_08.png' }, ['Note'], 'PictureName must be'],
    ['an unexpected field', { Extra: '1' }, [], 'Extra is not expected here'],
    ['a location id of 0', { StampLocationID: '0' }, ['Note'], 'StampLocationID must be at least 1'],
    ['an omitted clocking with a position', { TypeCode: 'MANUALAPP', StatusCode: 'R' }, ['Note'], 'omitted clocking has no position'],
    ['an omitted clocking without its status', { TypeCode: 'MANUALAPP' }, ['GPSLat', 'GPSLong', 'GPSAddress', 'GPSAccuracy'], 'StatusCode must be "R"'],
    ['an omitted clocking of status A', { TypeCode: 'MANUALAPP', StatusCode: 'A' }, ['GPSLat', 'GPSLong', 'GPSAddress', 'GPSAccuracy'], 'StatusCode must be "R"'],
  ])('refuses %s', async (_, over, drop, message) => {
    let form = full(over, drop);
    // Overrides cannot move a field, so this case is built by hand: AppStampID, normally the
    // first, is taken out and added again as the last key.
    if (_ === 'fields out of order') {
      const { AppStampID, ...rest } = form;
      form = { ...rest, AppStampID: AppStampID! };
    }
    const r = await post(form);
    expect(r.CODE).toBe('FAIL');
    expect(r.MESSAGE).toContain(message);
    // A refused form must leave no trace, which holds because the checks run before the insert.
    expect(storedStamps(rig.server.db)).toHaveLength(0);
  });

  it('takes the edit form of a stored clocking and refuses one of another id', async () => {
    const { data } = await post(full());
    const id = String((data as { StampID: number }).StampID);
    // The presence of StampID makes this an edit. Only the fields sent here change, and the reply
    // carries the id that was sent.
    expect(await post({ StampID: id, AppUpdateDate: '2024-03-05 09:00:00', StampActivityID: '4', Note: 'edited' })).toMatchObject({ CODE: 'OK', data: { StampID: Number(id) } });
    expect(storedStamps(rig.server.db)[0]).toMatchObject({ note: 'edited', activity_id: 4, app_update_date: '2024-03-05 09:00:00' });
    expect((await post({ StampID: '999999', AppUpdateDate: '2024-03-05 09:00:00' })).MESSAGE).toContain('No clocking 999999');
    // Picture belongs to the full form only, so the edit form refuses it even though the id is
    // known.
    expect((await post({ StampID: id, AppUpdateDate: '2024-03-05 09:00:00', Picture: 'x' })).MESSAGE).toContain('Picture is not expected here');
    // The query is checked before the form, so DF is what the message names.
    expect((await post({ StampID: id }, 'ApiName=PeopleStampPostESS&DF=1')).MESSAGE).toContain('DF is not expected');
  });

  it('stores a clocking and then drops the reply when told to', async () => {
    // The post fails for the caller although the row is stored, as when a connection breaks after
    // the server did its work. The retry must then succeed without adding a second row.
    rig.server.controls.failNext('PeopleStampPostESS', 'dropReply');
    await expect(post(full())).rejects.toThrow();
    expect(storedStamps(rig.server.db)).toHaveLength(1);
    expect((await post(full())).CODE).toBe('OK');
    expect(storedStamps(rig.server.db)).toHaveLength(1);
  });
});
