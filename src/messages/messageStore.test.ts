/*
 * Runs the message store against a development server and checks what ends up in the local table,
 * the unread count and the badge. Tests seed or change messages on the server, start a full
 * reload, an incremental sync or a local mark, then read the table back and inspect the recorded
 * list calls. The reload and the sync use the same list operation, so a test that looks at a later
 * call resets the recorded ones first. A sync's promise settles after its first page, which is why
 * some tests wait a little before they count rows.
 */
import { describe, expect, it } from 'vitest';
import { addMessages, changeMessage, clearMessages, type MessageSpec } from '../../dev-server/ops/messages';
import { useMessageServer } from './testSupport';

const env = useMessageServer(clearMessages, { waits: { settleMs: 30 } });
const EMPL = 1001;

const main = () => env.app.ctx.main;
const sync = () => env.app.ctx.sync;
const badge = () => env.app.platform.messages.fakeBadge;
/**
 * Ordered by id, so a test can destructure the result in the order it seeded. The condition goes
 * into the SQL as it stands, and the default '1' selects the whole table.
 */
const rows = async (where = '1') => (await env.app.ctx.db.execute(`SELECT * FROM PeopleNotification WHERE ${where} ORDER BY NotificationID`)).rows;
const count = async () => (await rows()).length;
const listCalls = () => env.server.controls.callsTo('PeopleNotificationGetListESS');
/**
 * `extra` is spread last, so a subject given there replaces the numbered one.
 */
const many = (n: number, extra: Partial<MessageSpec> = {}): MessageSpec[] => Array.from({ length: n }, (_, i) => ({ to: EMPL, subject: `Message ${i + 1}`, ...extra }));
const seed = (specs: MessageSpec[]) => addMessages(env.server.db, 3117, specs);
/**
 * The same number is kept in three places: as text in the store and the state, as a number on the
 * badge.
 */
const counts = () => ({ store: env.app.ctx.store.str('messageCount'), state: env.app.ctx.state.msgCount, badge: badge().count });

describe('full reload', () => {
  // A page holds 50 rows, and a full page means another may follow. So 50 messages need a second,
  // empty page to find the end, while 120 end on page 3 with 20 rows.
  it.each([
    { total: 0, pages: ['1'] },
    { total: 50, pages: ['1', '2'] },
    { total: 120, pages: ['1', '2', '3'] },
  ])('$total messages: pages $pages, every row once, the unread count and the badge', async ({ total, pages }) => {
    seed(many(total));
    // Rows of an earlier reload go; a server with no messages leaves the table empty.
    await env.app.ctx.db.execute("INSERT INTO PeopleNotification (NotificationID, WasDelete, EmplID, ReadDate) VALUES (999999, 'False', ?, '')", [EMPL]);
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    expect(listCalls().map((c) => c.query.PageNumber)).toEqual(pages);
    expect(listCalls().every((c) => c.query.EmplID === `"${EMPL}"` && c.query.RowsPerPage === '50')).toBe(true);
    expect(await count()).toBe(total);
    // The count alone would still pass if one message were stored twice and another lost.
    expect(new Set((await rows()).map((r) => r.NotificationID)).size).toBe(total);
    expect(counts()).toEqual({ store: String(total), state: String(total), badge: total });
    expect(env.app.ctx.store.str('msgLoaded')).toBe('true');
    expect(env.app.ctx.state.setMessageData).toBe(true);
  });

  it.each([
    [1, 'http500'],
    [2, 'nonJson'],
    [3, 'errorCode'],
  ] as const)('keeps the old rows when page %i fails (%s)', async (page, mode) => {
    seed(many(120));
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    // Changed on the server after the first reload, so the old subject further down proves that
    // the failed reload replaced nothing.
    changeMessage(env.server.db, 1, { subject: 'changed' });
    // callAPI tries once more: both attempts fail.
    env.server.controls.failNext('PeopleNotificationGetListESS', mode, 2, page - 1);
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    expect(await count()).toBe(120);
    expect((await rows('NotificationID = 1'))[0]!.SubjectPreview).toBe('Message 1');
  });

  it('stores the server fields as the table keeps them', async () => {
    const [id] = seed([{ to: EMPL, subject: 'S', body: '<p>B</p>', at: '2024-05-03 14:07:09', attachment: { name: 'a b', ext: 'PDF', data: 'QUJD' } }]);
    seed([{ to: EMPL, subject: 'gone', deleted: true }]);
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    const [r, gone] = await rows();
    // The time without milliseconds gains ":000" in UpdateDate, the form the sync filter accepts,
    // while the record date stays as sent. The missing father id becomes the empty text rather
    // than null.
    expect(r).toMatchObject({
      NotificationID: id,
      WasDelete: 'False',
      EmplID: EMPL,
      NotificationFatherID: '',
      NotificationRecordDate: '2024-05-03 14:07:09',
      UpdateDate: '2024-05-03 14:07:09:000',
      NotificationAttachmentFS: 'QUJD',
      ReadDate: '',
      WasRead: 0,
    });
    // The deleted message is stored too but left out of the unread count: two rows, count '1'.
    expect(gone!.WasDelete).toBe('True');
    expect(counts().state).toBe('1');
  });

  it('does nothing while messages are hidden, and the badge is cleared', async () => {
    seed(many(3));
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    env.app.ctx.state.MessageHide = true;
    seed(many(2));
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    await main().getBadgeCount(undefined, env.app.ctx.state);
    // Hiding stops the reload, so the two new messages are not fetched; the stored rows and
    // msgCount keep their values and just the badge goes.
    expect(await count()).toBe(3);
    expect(badge().count).toBeUndefined();
    expect(env.app.ctx.state.msgCount).toBe('3');
  });
});

describe('incremental sync', () => {
  it('asks for everything into an empty table, then only for what changed after the newest stored change', async () => {
    const [a, b] = seed([
      { to: EMPL, subject: 'A', at: '2024-05-03 14:07:09', attachment: { name: 'x', ext: 'pdf', data: 'QUJD' } },
      { to: EMPL, subject: 'B', at: '2024-05-01 10:00:00' },
    ]);
    await sync().SyncMessage(1);
    // An empty table has no newest change, so syncBody gives an empty body and the server sends
    // everything.
    expect(listCalls()[0]!.form).toEqual({});
    expect(await count()).toBe(2);
    expect(counts().state).toBe('2');

    // A whole attachment came with the single download; the sync keeps it.
    changeMessage(env.server.db, a!, { attach_data: 'WkFa' });
    await sync().SyncMessageWithEmplID(a!);
    expect((await rows(`NotificationID = ${a}`))[0]!.NotificationAttachmentFS).toBe('WkFa');
    changeMessage(env.server.db, a!, { subject: 'A2', attach_data: 'T0xE', read_date: '2024-06-01 08:00:00' });
    // Read before the next sync, which overwrites this row's UpdateDate with the newer one.
    const newest = (await rows(`NotificationID = ${a}`))[0]!.UpdateDate;
    env.server.controls.reset();
    await sync().SyncMessage(1);
    expect(listCalls()[0]!.form).toEqual({ UpdateDate: `>'${String(newest)}'` });
    // The list sync updates the subject and read date but leaves the attachment at 'WkFa',
    // although the server now holds 'T0xE'. ReadDate is stored day first: 1 June becomes
    // 01/06/2024.
    const [rowA] = await rows(`NotificationID = ${a}`);
    expect(rowA).toMatchObject({ SubjectPreview: 'A2', NotificationAttachmentFS: 'WkFa', ReadDate: '01/06/2024 08:00:00' });
    expect(await count()).toBe(2);
    expect(counts().state).toBe('1');
    // The single download replaces the attachment too, in the same row.
    const agent = rowA!.AgentNotificationID;
    // An unchanged AgentNotificationID shows that the row was updated in place, not deleted and
    // added again.
    await sync().SyncMessageWithEmplID(a!);
    expect((await rows(`NotificationID = ${a}`))[0]).toMatchObject({ NotificationAttachmentFS: 'T0xE', AgentNotificationID: agent });
    expect(b).toBeGreaterThan(0);
  });

  it('builds the filter only from a stored change time of the expected form; reply copies never count', async () => {
    seed([{ to: EMPL, subject: 'A', at: '2024-05-03 14:07:09' }]);
    await sync().SyncMessage(1);
    // As plain text 'null' sorts after any digit, so a bare MAX would pick it, and the 9999 value
    // next. The GLOB pattern drops both, leaving the real change time.
    await env.app.ctx.db.batch([
      { sql: "INSERT INTO PeopleNotification (NotificationID, UpdateDate, WasDelete, EmplID, ReadDate) VALUES (5, ?, 'False', ?, '')", params: ["9999-12-31' OR '1'='1", EMPL] },
      { sql: "INSERT INTO PeopleNotification (NotificationID, UpdateDate, WasDelete, EmplID, ReadDate) VALUES (6, 'null', 'False', ?, NULL)", params: [EMPL] },
      { sql: "INSERT INTO PeopleNotification (NotificationID, UpdateDate, WasDelete, EmplID, ReadDate) VALUES (NULL, NULL, 'False', ?, NULL)", params: [EMPL] },
    ]);
    env.server.controls.reset();
    await sync().SyncMessage(1);
    expect(listCalls()[0]!.form).toEqual({ UpdateDate: `>'2024-05-03 14:07:09:000'` });
    // The odd row with an empty ReadDate counts; those without one do not.
    expect(counts().state).toBe('2');

    // IS NOT also removes the row whose id is NULL; with <> the comparison would yield NULL and
    // that row would stay. What remains has no usable change time, so the next sync sends no
    // filter.
    await env.app.ctx.db.execute('DELETE FROM PeopleNotification WHERE NotificationID IS NOT 5');
    env.server.controls.reset();
    await sync().SyncMessage(1);
    expect(listCalls()[0]!.form).toEqual({});
  });

  it('pages on with the filter of page 1 and settles after page 1; a failure rejects and writes nothing', async () => {
    seed(many(120));
    await sync().SyncMessage(1);
    // The promise settled after page 1; pages 2 and 3 are still being fetched and stored.
    await new Promise((r) => setTimeout(r, 200));
    expect(listCalls().map((c) => c.query.PageNumber)).toEqual(['1', '2', '3']);
    // The filter is fixed before page 1. Read again for page 2, it would start from the rows just
    // stored and miss the older ones still to come.
    expect(new Set(listCalls().map((c) => JSON.stringify(c.form)))).toEqual(new Set(['{}']));
    expect(await count()).toBe(120);

    seed(many(1, { subject: 'new' }));
    // Two failures, because callAPI tries a failed call once more; a single one would be hidden by
    // the second attempt.
    env.server.controls.failNext('PeopleNotificationGetListESS', 'http500', 2);
    const before = badge().calls.length;
    await expect(sync().SyncMessage(1)).rejects.toBeDefined();
    expect(await count()).toBe(120);
    expect(badge().calls.length).toBe(before);
  });

  it('a sync started during a reload stores no message twice', async () => {
    seed(many(120));
    // None of the three is awaited before the next starts, so they compete for the same table.
    const reload = main().getMessageServiceData(undefined, env.app.ctx.state);
    const synced = sync().SyncMessage(1);
    const reload2 = main().getMessageServiceData(undefined, env.app.ctx.state);
    await Promise.all([reload, synced, reload2]);
    // Gives the sync's later pages time to finish, since its promise covers page 1 alone.
    await new Promise((r) => setTimeout(r, 100));
    const ids = (await rows()).map((r) => r.NotificationID);
    expect(ids.length).toBe(120);
    expect(new Set(ids).size).toBe(120);
  });
});

describe('local marks', () => {
  it('removal keeps the count, a read mark lowers it; both stay in their forms', async () => {
    const [a, b] = seed(many(2));
    await main().getMessageServiceData(undefined, env.app.ctx.state);
    await sync().deleteMessage(a!, '2024-05-03 14:07:09');
    await sync().updateReadMessage(b!, '2024-05-04 09:01:02');
    await sync().refreshUnreadCount();
    // The two marks use different forms: RemoveDate keeps the text as given, while ReadDate is
    // turned to day first, so 2024-05-04 becomes 04/05/2024.
    expect((await rows()).map((r) => [r.RemoveDate, r.ReadDate])).toEqual([
      ['2024-05-03 14:07:09', ''],
      ['', '04/05/2024 09:01:02'],
    ]);
    // The removed message still has an empty ReadDate and counts as unread; the read one does not,
    // so two become one.
    expect(counts()).toEqual({ store: '1', state: '1', badge: 1 });
  });
});
