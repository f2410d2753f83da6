/*
 * Exercises the calendar through the operations the phone calls: listing items in both request
 * forms, listing communications and posting replies. Each test plants its rows directly in the
 * server's database, sends a request as employee 1001 of company 3117, then compares the answer or
 * the stored rows. The last test covers the demo seed by reading the item table itself.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { addCommunications, addItems, clearCalendar, itemCodeOf, seedDemoCalendar, storedCommunications } from './calendar';

const rig = useDemoServer(clearCalendar);
const call = rig.call;

const PAGE = { PageNumber: '1', RowsPerPage: '50' };
/**
 * The page goes in the body here and in the query in changes below; that difference is what makes
 * the handler pick the whole list or the changes.
 */
const reload = (form: Record<string, string> = PAGE, lang = 'EN') => call(`ApiName=ProductBacklogItemGetESS&ReadLanguage=${lang}`, form);
const changes = (form: Record<string, string> = {}, rest = '&PageNumber=1&RowsPerPage=50') => call(`ApiName=ProductBacklogItemGetESS&ReadLanguage=EN${rest}`, form);
const post = (form: Record<string, string>) => call('ApiName=ProductBacklogItemCommunicationPostESS&ReadLanguage=EN', form);
/**
 * A valid reply, its fields in the order the handler demands. Overriding a value through extra
 * keeps the field's place, so a refused variant fails for its value and not for the order.
 */
const reply = (item: number, extra: Record<string, string> = {}) => ({
  ItemID: String(item), APPItemCommunicationID: '0', CommunicationDate: '2024-05-03 10:00:00', Subject: 'On my way', AppInsertDate: '2024-05-03 09:00:00', AppUpdateDate: '2024-05-01 08:07:02', ...extra,
});

describe('ProductBacklogItemGetESS', () => {
  it('sends the employee’s items, begin and end month first, the status in the language asked, in both forms', async () => {
    // Two items are for employee 1001, one of them deleted, and one is for 1002, so the answer
    // shows both that deleted items are still sent and that other people's are not.
    const [a] = addItems(rig.server.db, 3117, [
      { to: 1001, title: 'old', begin: '2024-05-03 09:00:00', end: '2024-05-03 11:30:00', status: 'ACCEPTED', changedAt: '2024-05-01 08:07:02' },
      { to: 1001, title: 'new', begin: '2024-05-04 09:00:00', changedAt: '2024-05-02 08:00:00', deleted: true },
      { to: 1002, title: 'not mine', begin: '2024-05-04 09:00:00' },
    ]);
    const all = await reload(PAGE, 'IT');
    expect(all.rows.map((r) => r.Title)).toEqual(['old', 'new']);
    // The third of May and the first of May show the two date forms apart: begin is 05/03/2024,
    // month first, while UpdateDate is 01/05/2024, day first.
    expect(all.rows[0]).toMatchObject({ ItemBeginDateTime_S: '05/03/2024 09:00', ItemEndDateTime_S: '05/03/2024 11:30', ItemCode: itemCodeOf(a!), ItemID: a, StatusDescShort: 'Accettato', UpdateDate: '01/05/2024 08:07:02', Delete: 'False' });
    expect(all.rows[1]!.Delete).toBe('True');
    expect((await changes()).rows).toHaveLength(2);
    // The filter is strict: the old item changed at exactly 08:07:02 and is left out.
    expect((await changes({ UpdateDate: ">'2024-05-01 08:07:02:000'" })).rows.map((r) => r.Title)).toEqual(['new']);
  });

  it.each([
    ['a reload without RowsPerPage', () => reload({ PageNumber: '1' })],
    ['a reload with its fields in the other order', () => reload({ RowsPerPage: '50', PageNumber: '1' })],
    ['a reload with a filter', () => reload({ ...PAGE, UpdateDate: ">'2024-05-01 08:07:02:000'" })],
    ['a sync with its page in the body too', () => changes(PAGE)],
    ['a filter without milliseconds', () => changes({ UpdateDate: ">'2024-05-01 08:07:02'" })],
    ['a filter with SQL in it', () => changes({ UpdateDate: ">'2024-05-01 08:07:02:000' OR '1'='1'" })],
    ['a page 0', () => changes({}, '&PageNumber=0&RowsPerPage=50')],
    ['no language', () => call('ApiName=ProductBacklogItemGetESS', PAGE)],
  ])('refuses %s', async (_, send) => {
    // With an item in place, empty rows must come from the refusal and not from an empty calendar.
    addItems(rig.server.db, 3117, [{ to: 1001, title: 'x', begin: '2024-05-03 09:00:00' }]);
    const r = await send();
    expect(r.CODE).toBe('FAIL');
    expect(r.rows).toEqual([]);
  });
});

describe('ProductBacklogItemCommunicationGetESS and PostESS', () => {
  it('lists the communications of the employee’s items; a reply is stored under a new id and listed', async () => {
    const [mine, other] = addItems(rig.server.db, 3117, [
      { to: 1001, title: 'mine', begin: '2024-05-03 09:00:00' },
      { to: 1002, title: 'not mine', begin: '2024-05-03 09:00:00' },
    ]);
    // The communication on the other employee's item must not show up in the list below.
    addCommunications(rig.server.db, [
      { item: mine!, author: 900, subject: 'Confirm?', at: '2024-05-02 10:00:00' },
      { item: other!, author: 900, subject: 'not for you' },
    ]);
    const listed = await call('ApiName=ProductBacklogItemCommunicationGetESS&ReadLanguage=EN', PAGE);
    expect(listed.rows).toEqual([expect.objectContaining({ Subject: 'Confirm?', CommunicationDate: '02/05/2024 10:00:00', Delete: 'False', ItemID: mine, AuthorID: 900 })]);

    const r = await post(reply(mine!));
    expect(r.CODE).toBe('OK');
    const id = r.rows[0]!.ItemCommunicationID;
    expect(storedCommunications(rig.server.db).at(-1)).toMatchObject({ id, item_id: mine, author_id: 1001, subject: 'On my way', comm_date: '2024-05-03 10:00:00', app_update_date: '2024-05-01 08:07:02' });
    expect((await call('ApiName=ProductBacklogItemCommunicationGetESS&ReadLanguage=EN', PAGE)).rows.map((x) => x.Subject)).toEqual(['Confirm?', 'On my way']);
    // Item, author, text and time equal those of the first reply, so this one is answered with the
    // id already stored. What it shows is that an empty AppUpdateDate passes the field checks.
    expect((await post(reply(mine!, { AppUpdateDate: '' }))).CODE).toBe('OK');
  });

  // The first row is well formed and fails on the owner of the item; the others each spoil one
  // field of a reply to the employee's own item.
  it.each([
    ['another employee’s item', (m: number, o: number) => reply(o)],
    ['an empty text', (m: number) => reply(m, { Subject: '' })],
    ['an app id', (m: number) => reply(m, { APPItemCommunicationID: '5' })],
    ['a date in another form', (m: number) => reply(m, { CommunicationDate: '03/05/2024 10:00:00' })],
    ['a change date with milliseconds', (m: number) => reply(m, { AppUpdateDate: '2024-05-01 08:07:02:000' })],
    ['no insert date', (m: number) => reply(m, { AppInsertDate: '' })],
  ])('refuses a reply with %s', async (_, form) => {
    const [mine, other] = addItems(rig.server.db, 3117, [
      { to: 1001, title: 'mine', begin: '2024-05-03 09:00:00' },
      { to: 1002, title: 'not mine', begin: '2024-05-03 09:00:00' },
    ]);
    const r = await post(form(mine!, other!));
    expect(r.CODE).toBe('FAIL');
    expect(storedCommunications(rig.server.db)).toHaveLength(0);
  });
});

describe('the demo calendar', () => {
  it('is seeded once, over this month and the next, month first', () => {
    seedDemoCalendar(rig.server.db);
    // The second call finds the items of the first and adds nothing, hence ten rows and not
    // twenty.
    seedDemoCalendar(rig.server.db);
    const rows = rig.server.db.prepare('SELECT begin_at, status, deleted FROM calendar_item').all() as { begin_at: string; status: string; deleted: number }[];
    expect(rows).toHaveLength(10);
    const now = new Date();
    const months = new Set(rows.map((r) => r.begin_at.slice(0, 7)));
    const month = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    // The Date constructor carries month 12 over, so in December the second month expected is
    // January of the next year.
    expect(months).toEqual(new Set([month(now), month(new Date(now.getFullYear(), now.getMonth() + 1, 1))]));
    expect(rows.some((r) => r.status === 'I') && rows.some((r) => r.deleted === 1)).toBe(true);
  });
});
