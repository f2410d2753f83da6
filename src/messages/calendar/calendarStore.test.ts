/*
 * Checks how server items and communications reach the two local tables, and what stays there when
 * a request fails. A full reload collects its pages and replaces the table's contents only when
 * all of them have arrived, while a sync writes each record over the row with the same key. The
 * reload sends the page number in the form; the item sync sends it in the query and keeps the form
 * for the change filter. A sync settles after page 1 with later pages still to come, so tests wait
 * or poll before they judge the table.
 */
import { describe, expect, it } from 'vitest';
import { addCommunications, addItems, changeItem, clearCalendar, itemCodeOf, setItemPageSize, type ItemSpec } from '../../../dev-server/ops/calendar';
import { waitFor } from '../../testing/harness';
import { useMessageServer } from '../testSupport';

const env = useMessageServer(clearCalendar);
const EMPL = 1001;

/**
 * Looked up through env at each call and not captured once, so the helpers follow whichever app
 * env holds at that moment.
 */
const main = () => env.app.ctx.main;
const sync = () => env.app.ctx.sync;
/**
 * Sorted by ItemCode, so rows[0] is the same item whatever order pages and updates were written
 * in.
 */
const items = async (where = '1') => (await env.app.ctx.db.execute(`SELECT * FROM PeopleCalendar WHERE ${where} ORDER BY ItemCode`)).rows;
const comms = async () => (await env.app.ctx.db.execute('SELECT * FROM CalendarCommunication ORDER BY ItemCommunicationID')).rows;
const calls = (api = 'ProductBacklogItemGetESS') => env.server.controls.callsTo(api);
/**
 * The day wraps after 28 to stay valid in May for any n: item 28 begins on the 28th, item 29 on
 * the 1st again. extra is spread last and so overrides the title and begin built here.
 */
const many = (n: number, extra: Partial<ItemSpec> = {}): ItemSpec[] =>
  Array.from({ length: n }, (_, i) => ({ to: EMPL, title: `Item ${i + 1}`, begin: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`, ...extra }));
const seed = (specs: ItemSpec[]) => addItems(env.server.db, 3117, specs);
const reloadItems = () => main().getCalendarServiceData(undefined as never, env.app.ctx.state);
const reloadComms = () => main().getCalendarCommunicationServiceData(undefined as never, env.app.ctx.state);
/** Lets the pages a sync does not wait for arrive. */
const settle = (api = 'ProductBacklogItemGetESS', pages: number) => waitFor(() => calls(api).length >= pages, 3000, `${pages} pages`);

describe('full reload of the items', () => {
  // A page of 50 rows calls for another one. So 120 items take three pages of 50, 50 and 20, while
  // exactly 50 need a second, empty page to end the paging. With no items there is one request and
  // no SyncDate to compare, hence the expected 0.
  it.each([
    { total: 0, pages: ['1'] },
    { total: 50, pages: ['1', '2'] },
    { total: 120, pages: ['1', '2', '3'] },
  ])('$total items: pages $pages, every item once, one SyncDate', async ({ total, pages }) => {
    seed(many(total));
    // Rows of an earlier reload go; a server without items leaves the table empty.
    await env.app.ctx.db.execute("INSERT INTO PeopleCalendar (Title, ItemCode, ItemID) VALUES ('old', 1, 1)");
    expect(await reloadItems()).toBe('stored');
    expect(calls().map((c) => c.form.PageNumber)).toEqual(pages);
    expect(calls().every((c) => c.form.RowsPerPage === '50' && c.query.ReadLanguage === 'EN' && c.query.PageNumber === undefined)).toBe(true);
    const rows = await items();
    expect(rows.length).toBe(total);
    expect(new Set(rows.map((r) => r.ItemCode)).size).toBe(total);
    expect(new Set(rows.map((r) => r.SyncDate)).size).toBe(total ? 1 : 0);
  });

  // 51 rows do not count as a page of 50, so no second request follows and nine of the 60 items
  // are not fetched.
  it('a page of 51 rows is stored and ends the paging', async () => {
    seed(many(60));
    setItemPageSize(env.server.db, 51);
    await reloadItems();
    expect(calls()).toHaveLength(1);
    expect(await items()).toHaveLength(51);
  });

  // Seventy items make pages of 50 and 20. When page 2 fails, page 1 has already arrived with the
  // changed title, so finding "Item 1" afterwards shows that nothing is written before the last
  // page is in. The last argument of failNext lets page - 1 calls through before the failures
  // begin.
  it.each([
    [1, 'http500'],
    [2, 'http500'],
    [2, 'nonJson'],
    [2, 'errorCode'],
  ] as const)('keeps the old rows when page %i fails (%s)', async (page, mode) => {
    const [first] = seed(many(70));
    await reloadItems();
    changeItem(env.server.db, first!, { title: 'changed' });
    // callAPI tries once more: both attempts fail.
    env.server.controls.failNext('ProductBacklogItemGetESS', mode, 2, page - 1);
    expect(await reloadItems()).not.toBe('stored');
    const rows = await items();
    expect(rows).toHaveLength(70);
    expect(rows[0]!.Title).toBe('Item 1');
  });

  it('stores the server fields as the table keeps them', async () => {
    const [id] = seed([
      { to: EMPL, title: 'Visit', activity: 'Inspection', account: 'Acme', begin: '2024-05-03 09:00:00', end: '2024-05-03 11:30:00', location: 'Milano', description: '<b>x</b>', otherPeople: 'Anna', note: 'n', status: 'ACCEPTED', changedAt: '2024-05-01 08:07:02' },
    ]);
    // The deleted item is still delivered and kept with its mark, since the phone has to learn of
    // the deletion. The item for employee 1002 does not arrive, which leaves two rows.
    seed([{ to: EMPL, title: 'Gone', begin: '2024-05-04 09:00:00', deleted: true }, { to: 1002, title: 'not mine', begin: '2024-05-04 09:00:00' }]);
    await reloadItems();
    const [r, gone] = await items();
    // Begin and end are kept month first and without seconds, while the insert and change times
    // are kept year first with milliseconds added. 08:07:02 thus becomes 08:07:02:000, the form
    // the sync filter is later built from.
    expect(r).toMatchObject({
      Title: 'Visit', ActivityDescShort: 'Inspection', AccountNameShort: 'Acme', ItemBeginDateTime_S: '05/03/2024 09:00', ItemEndDateTime_S: '05/03/2024 11:30',
      InsertEmplID: 900, ItemCode: itemCodeOf(id!), ItemID: id, Location: 'Milano', DescLongTruncate: '<b>x</b>', OtherPeople: 'Anna', Note: 'n',
      StatusCode: 'ACCEPTED', StatusDescShort: 'Accepted', InsertDate: '2024-05-01 08:07:02:000', UpdateDate: '2024-05-01 08:07:02:000', Delete1: 0,
    });
    expect(String(r!.SyncDate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(gone).toMatchObject({ Title: 'Gone', Delete1: 1 });
    expect(await items()).toHaveLength(2);
  });

  it('does nothing while the calendar is hidden: the rows of before stay', async () => {
    seed(many(3));
    await reloadItems();
    await reloadComms();
    env.app.ctx.state.CalendarHide = true;
    // With the server emptied, a reload that ran in spite of the flag would clear the table; three
    // remaining rows show that it did not. The single recorded call belongs to the first reload.
    clearCalendar(env.server.db);
    expect(await reloadItems()).toBe('skipped');
    expect(await reloadComms()).toBe('skipped');
    expect(await items()).toHaveLength(3);
    expect(calls()).toHaveLength(1);
  });
});

describe('the item upsert', () => {
  // True, the number 1 and the texts "1" and "true" in any case count as deleted. Other values,
  // such as "yes" or a missing field, store 0.
  it.each([
    [true, 1], ['True', 1], ['TRUE', 1], ['true', 1], [1, 1], ['1', 1],
    ['False', 0], [undefined, 0], ['yes', 0], [0, 0],
  ])('Delete %j is stored as Delete1 %i', async (deleted, mark) => {
    await sync().insertCalendarDB({ ItemCode: 7, ItemID: 70, Title: 'x', Delete: deleted }, '2024-05-03 10:00:00');
    expect((await items())[0]).toMatchObject({ ItemCode: 7, Delete1: mark });
  });

  it('an item that comes again changes its row; a record without an ItemCode is left out', async () => {
    await sync().insertCalendarDB({ ItemCode: 7, ItemID: 70, Title: 'first', UpdateDate: '05/03/2019 09:07:02' }, '2024-05-03 10:00:00');
    // Started together, the writes still land in the order of the calls, so "third" wins. The
    // record without an ItemCode is skipped without a rejection, which would fail Promise.all. The
    // emptied UpdateDate shows that the whole row is replaced: a field absent from the newer
    // record does not keep its old value.
    await Promise.all([
      sync().insertCalendarDB({ ItemCode: 7, ItemID: 70, Title: 'second' }, '2024-05-03 10:01:00'),
      sync().insertCalendarDB({ ItemCode: 7, ItemID: 70, Title: 'third' }, '2024-05-03 10:02:00'),
      sync().insertCalendarDB({ Title: 'no code' }, '2024-05-03 10:02:00'),
    ]);
    const rows = await items();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Title: 'third', UpdateDate: '', SyncDate: '2024-05-03 10:02:00' });
  });
});

describe('incremental item sync', () => {
  it('asks for everything into an empty table, then only for what changed after the newest stored change', async () => {
    const [a, b] = seed([
      { to: EMPL, title: 'A', begin: '2024-05-03 09:00:00', changedAt: '2024-05-03 14:07:09' },
      { to: EMPL, title: 'B', begin: '2024-05-04 09:00:00', changedAt: '2024-05-01 10:00:00' },
    ]);
    await sync().SyncCalendar(1);
    expect(calls()[0]!.form).toEqual({});
    expect(calls()[0]!.query).toMatchObject({ ReadLanguage: 'EN', PageNumber: '1', RowsPerPage: '50' });
    expect(await items()).toHaveLength(2);

    // The change gives B a newer change time on the server than A's 14:07:09, the newest one
    // stored on the phone. The filter is built from A's time, so B comes back and its row is
    // updated in place.
    changeItem(env.server.db, b!, { title: 'B2', status: 'CLOSE' });
    env.server.controls.reset();
    await sync().SyncCalendar(1);
    expect(calls()[0]!.form).toEqual({ UpdateDate: ">'2024-05-03 14:07:09:000'" });
    const rows = await items();
    expect(rows.map((r) => [r.ItemID, r.Title, r.StatusCode])).toEqual([
      [a, 'A', 'OPEN'],
      [b, 'B2', 'CLOSE'],
    ]);
  });

  it('builds the filter only from a stored change time of the expected form', async () => {
    // Compared as text, the values starting with 9999 and with "null" both sort after the real
    // time, so a plain maximum would pick one of them. The first also contains quotes that would
    // end the quoted filter value early. Only the first row has the expected form.
    await env.app.ctx.db.batch([
      { sql: "INSERT INTO PeopleCalendar (ItemCode, UpdateDate) VALUES (1, '2024-05-03 14:07:09:000')" },
      { sql: 'INSERT INTO PeopleCalendar (ItemCode, UpdateDate) VALUES (2, ?)', params: ["9999-12-31' OR '1'='1"] },
      { sql: "INSERT INTO PeopleCalendar (ItemCode, UpdateDate) VALUES (3, 'null')" },
      { sql: "INSERT INTO PeopleCalendar (ItemCode, UpdateDate) VALUES (4, '')" },
    ]);
    await sync().SyncCalendar(1);
    expect(calls()[0]!.form).toEqual({ UpdateDate: ">'2024-05-03 14:07:09:000'" });
    expect(calls()[0]!.query.ApiName).toBe('ProductBacklogItemGetESS');

    // With no usable change time left, the sync asks for everything, just as it does for an empty
    // table.
    await env.app.ctx.db.execute('DELETE FROM PeopleCalendar WHERE ItemCode = 1');
    env.server.controls.reset();
    await sync().SyncCalendar(1);
    expect(calls()[0]!.form).toEqual({});
  });

  it('settles after page 1; later pages ask with the filter of page 1; a failure of page 1 rejects and writes nothing', async () => {
    seed(many(120));
    await sync().SyncCalendar(1);
    await settle(undefined, 3);
    expect(calls().map((c) => c.query.PageNumber)).toEqual(['1', '2', '3']);
    // Page 1 may already be stored when page 2 is requested. A filter worked out again at that
    // point would start from the newest change just written and miss older items still waiting on
    // later pages.
    expect(new Set(calls().map((c) => JSON.stringify(c.form)))).toEqual(new Set(['{}']));
    await expect.poll(async () => (await items()).length).toBe(120);

    seed(many(1, { title: 'new' }));
    env.server.controls.reset();
    env.server.controls.failNext('ProductBacklogItemGetESS', 'http500', 2);
    await expect(sync().SyncCalendar(1)).rejects.toBeDefined();
    expect(await items()).toHaveLength(120);
  });

  it.each(['http500', 'nonJson', 'errorCode'] as const)('a first page answered %s rejects the sync and stores nothing', async (mode) => {
    seed(many(3));
    env.server.controls.failNext('ProductBacklogItemGetESS', mode, 2);
    await expect(sync().SyncCalendar(1)).rejects.toBeDefined();
    // Only the item request was set to fail; the communication sync runs on its own and still
    // resolves.
    await expect(sync().SyncCommunication(1)).resolves.toBeUndefined();
    expect(await items()).toHaveLength(0);
  });

  it.each([
    { total: 50, pageSize: null, pages: ['1', '2'], stored: 50 },
    { total: 60, pageSize: 51, pages: ['1'], stored: 51 },
  ])('$total changed items in pages of $pageSize: pages $pages, $stored rows, each once', async ({ total, pageSize, pages, stored }) => {
    seed(many(total));
    setItemPageSize(env.server.db, pageSize);
    await sync().SyncCalendar(1);
    await settle(undefined, pages.length);
    // Time for a page too many to be asked.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls().map((c) => c.query.PageNumber)).toEqual(pages);
    const codes = (await items()).map((r) => r.ItemCode);
    expect(codes).toHaveLength(stored);
    expect(new Set(codes).size).toBe(stored);
  });

  it('a sync and reloads started together store no item twice', async () => {
    seed(many(120));
    // All four runs start before any is awaited, so their requests and writes can interleave.
    // allSettled is used because the outcome of a single run does not matter here, only that the
    // table ends with each of the 120 items once.
    const runs = [reloadItems(), sync().SyncCalendar(1), reloadItems(), sync().SyncCalendar(1)];
    await Promise.allSettled(runs);
    await new Promise((r) => setTimeout(r, 200));
    const codes = (await items()).map((r) => r.ItemCode);
    expect(codes).toHaveLength(120);
    expect(new Set(codes).size).toBe(120);
  });
});

describe('communications', () => {
  it('the reload stores the server fields; the sync reads every page again and updates in place', async () => {
    const [item] = seed(many(1));
    addCommunications(env.server.db, [
      { item: item!, author: 900, subject: 'Please confirm', at: '2024-05-03 09:07:02' },
      { item: item!, author: 900, subject: 'Withdrawn', deleted: true },
    ]);
    // Brings the total to 60, which makes two pages of 50 and 10 rows.
    addCommunications(env.server.db, Array.from({ length: 58 }, (_, i) => ({ item: item!, author: 900, subject: `c${i}` })));
    await reloadComms();
    const rows = await comms();
    expect(rows).toHaveLength(60);
    expect(rows[0]).toMatchObject({ APPItemCommunicationID: '', AuthorID: 900, Body: 'Please confirm', CommunicationDate: '2024-05-03 09:07:02', WasDelete: 'False', ItemID: item, StatusCode: 'A', Subject: 'Please confirm' });
    expect(rows[1]!.WasDelete).toBe('True');
    expect(calls('ProductBacklogItemCommunicationGetESS').map((c) => c.form)).toEqual([
      { PageNumber: '1', RowsPerPage: '50' },
      { PageNumber: '2', RowsPerPage: '50' },
    ]);

    env.server.controls.reset();
    await sync().SyncCommunication(1);
    await settle('ProductBacklogItemCommunicationGetESS', 2);
    // Leaves time for the second page to be written. A sync that inserted instead of updating by
    // ItemCommunicationID would then show more than 60 rows.
    await new Promise((r) => setTimeout(r, 100));
    expect(await comms()).toHaveLength(60);
  });

  it('a communication without Delete is kept with an empty WasDelete; one without an id is left out', async () => {
    // A missing Delete is stored as the empty text and not as "False". The detail screen selects
    // WasDelete = 'False', so such a row is kept but not shown there.
    await sync().insertCommunicationDB({ ItemCommunicationID: 5, ItemID: 1, Subject: 's' }, '2024-05-03 10:00:00');
    await sync().insertCommunicationDB({ ItemID: 1, Subject: 'no id', Delete: 'False' }, '2024-05-03 10:00:00');
    expect((await comms()).map((r) => [r.ItemCommunicationID, r.WasDelete])).toEqual([[5, '']]);
  });
});
