/*
 * Checks the request operations over calls to the demo server: posting the three kinds,
 * withdrawing them, and downloading the history in pages. The form builders give a valid post that
 * a case then bends in one respect. What the server kept is read back through storedRequests, so a
 * test can tell a refused post from one that was answered with an error but stored. The rig is
 * given clearRequests, because the tests count stored rows exactly.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { accountData } from '../accountData';
import { addRequestHistory, clearRequests, storedRequests } from './requests';

const rig = useDemoServer(clearRequests);

type Form = Record<string, string>;

const call = (apiName: string, form: Form, extra = '') => rig.call(`ApiName=${apiName}${extra}`, form);

/**
 * Gives a valid part-day absence. A value in "over" replaces a field without moving it, while a
 * field new to the form lands at the end; as the server checks the order, that difference decides
 * whether the form passes. "drop" removes fields after the override.
 */
const absence = (over: Form = {}, drop: string[] = []): Form => {
  const f: Form = {
    AppAbsenceRequestID: '7', CategoryID: '12', DateBegin: '2026-12-01', DateEnd: '2026-12-01', Delete: '0', EmplID: '1001', FullDay: '0',
    AppInsertDate: '2026-11-20 10:00:00', AppUpdateDate: '2026-11-20 10:00:00', Note: '', UserTZ: '-60', StatusCode: 'REQUEST', HourBegin: '09:00:00', HourEnd: '11:00:00',
    ...over,
  };
  for (const d of drop) delete f[d];
  return f;
};
/**
 * 22:00 plus 4.00 hours runs past midnight, so the stored row ends on 2026-12-02 at 02:00:00. App
 * id 8 differs from the absence's 7 because the insert dates are equal and the two together
 * identify a post.
 */
const overtime = (over: Form = {}): Form => ({
  AppRequestID: '8', CategoryID: '13', OvertimeDate: '2026-12-01', Delete: '0', EmplID: '1001', HourBegin: '22:00:00', OvertimeHourNumber: '4.00',
  AppInsertDate: '2026-11-20 10:00:00', AppUpdateDate: '2026-11-20 10:00:00', UserTZ: '-60', StatusCode: 'REQUEST', ...over,
});
/**
 * The parameters stand in the order the download demands. An empty form asks for the history
 * without a date filter.
 */
const page = (n: number, form: Form = {}) => call('PeopleAbsenceRequestGetESS', form, `&ChannelActive=0&DF=1&ReadLanguage=EN&PageNumber=${n}&RowsPerPage=30`);

describe('the request posts', () => {
  it('answers each kind with its own id field from one sequence, and a replay with the stored id', async () => {
    const a = await call('PeopleAbsenceRequestPostESS', absence());
    const o = await call('PeopleOvertimeRequestPostESS', overtime());
    // Spreading the absence first puts AppRequestID last, where the server expects it first.
    const s = await call('PeopleSmartWorkRequestPostESS', { ...absence({ CategoryID: '14', FullDay: '1' }, ['AppAbsenceRequestID', 'HourBegin', 'HourEnd']), AppRequestID: '9' });
    expect(a).toMatchObject({ CODE: 'OK', data: { AbsenceRequestID: expect.any(Number) } });
    const first = (a.data as { AbsenceRequestID: number }).AbsenceRequestID;
    expect(o.data).toEqual({ PeopleOvertimeRequestID: first + 1 });
    // The smart-work form with its app id renamed must still come in order.
    expect(s.CODE).toBe('FAIL');
    const ordered: Form = { AppRequestID: '9', ...absence({ CategoryID: '14', FullDay: '1' }, ['AppAbsenceRequestID', 'HourBegin', 'HourEnd']) };
    // The id is first + 2, not + 3: the post refused for its order failed before the insert and
    // used up no id.
    expect((await call('PeopleSmartWorkRequestPostESS', ordered)).data).toEqual({ PeopleSmartWorkID: first + 2 });
    // App id 7 with the same insert date is a replay, so the first id comes back and the list
    // below still has three entries.
    expect((await call('PeopleAbsenceRequestPostESS', absence())).data).toEqual({ AbsenceRequestID: first });
    expect(storedRequests(rig.server.db).map((r) => r.kind)).toEqual(['absence', 'overtime', 'smartWork']);
  });

  it.each<[string, string, Form, string]>([
    ['fields out of order', 'PeopleAbsenceRequestPostESS', { ...absence({}, ['AppAbsenceRequestID']), AppAbsenceRequestID: '7' }, 'must come in the order'],
    ['hours with a full day', 'PeopleAbsenceRequestPostESS', absence({ FullDay: '1' }), 'HourBegin is not expected'],
    ['no hours with a part day', 'PeopleAbsenceRequestPostESS', absence({}, ['HourBegin', 'HourEnd']), 'HourBegin is missing'],
    ['another employee', 'PeopleAbsenceRequestPostESS', absence({ EmplID: '1002' }), 'is not the employee of this token'],
    ['a type of another kind', 'PeopleAbsenceRequestPostESS', absence({ CategoryID: '13' }), 'of the kind overtime, not absence'],
    ['an unknown type', 'PeopleAbsenceRequestPostESS', absence({ CategoryID: '99' }), 'is not a request type'],
    ['another status', 'PeopleAbsenceRequestPostESS', absence({ StatusCode: 'SENT' }), 'StatusCode must be one of'],
    ['an end before the begin', 'PeopleAbsenceRequestPostESS', absence({ DateEnd: '2026-11-30' }), 'is before DateBegin'],
    ['a date in another form', 'PeopleAbsenceRequestPostESS', absence({ DateBegin: '01/12/2026' }), 'must be a date yyyy-MM-dd'],
    ['overtime hours with a comma', 'PeopleOvertimeRequestPostESS', overtime({ OvertimeHourNumber: '4,00' }), 'two decimals and a point'],
    ['an activity the company does not ask for', 'PeopleOvertimeRequestPostESS', { ...overtime(), ActivityID: '5', ActivityTaskID: '0' }, 'ActivityID is not expected'],
    ['an empty long text', 'PeopleOvertimeRequestPostESS', { ...overtime(), DescLong: '' }, 'DescLong is empty'],
  ])('refuses %s', async (_name, op, form, message) => {
    // The message is checked too, so that a case can't pass by being refused for some other
    // reason.
    const r = await call(op, form);
    expect(r.CODE).toBe('FAIL');
    expect(r.MESSAGE).toContain(message);
    // The checks run before the insert, so a refused post leaves no row behind.
    expect(storedRequests(rig.server.db)).toHaveLength(0);
  });

  it('wants the activity and task of overtime when the company asks for them', async () => {
    // The setting adds ActivityID and ActivityTaskID to the required fields of overtime. It is
    // taken back in the finally block, so a failed expectation does not leave it on.
    accountData(rig.server.db).setCompanyConfig({ OvertimeActivityTSRequired: 'True' });
    try {
      expect((await call('PeopleOvertimeRequestPostESS', overtime())).MESSAGE).toContain('ActivityID is missing');
      // Task 0 is accepted, and DescLong has to follow the two activity fields.
      expect((await call('PeopleOvertimeRequestPostESS', { ...overtime(), ActivityID: '5', ActivityTaskID: '0', DescLong: 'night' })).CODE).toBe('OK');
    } finally {
      accountData(rig.server.db).setCompanyConfig(null);
    }
  });

  it('withdraws a request with the form of its own kind only', async () => {
    const id = ((await call('PeopleOvertimeRequestPostESS', overtime())).data as { PeopleOvertimeRequestID: number }).PeopleOvertimeRequestID;
    // The id exists, but it belongs to an overtime request. Because the kinds share one id
    // sequence, only the kind check can tell that the absence form is the wrong one.
    const wrongKind = await call('PeopleAbsenceRequestPostESS', { AbsenceRequestID: String(id), Delete: '1', AppUpdateDate: '2026-11-21 10:00:00' }, '&Edit=true');
    expect(wrongKind).toMatchObject({ CODE: 'FAIL', MESSAGE: expect.stringContaining('is of the kind overtime') });
    const done = await call('PeopleOvertimeRequestPostESS', { PeopleOvertimeRequestID: String(id), Delete: '1', AppUpdateDate: '2026-11-21 10:00:00' }, '&Edit=true');
    expect(done.CODE).toBe('OK');
    // A withdrawal keeps the row: the deleted column and the row's own Delete field change
    // together, and UpdateDate takes the AppUpdateDate of the form.
    expect(storedRequests(rig.server.db)[0]).toMatchObject({ deleted: 1, row: { Delete: 'True', UpdateDate: '2026-11-21 10:00:00' } });
    expect((await call('PeopleOvertimeRequestPostESS', { PeopleOvertimeRequestID: '999999', Delete: '1', AppUpdateDate: '2026-11-21 10:00:00' }, '&Edit=true')).CODE).toBe('FAIL');
  });
});

describe('PeopleAbsenceRequestGetESS', () => {
  it('pages the posted requests and the history, newest begin first, and filters by update date', async () => {
    await call('PeopleAbsenceRequestPostESS', absence());
    // 34 history rows and the one posted request make 35, so pages of 30 hold 30 and 5. The
    // history begins in October, which puts the posted request of 1 December first. Three rows
    // carry the update date of 25 November that the filter below looks for.
    const rows = Array.from({ length: 34 }, (_, i) => ({ DateBegin: `2026-10-${String(i % 28 + 1).padStart(2, '0')} 00:00:00`, UpdateDate: i < 3 ? '2026-11-25 08:00:00' : '2026-10-01 08:00:00', StatusCode: 'ACCEPTED' }));
    addRequestHistory(rig.server.db, 3117, 1001, rows);
    const one = await page(1);
    const two = await page(2);
    expect((one.data as unknown[]).length).toBe(30);
    expect((two.data as unknown[]).length).toBe(5);
    expect((one.data as { DateBegin: string; FullDay: string }[])[0]).toMatchObject({ DateBegin: '2026-12-01 00:00:00', FullDay: 'False', StatusCode: 'REQUEST' });
    expect((await page(3)).data).toBeNull();
    // The posted request was updated on 20 November, before the date asked, so only the three
    // marked rows remain.
    const changed = await page(1, { UpdateDate: ">='2026-11-25'" });
    expect((changed.data as unknown[]).length).toBe(3);
    // A bare date is refused: the comparison sign and the quotes are part of the value.
    expect((await page(1, { UpdateDate: '2026-11-25' })).MESSAGE).toContain(">='yyyy-MM-dd'");
    expect((await call('PeopleAbsenceRequestGetESS', {}, '&ChannelActive=0&DF=1&ReadLanguage=EN&PageNumber=1')).MESSAGE).toContain('RowsPerPage');
  });
});
