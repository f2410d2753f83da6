/*
 * Checks the operations that answer with the demo company's reference lists: the shape of the
 * rows, the refusal of badly formed requests, paging, and the cap on rows. Requests go through the
 * demo server, while some tests reach into the same server's reference data to swap a list or lift
 * the cap. That data is shared by the tests, so whoever changes it puts it back in a finally
 * block. The last group calls the date resolver directly, with a fixed time and offset, and needs
 * no request.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { generateActivities, referenceData, resolveDate } from '../referenceData';

const rig = useDemoServer();

/**
 * The rig's reply split in two: the status fields, and the rows, which are null and not an empty
 * array when a list has nothing to send.
 */
interface Reply {
  status: { ERROR_CODE: string; CODE: string; MESSAGE: string };
  rows: Record<string, unknown>[] | null;
}

async function call(query: string, body = ''): Promise<Reply> {
  const { data, ...status } = await rig.call(query, body);
  return { status, rows: data as Reply['rows'] };
}

describe('the list operations answer the demo company', () => {
  // Each case pairs a valid query with one field that its rows must carry. The locations are the
  // one list here asked for without DF.
  it.each([
    ['ApiName=AnagLocationGetESS&ReadLanguage=IT', 'LocationID'],
    ['ApiName=StampCausalGetESS&DF=1&ReadLanguage=IT', 'StampCausalID'],
    ['ApiName=PeopleSearchGetAll&DF=1&ReadLanguage=IT', 'NameComplete'],
    ['ApiName=AnagCurrencyGetALL&DF=1&ReadLanguage=EN', 'CurrencyCode'],
    ['ApiName=MarketAreaGetAll&DF=1&ReadLanguage=IT', 'MarketAreaID'],
    ['ApiName=PeopleTimePresenceExpectEventGetESS&DF=1&ReadLanguage=IT', 'EventDateTime'],
    ['ApiName=AnagTSCategoryGetESS&DF=1&ReadLanguage=IT', 'CategoryID'],
    ['ApiName=ActivityPeopleGetESS&DF=1&TopResult=100&ReadLanguage=IT', 'ActivityID'],
    ['ApiName=ActivityPeopleTaskWBSGetESS&DF=1&TopResult=100&ReadLanguage=IT', 'TaskID'],
  ])('%s', async (query, field) => {
    const r = await call(query);
    expect(r.status).toMatchObject({ ERROR_CODE: '0', CODE: 'OK' });
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(r.rows!.length).toBeGreaterThan(0);
    for (const row of r.rows!) expect(row).toHaveProperty(field);
  });

  it('sends relative seed dates as absolute server date-times', async () => {
    const { rows } = await call('ApiName=ActivityPeopleGetESS&DF=1&TopResult=100&ReadLanguage=IT');
    for (const row of rows!) {
      expect(row.StartDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(row.InsertDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Comparing sets demands both that each of the three codes occurs and that no other does.
    expect(new Set(rows!.map((r) => r.StatusCode))).toEqual(new Set(['A', 'R', 'C']));
  });

  it('expands the expected events into working days with the employee id', async () => {
    const { rows } = await call('ApiName=PeopleTimePresenceExpectEventGetESS&DF=1&ReadLanguage=IT');
    expect(rows!.every((r) => r.EmplID === 1001 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(String(r.EventDateTime)))).toBe(true);
    // The date part is read as midnight UTC and asked for its UTC weekday, so the zone of the
    // machine running the test cannot shift the day. 0 is Sunday and 6 is Saturday.
    const weekdays = new Set(rows!.map((r) => new Date(`${String(r.EventDateTime).slice(0, 10)}T00:00:00Z`).getUTCDay()));
    expect(weekdays.has(0) || weekdays.has(6)).toBe(false);
  });
});

describe('the requests are checked as the app builds them', () => {
  // Each query departs from a valid one in a single point, and the pattern makes sure the refusal
  // is about that point and not some other. Order counts: the same parameters with DF after the
  // language are refused.
  it.each([
    ['DF where the locations have none', 'ApiName=AnagLocationGetESS&DF=1&ReadLanguage=IT', /DF is not expected/],
    ['no DF', 'ApiName=StampCausalGetESS&ReadLanguage=IT', /order|DF/],
    ['DF other than 1', 'ApiName=PeopleSearchGetAll&DF=0&ReadLanguage=IT', /DF must be one of/],
    ['a lower-case language', 'ApiName=AnagCurrencyGetALL&DF=1&ReadLanguage=it', /ReadLanguage/],
    ['an empty language', 'ApiName=AnagCurrencyGetALL&DF=1&ReadLanguage=', /ReadLanguage/],
    ['parameters out of order', 'ApiName=AnagCurrencyGetALL&ReadLanguage=IT&DF=1', /order/],
    ['a page number of 0', 'ApiName=AnagAccountCurrentGetAll&ReadLanguage=IT&PageNumber=0&RowsPerPage=100', /PageNumber must be at least 1/],
    ['no page size', 'ApiName=ActivityGroupGetAll&ReadLanguage=IT&PageNumber=1', /RowsPerPage/],
    ['no TopResult', 'ApiName=ActivityPeopleGetESS&DF=1&ReadLanguage=IT', /TopResult/],
    ['a text TopResult', 'ApiName=ActivityPeopleTaskWBSGetESS&DF=1&TopResult=all&ReadLanguage=IT', /TopResult must be a whole number/],
  ])('refuses %s', async (_what, query, message) => {
    const r = await call(query);
    expect(r.status.CODE).toBe('FAIL');
    expect(r.status.MESSAGE).toMatch(message);
  });

  it('refuses a body where none is expected', async () => {
    // %3D is an encoded equals sign, so the field's value is "=1001", the form the holidays call
    // accepts. Here the operation takes no form at all.
    const r = await call('ApiName=AnagCurrencyGetALL&DF=1&ReadLanguage=IT', 'EmplID=%3D1001');
    expect(r.status).toMatchObject({ CODE: 'FAIL', MESSAGE: expect.stringMatching(/EmplID is not expected/) });
  });

  // The cases go one step further each time: no field, no equals sign, no number after it, and
  // last a well-formed id that belongs to someone else.
  it.each([
    ['no form', '', /EmplID is missing/],
    ['the id without "="', 'EmplID=1001', /EmplID must start with/],
    ['a text after "="', 'EmplID=%3Dabc', /employee id/],
    ['another employee', 'EmplID=%3D1002', /not the employee of this token/],
  ])('refuses holidays asked with %s', async (_what, body, message) => {
    const r = await call('ApiName=HolidayPeopleGetALL&DF=1&ReadLanguage=IT', body);
    expect(r.status.CODE).toBe('FAIL');
    expect(r.status.MESSAGE).toMatch(message);
  });

  it('answers the holidays of the calling employee', async () => {
    const r = await call('ApiName=HolidayPeopleGetALL&DF=1&ReadLanguage=IT', 'EmplID=%3D1001');
    expect(r.status.CODE).toBe('OK');
    expect(r.rows!.every((h) => h.EmplID === 1001)).toBe(true);
  });

  it('asks for a token', async () => {
    // Uses fetch directly to send a query without AuthToken, and therefore has to unwrap the
    // reply's envelope itself.
    const res = await fetch(`${rig.server.url}vn/api.pm?ApiName=AnagLocationGetESS&ReadLanguage=IT`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const json = (await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: string } } };
    expect(json.MORVANTIS_TABLE_DATA.MORVANTIS_ERROR_MESSAGE.ERROR_CODE).toBe('-1');
  });
});

describe('paging and row caps', () => {
  const clients = (page: number, size = 100) => call(`ApiName=AnagAccountCurrentGetAll&ReadLanguage=IT&PageNumber=${page}&RowsPerPage=${size}`);

  it('sends the 250 demo clients as 100, 100 and 50, then no rows', async () => {
    // The four pages are asked for at once, but Promise.all keeps the results in the order of the
    // page numbers.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => clients(p)));
    // Page 3 covers positions 200 to 299 and finds 50 clients. Page 4 lies past the end, where the
    // rows may be null, hence the fallback to 0.
    expect(pages.map((p) => p.rows?.length ?? 0)).toEqual([100, 100, 50, 0]);
    const ids = pages.flatMap((p) => p.rows ?? []).map((r) => r.AccountID);
    // The lengths alone would also fit overlapping pages; 250 different ids show that no client is
    // repeated.
    expect(new Set(ids).size).toBe(250);
  });

  it('sends the orders in pages too', async () => {
    const p1 = await call('ApiName=ActivityGroupGetAll&ReadLanguage=IT&PageNumber=1&RowsPerPage=100');
    const p2 = await call('ApiName=ActivityGroupGetAll&ReadLanguage=IT&PageNumber=2&RowsPerPage=100');
    // 120 orders in all, so the second page is a partly filled one.
    expect([p1.rows!.length, p2.rows!.length]).toEqual([100, 20]);
  });

  it('keeps to TopResult unless told to ignore it', async () => {
    const data = referenceData(rig.server.db);
    // Kept so that the list can be restored for the tests that follow.
    const before = data.rows('activity');
    try {
      // More than the 100 asked for below, otherwise the cap would have nothing to cut.
      data.replace('activity', generateActivities(130));
      expect((await call('ApiName=ActivityPeopleGetESS&DF=1&TopResult=100&ReadLanguage=IT')).rows).toHaveLength(100);
      expect((await call('ApiName=ActivityPeopleGetESS&DF=1&TopResult=5&ReadLanguage=IT')).rows).toHaveLength(5);
      // With the switch off the same request for 100 gets all 130 rows, a server that does not
      // respect TopResult.
      data.keepTopResult = false;
      expect((await call('ApiName=ActivityPeopleGetESS&DF=1&TopResult=100&ReadLanguage=IT')).rows).toHaveLength(130);
    } finally {
      // Runs even when an expectation above fails; a switch left off or a list left replaced would
      // upset later tests.
      data.keepTopResult = true;
      data.replace('activity', before);
    }
  });

  it('answers an emptied list with no rows', async () => {
    const data = referenceData(rig.server.db);
    const before = data.rows('currency');
    try {
      data.replace('currency', []);
      const r = await call('ApiName=AnagCurrencyGetALL&DF=1&ReadLanguage=IT');
      expect(r.status.CODE).toBe('OK');
      // An empty list is a success, and its rows arrive as null.
      expect(r.rows).toBeNull();
    } finally {
      data.replace('currency', before);
    }
  });
});

describe('resolveDate', () => {
  // Months count from 0 here, so this is 15 May 2024, 10:00 UTC.
  const now = Date.UTC(2024, 4, 15, 10, 0, 0);
  // The offset is in minutes from local time to UTC, negative to the east. Day steps cross month
  // ends: 15 May plus 17 is 1 June, minus 15 is 30 April. Without a time of day the result is
  // midnight. A full date-time and a word that is not understood both come back unchanged.
  it.each([
    ['today', 0, '2024-05-15 00:00:00'],
    ['today+17', 0, '2024-06-01 00:00:00'],
    ['today-15 17:45:00', 0, '2024-04-30 17:45:00'],
    // 10:00 UTC is already the next day at UTC+14.
    ['today', -840, '2024-05-16 00:00:00'],
    ['2024-01-01 08:00:00', 0, '2024-01-01 08:00:00'],
    ['yesterday', 0, 'yesterday'],
  ])('%j at offset %d is %j', (text, tz, out) => {
    expect(resolveDate(text, now, tz)).toBe(out);
  });
});
