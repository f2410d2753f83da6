/*
 * Drives the message operations over the demo server's call interface and checks both the replies
 * and the stored rows. Tests put messages straight into the server's database, call an operation
 * as the signed-in employee 1001 of company 3117, then read the reply or the table. The refusal
 * cases pin down the exact request shape: quotes around an id, a leading equals sign, the order of
 * form fields. Ids are taken from what the insert returns, since clearing the table does not
 * restart their numbering.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { addMessages, clearMessages, recordKeyOf, seedDemoMessages, storedMessage, storedMessages } from './messages';

/**
 * The exact lists and counts below need a table free of other tests' messages, which is why the
 * rig is given the clearing function.
 */
const rig = useDemoServer(clearMessages);
const call = rig.call;

/**
 * The double quotes belong to the value of EmplID, so they are encoded with it. The defaults make
 * a valid call, and a test changes just the part it is about.
 */
const list = (emplId = '"1001"', form: Record<string, string> = {}, rest = '&PageNumber=1&RowsPerPage=50&APPCode=TARVO') =>
  call(`ApiName=PeopleNotificationGetListESS&ReadLanguage=EN&EmplID=${encodeURIComponent(emplId)}${rest}`, form);
const post = (api: string, form: Record<string, string>) => call(`ApiName=${api}&ReadLanguage=EN`, form);
const BOSS = { id: 1500, name: 'Anna Ferri' };

describe('PeopleNotificationGetListESS', () => {
  it('lists the employee’s messages with the server’s date form, filtered by change time', async () => {
    addMessages(rig.server.db, 3117, [
      { to: 1001, from: BOSS, subject: 'old', at: '2024-05-03 14:07:09' },
      { to: 1001, from: BOSS, subject: 'new', at: '2024-05-04 08:00:00' },
      { to: 1002, from: BOSS, subject: 'not mine' },
    ]);
    const all = await list();
    expect(all.rows.map((r) => r.SubjectPreview)).toEqual(['old', 'new']);
    expect(all.rows[0]).toMatchObject({ NotificationRecordDate: '03/05/2024 14:07:09', UpdateDate: '03/05/2024 14:07:09', Delete: 'False', EmplID: 1001, SenderID: 1500 });
    // The comparison is strict: the old message becomes "2024-05-03 14:07:09:000", equal to the
    // limit, and drops out.
    const changed = await list('"1001"', { UpdateDate: ">'2024-05-03 14:07:09:000'" });
    expect(changed.rows.map((r) => r.SubjectPreview)).toEqual(['new']);
  });

  it.each([
    ['an employee id without quotes', '1001', {}],
    ['another employee', '"1002"', {}],
    ['a filter without milliseconds', '"1001"', { UpdateDate: ">'2024-05-03 14:07:09'" }],
    ['a filter with SQL in it', '"1001"', { UpdateDate: ">'2024-05-03 14:07:09:000' OR '1'='1'" }],
    ['another form field', '"1001"', { Extra: '1' }],
  ])('refuses %s', async (_, empl, form) => {
    // A message is waiting for the employee, so the empty rows come from the refusal and not from
    // an empty table.
    addMessages(rig.server.db, 3117, [{ to: 1001, subject: 'x' }]);
    const r = await list(empl, form);
    expect(r.CODE).toBe('FAIL');
    expect(r.rows).toEqual([]);
  });
});

describe('one message, the marks and the replies', () => {
  it('sends a long attachment whole only in the single download', async () => {
    // 400 characters, over the 200 up to which the list sends an attachment uncut.
    const data = 'QUJD'.repeat(100);
    const [id] = addMessages(rig.server.db, 3117, [{ to: 1001, subject: 'a', attachment: { name: 'n', ext: 'pdf', data } }]);
    expect(String((await list()).rows[0]!.NotificationAttachmentFS).length).toBeLessThanOrEqual(200);
    const one = await post('PeopleNotificationGetESS', { NotificationID: `=${id}` });
    expect(one.rows[0]!.NotificationAttachmentFS).toBe(data);
    expect((await post('PeopleNotificationGetESS', { NotificationID: String(id) })).CODE).toBe('FAIL');
  });

  it('takes a read or removal mark from the sender’s id only, and moves the change time on', async () => {
    const [id] = addMessages(rig.server.db, 3117, [{ to: 1001, from: BOSS, subject: 'a', at: '2024-05-03 14:07:09' }]);
    // The employee's own id is refused, because this field must name the sender.
    expect((await post('NotificationCenterPeoplePostESS', { EmplID: '1001', NotificationID: String(id), ReadDate: '2024-05-05 10:00:00' })).CODE).toBe('FAIL');
    // The right sender this time, but the fields are in the wrong order.
    expect((await post('NotificationCenterPeoplePostESS', { NotificationID: String(id), EmplID: '1500', ReadDate: '2024-05-05 10:00:00' })).CODE).toBe('FAIL');
    expect((await post('NotificationCenterPeoplePostESS', { EmplID: '1500', NotificationID: String(id), ReadDate: '2024-05-05 10:00:00' })).CODE).toBe('OK');
    expect((await post('NotificationCenterPeoplePostESS', { EmplID: '1500', NotificationID: String(id), RemoveDate: '2024-05-05 10:01:00' })).CODE).toBe('OK');
    const m = storedMessage(rig.server.db, id!)!;
    // The removal mark must leave the earlier read mark in place.
    expect([m.read_date, m.remove_date]).toEqual(['2024-05-05 10:00:00', '2024-05-05 10:01:00']);
    expect(m.update_date > '2024-05-03 14:07:09').toBe(true);
  });

  it('stores a reply in a thread the employee was written in, and answers a replayed post with the stored id', async () => {
    const [head] = addMessages(rig.server.db, 3117, [{ to: 1001, from: BOSS, subject: 'head' }]);
    // The father is named by its record key, 70000 above the message id, so passing the plain id
    // would find no thread.
    const form = { EmplID: '1500', NotificationID: '0', NotificationContent: 'ok', AgentNotificationID: '7', NotificationFatherID: String(recordKeyOf(head!)) };
    const first = await post('PeopleNotificationPostESS', form);
    const again = await post('PeopleNotificationPostESS', form);
    expect(first.CODE).toBe('OK');
    expect(again.rows[0]!.NotificationID).toBe(first.rows[0]!.NotificationID);
    expect(storedMessages(rig.server.db).filter((m) => m.body === 'ok')).toHaveLength(1);
    // In turn: an unknown thread, someone who wrote nothing in it, an empty text, and an id other
    // than the 0 of a new message.
    for (const bad of [{ NotificationFatherID: '999' }, { EmplID: '1501' }, { NotificationContent: '' }, { NotificationID: '5' }]) {
      expect((await post('PeopleNotificationPostESS', { ...form, ...bad })).CODE).toBe('FAIL');
    }
    // The employee's own reply comes back in their list, addressed to the sender.
    expect((await list()).rows.find((r) => r.ContentPreview === 'ok')).toMatchObject({ EmplID: 1500, SenderID: 1001, NotificationFatherID: recordKeyOf(head!) });
  });

  it('seeds the demo messages once', () => {
    seedDemoMessages(rig.server.db);
    seedDemoMessages(rig.server.db);
    const mine = storedMessages(rig.server.db);
    // One thread head and five more; a second seeding that did not stop would give twelve.
    expect(mine.length).toBe(6);
    expect(mine.some((m) => m.attach_ext === 'pdf') && mine.some((m) => m.deleted === 1) && mine.some((m) => m.body.includes('<script>'))).toBe(true);
  });
});
