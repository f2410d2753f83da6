/*
 * Exercises the two activity posts against a demo server: a form is posted through the rig, then
 * the reply and the stored rows are compared with what is expected. The builders give a form the
 * server accepts, and a refusal test changes one detail of it to reach one particular check.
 * Assignment tests that need an existing activity create it through newId first, because the id
 * comes from the server. The refusal tests expect empty tables, so rows left by an earlier test
 * would fail them.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { clearStoredActivities, storedActivities, storedActivityPersons } from './activities';

const rig = useDemoServer(clearStoredActivities);

type Form = Record<string, string>;

/** A new activity of the demo user for demo client 5001, as the phone posts it. */
const activity = (over: Form = {}, drop: string[] = []): Form => {
  // The key order matters, since the server refuses fields out of order. Spreading the overrides
  // replaces a value where it stands and puts a new key at the end.
  const f: Form = {
    DescShort: 'Nuovo impianto', AccountID: '5001', StartDate: '2026-12-01', EndDate: '2026-12-04', AmountValue: '250.5', AmountUnit: 'EUR',
    StatusCode: 'R', Note: '', AppUpdateDate: '2026-11-20 10:01:00', AppInsertDate: '2026-11-20 10:00:00', UserTZ: '-60', APPActivityID: '3',
    ...over,
  };
  for (const d of drop) delete f[d];
  return f;
};
const person = (activityId: number, over: Form = {}): Form => ({
  ActivityID: String(activityId), StartDate: '2026-12-01', EmplID: '1001', AppUpdateDate: '2026-11-20 10:02:00', AppInsertDate: '2026-11-20 10:00:00', UserTZ: '-60', ...over,
});
const post = (api: string, form: Form) => rig.call(`ApiName=${api}`, form);
/**
 * Posting the default form twice repeats the same identity, so a test that wants a second activity
 * must change APPActivityID or AppInsertDate.
 */
const newId = async (form = activity()) => {
  const a = await post('AnagActivityPost', form);
  expect(a.CODE, a.MESSAGE).toBe('OK');
  return Number(a.rows[0]!.ActivityID);
};

describe('AnagActivityPost', () => {
  // The replay inserts nothing and so uses up no number, which is why the activity with app id 4
  // gets first + 1.
  it('stores a new activity once: a replay of the same identity gets the stored id, another app id a new one', async () => {
    const first = await newId();
    expect(await newId()).toBe(first);
    expect(await newId(activity({ APPActivityID: '4' }))).toBe(first + 1);
    expect(storedActivities(rig.server.db).map((a) => [a.activity_id, a.app_activity_id, a.desc_short])).toEqual([
      [first, 3, 'Nuovo impianto'],
      [first + 1, 4, 'Nuovo impianto'],
    ]);
  });

  // Each row holds a case name, the form and a part of the expected message. The case with both
  // ids drops APPActivityID and adds it again after ActivityID, so the form passes the order check
  // and reaches the rule about the two ids.
  it.each<[string, Form, string]>([
    ['fields out of order', { APPActivityID: '3', ...activity({}, ['APPActivityID']) }, 'must come before'],
    ['a missing field', activity({}, ['Note']), 'Note'],
    ['an unknown field', { ...activity(), Extra: '1' }, 'Extra'],
    ['both ids', { ...activity({}, ['APPActivityID']), ActivityID: '60001', APPActivityID: '3' }, 'one without the other'],
    ['no id', activity({}, ['APPActivityID']), 'one without the other'],
    ['an empty title', activity({ DescShort: '' }), 'DescShort'],
    ['a client of no company list', activity({ AccountID: '999' }), 'is no client'],
    ['an end before the start', activity({ EndDate: '2026-11-30' }), 'is before StartDate'],
    ['a date in another form', activity({ StartDate: '01/12/2026' }), 'must be a date yyyy-MM-dd'],
    ['an amount with a comma', activity({ AmountValue: '250,5' }), 'AmountValue'],
    ['an unknown currency', activity({ AmountUnit: 'XXX' }), 'is no currency'],
    ['another status', activity({ StatusCode: 'A' }), 'StatusCode'],
    ['an order of no company list', { ...activity(), ActivityFinanceActivityGroupID: '1' }, 'is no order'],
    ['a work type of no company list', { ...activity(), MarketAreaID: '999' }, 'is no work type'],
    ['an edit of an activity the employee does not have', { ...activity({}, ['APPActivityID']), ActivityID: '424242' }, 'No activity 424242'],
  ])('refuses %s and stores nothing', async (_what, form, message) => {
    const a = await post('AnagActivityPost', form);
    expect(a.CODE).toBe('FAIL');
    expect(a.MESSAGE).toContain(message);
    expect(storedActivities(rig.server.db)).toEqual([]);
  });

  it('an edit of a proposal changes it in place under the same id', async () => {
    const id = await newId();
    // An edit carries ActivityID in place of APPActivityID, added last to keep the field order.
    const edit = { ...activity({ DescShort: 'Collaudo' }, ['APPActivityID']), ActivityID: String(id) };
    expect((await post('AnagActivityPost', edit)).rows[0]).toEqual({ ActivityID: id });
    expect(storedActivities(rig.server.db).map((a) => [a.activity_id, a.desc_short])).toEqual([[id, 'Collaudo']]);
  });
});

describe('AnagActivityPeoplePost', () => {
  it('assigns a proposal to its employee once, however often it is posted', async () => {
    const id = await newId();
    // The second post meets the row of the first one, so the list below must still hold a single
    // entry.
    for (let i = 0; i < 2; i++) expect((await post('AnagActivityPeoplePost', person(id))).CODE).toBe('OK');
    expect(storedActivityPersons(rig.server.db)).toEqual([{ activity_id: id, empl_id: 1001, unique_id: expect.any(Number) }]);
  });

  it.each<[string, Partial<Form>, string]>([
    ['another employee', { EmplID: '1002' }, 'is not the employee of this token'],
    ['an empty employee', { EmplID: '' }, 'EmplID'],
    ['another start than the activity', { StartDate: '2026-12-02' }, 'is not the start of activity'],
    ['a UniqueID before any assignment', { UniqueID: '5' }, 'UniqueID is not expected'],
  ])('refuses %s and assigns nothing', async (_what, over, message) => {
    // The activity exists by now, so the refusal comes from the assignment's own checks and not
    // from an unknown id.
    const id = await newId();
    const a = await post('AnagActivityPeoplePost', person(id, over as Form));
    expect(a.CODE).toBe('FAIL');
    expect(a.MESSAGE).toContain(message);
    expect(storedActivityPersons(rig.server.db)).toEqual([]);
  });

  it('refuses an activity the employee does not have', async () => {
    const a = await post('AnagActivityPeoplePost', person(424242));
    expect([a.CODE, a.MESSAGE]).toEqual(['FAIL', 'No activity 424242 of this employee']);
  });
});
