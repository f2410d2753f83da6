/*
 * Tests the message detail controller by reaching it through the list: a line is opened, and the
 * parameters that the list hands to navigation build the detail controller. That order matters,
 * because opening the line also sets the shared flag that asks for a full download. Checks then
 * compare the controller's state with the server's recorded calls and rows, the local table, and
 * the device fakes for badge, browser, files and opener. Covered are downloading, read marks,
 * threads, replies, links and attachments.
 */
import { describe, expect, it } from 'vitest';
import { addMessages, clearMessages, DEMO_PDF_BASE64, recordKeyOf, storedMessage, storedMessages, type MessageSpec } from '../../dev-server/ops/messages';
import { attachmentFile, decodeBase64, isWebLink } from './attachment';
import { MessageCtrl } from './MessageCtrl';
import { MessageDetailCtrl } from './MessageDetailCtrl';
import { useMessageServer } from './testSupport';

/**
 * empName is the name expected as the sender on the local copy of a reply further down.
 */
const env = useMessageServer(clearMessages, { store: { empName: 'Demo User' }, waits: { settleMs: 10, rereadMs: 10 } });
const EMPL = 1001;
const BOSS = { id: 1500, name: 'Anna Ferri' };

/**
 * The returned numbers follow the order of the specs, which the destructuring in the tests relies
 * on.
 */
const seed = (specs: MessageSpec[]) => addMessages(env.server.db, 3117, specs);
const reload = () => env.app.ctx.main.getMessageServiceData(undefined, env.app.ctx.state);
const devices = () => env.app.platform.messages;

/** Opens a message the way the list does. */
async function openMessage(id: number): Promise<MessageDetailCtrl> {
  // A new list is built for each opening, so its lines reflect what the local table holds by then
  // and not a date set on an earlier list's line.
  const list = new MessageCtrl(env.app.ctx);
  await list.reading;
  const row = list.shown.find((r) => r.NotificationID === id);
  if (!row) throw new Error(`message ${id} is not listed`);
  list.goMsgDetail(row, 0);
  // The newest history entry is the one goMsgDetail has just added.
  const ctrl = new MessageDetailCtrl(env.app.ctx, env.app.nav.history.at(-1)!.params!);
  await ctrl.opened;
  return ctrl;
}

describe('opening a message', () => {
  it('shows the stored values at once and the whole message after its download; offline nothing is asked', async () => {
    const [id] = seed([{ to: EMPL, from: BOSS, subject: 'Payslip', attachment: { name: 'Payslip March', ext: 'pdf', data: DEMO_PDF_BASE64 } }]);
    await reload();
    const stored = String((await env.app.ctx.db.execute('SELECT NotificationAttachmentFS AS a FROM PeopleNotification')).rows[0]!.a);
    // Precondition for the rest of the test: a text of 1 to 200 characters makes goMsgDetail set
    // msgDetailLoaded, which asks for the whole message.
    expect(stored.length).toBeLessThanOrEqual(200);

    env.app.network.online = false;
    let ctrl = await openMessage(id!);
    expect(ctrl.state.NotificationAttachmentFS).toBe(stored);
    expect(env.server.controls.callsTo('PeopleNotificationGetESS')).toHaveLength(0);
    // goMsgDetail had just set this flag to true, so it has to be cleared even when the phone is
    // offline and nothing is downloaded.
    expect(env.app.ctx.state.msgDetailLoaded).toBe(false);
    expect(env.app.popups.shown).toHaveLength(0);

    env.app.network.online = true;
    ctrl = await openMessage(id!);
    const [call] = env.server.controls.callsTo('PeopleNotificationGetESS');
    // The number goes out with an equals sign in front, so message 7 is asked for as "=7".
    expect(call!.form).toEqual({ NotificationID: `=${id}` });
    expect(ctrl.state.NotificationAttachmentFS).toBe(DEMO_PDF_BASE64);
    expect(ctrl.state.SubjectPreview).toBe('Payslip');
    expect(env.app.loader.visible).toBe(false);
  });

  it('marks an unread message read on the server, then locally, and the count drops; a second opening posts nothing', async () => {
    // With two unread messages, a drop from 2 to 1 shows that just the opened one was marked.
    const [id] = seed([
      { to: EMPL, from: BOSS, subject: 'one' },
      { to: EMPL, from: BOSS, subject: 'two' },
    ]);
    await reload();
    expect(env.app.ctx.state.msgCount).toBe('2');
    await openMessage(id!);
    const posts = env.server.controls.callsTo('NotificationCenterPeoplePostESS');
    expect(posts.map((p) => Object.keys(p.form))).toEqual([['EmplID', 'NotificationID', 'ReadDate']]);
    expect(posts[0]!.form.EmplID).toBe(String(BOSS.id));
    const row = (await env.app.ctx.db.execute('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = ?', [id!])).rows[0]!;
    expect(String(row.ReadDate)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(env.app.ctx.state.msgCount).toBe('1');
    expect(devices().fakeBadge.count).toBe(1);
    await openMessage(id!);
    // Still one post in total: the date stored locally by the first opening keeps the second from
    // posting.
    expect(env.server.controls.callsTo('NotificationCenterPeoplePostESS')).toHaveLength(1);
  });

  it('a read mark the server refuses is not stored and is posted again at the next opening', async () => {
    const [id] = seed([{ to: EMPL, from: BOSS, subject: 'one' }]);
    await reload();
    // One refusal is queued, so the post of the second opening goes through and the count can
    // reach 0.
    env.server.controls.failNext('NotificationCenterPeoplePostESS', 'fail');
    await openMessage(id!);
    // goMsgDetail puts a date on the list's line at once, but the table must stay empty until the
    // server has accepted the mark; otherwise the next opening would not post it again.
    expect((await env.app.ctx.db.execute('SELECT ReadDate FROM PeopleNotification')).rows[0]!.ReadDate).toBe('');
    expect(env.app.ctx.state.msgCount).toBe('1');
    await openMessage(id!);
    expect(env.server.controls.callsTo('NotificationCenterPeoplePostESS')).toHaveLength(2);
    expect(env.app.ctx.state.msgCount).toBe('0');
  });
});

describe('the thread and replies', () => {
  it('a first message shows the rows naming its record key, oldest first; a reply shows its siblings', async () => {
    // Seeded on its own first, because the replies need its record key as their father key.
    const [head] = seed([{ to: EMPL, from: BOSS, subject: 'head', at: '2024-05-01 10:00:00' }]);
    // The later reply is inserted first, so an order by insertion would give late, early and fail
    // the check.
    const [late, early] = seed([
      { to: EMPL, from: BOSS, subject: 'late', body: 'late', fatherKey: recordKeyOf(head!), at: '2024-05-03 10:00:00' },
      { to: EMPL, from: BOSS, subject: 'early', body: 'early', fatherKey: recordKeyOf(head!), at: '2024-05-02 10:00:00' },
    ]);
    // Belongs to another father key, so it must stay out of both threads below.
    seed([{ to: EMPL, from: BOSS, subject: 'elsewhere', body: 'elsewhere', fatherKey: 12345 }]);
    await reload();
    const ctrl = await openMessage(head!);
    expect(ctrl.state.messages.map((b) => b.text)).toEqual(['early', 'late']);
    // Opening a reply shows the same thread as its head message, with the opened reply itself
    // included.
    const reply = await openMessage(late!);
    expect(reply.state.messages.map((b) => b.text)).toEqual(['early', 'late']);
    expect(early).toBeGreaterThan(0);
  });

  it('a delivered reply shows on the right at once, is stored as a local copy that is never counted, and stays after the sync button', async () => {
    const [head] = seed([{ to: EMPL, from: BOSS, subject: 'head', center: 'Planning' }]);
    await reload();
    const ctrl = await openMessage(head!);
    const countBefore = env.app.ctx.state.msgCount;
    ctrl.state.data.message = 'Yes, I can';
    // Deliberately not awaited: the bubble and the emptied field have to be there before the
    // server answers.
    const sending = ctrl.sendMessage();
    // The field's blur after the return key sends nothing more.
    const again = ctrl.sendMessage();
    // isOther is true for the user's own reply, the one shown on the right.
    expect(ctrl.state.messages.map((b) => [b.text, ctrl.isOther(b)])).toEqual([['Yes, I can', true]]);
    expect(ctrl.state.data.message).toBe('');
    await Promise.all([sending, again]);
    const [post] = env.server.controls.callsTo('PeopleNotificationPostESS');
    expect(Object.keys(post!.form)).toEqual(['EmplID', 'NotificationID', 'NotificationContent', 'AgentNotificationID', 'NotificationFatherID']);
    // EmplID names the receiver, here the sender of the opened message. The reply has no number of
    // its own yet and goes out with 0, tied to the thread by the head's record key.
    expect(post!.form).toMatchObject({ EmplID: String(BOSS.id), NotificationID: '0', NotificationContent: 'Yes, I can', AgentNotificationID: String(ctrl.state.AgentNotificationID), NotificationFatherID: String(recordKeyOf(head!)) });
    const serverCopy = storedMessages(env.server.db).find((m) => m.body === 'Yes, I can')!;
    // A local copy has no NotificationID until the server's own copy arrives, which is how it is
    // found here.
    const [copy] = (await env.app.ctx.db.execute('SELECT * FROM PeopleNotification WHERE NotificationID IS NULL')).rows;
    // The copy is stored under the receiver's number with the signed-in employee as sender, so the
    // list's query on EmplID does not match it. Its record key is already the server's number for
    // the reply.
    expect(copy).toMatchObject({ EmplID: BOSS.id, SenderID: EMPL, NotificationRecordKey: serverCopy.id, SenderNameComplete: 'Demo User', NotificationCenterDesc: 'Planning', ReadDate: null, UpdateDate: null });
    await ctrl.SyncMsgData();
    expect(ctrl.state.messages.map((b) => b.text)).toEqual(['Yes, I can']);
    await env.app.ctx.sync.refreshUnreadCount();
    expect(env.app.ctx.state.msgCount).toBe(countBefore);

    // The server's own copy of the reply, brought by a later sync, takes the local copy's place.
    await env.app.ctx.sync.SyncMessage(1);
    const copies = (await env.app.ctx.db.execute("SELECT NotificationID FROM PeopleNotification WHERE ContentPreview = 'Yes, I can'")).rows;
    // Exactly one row with the server's number may remain; a second row would show the reply twice
    // in the thread.
    expect(copies).toEqual([{ NotificationID: serverCopy.id }]);
  });

  it('a refused reply shows the bubble, then the popup; after the sync button it is gone', async () => {
    const [head] = seed([{ to: EMPL, from: BOSS, subject: 'head' }]);
    await reload();
    const ctrl = await openMessage(head!);
    env.server.controls.failNext('PeopleNotificationPostESS', 'fail');
    ctrl.state.data.message = 'lost';
    await ctrl.sendMessage();
    expect(env.app.popups.messages()).toEqual(['Reply message not delivered to server']);
    // The refusal does not take the bubble back; it goes when the sync button rebuilds the thread.
    expect(ctrl.state.messages.map((b) => b.text)).toEqual(['lost']);
    await ctrl.SyncMsgData();
    expect(ctrl.state.messages).toEqual([]);
    expect(storedMessages(env.server.db).some((m) => m.body === 'lost')).toBe(false);
  });
});

describe('links and attachments', () => {
  it('opens only web addresses in the in-app browser', async () => {
    const [id] = seed([{ to: EMPL, from: BOSS, subject: 'l', link: 'javascript:alert(1)' }]);
    await reload();
    const ctrl = await openMessage(id!);
    // Without an argument the message's own link is used, here a javascript: address that must not
    // open.
    await ctrl.openMsgLink();
    await ctrl.openMsgLink('data:text/html,<script>1</script>');
    await ctrl.openMsgLink(' https://example.com/a?b=1 ');
    // Three calls, one opening: the two script and data addresses are dropped, and the web address
    // arrives without its surrounding spaces.
    expect(devices().fakeBrowser.opened).toEqual(['https://example.com/a?b=1']);
    expect([isWebLink('http://x.y'), isWebLink('file:///etc/passwd'), isWebLink('JAVASCRIPT:x'), isWebLink('/relative')]).toEqual([true, false, false, false]);
  });

  // The name is built from the cleaned title, the given number and the extension in lower case.
  // Spaces become underscores, path characters vanish ("../../x" gives "x") and an empty title
  // becomes "attachment". An extension such as "sh;rm" is dropped whole, while "zip" is kept
  // without a known type.
  it.each([
    { name: 'Pay slip March', ext: 'PDF', file: 'Pay_slip_March123.pdf', mime: 'application/pdf' },
    { name: '', ext: 'txt', file: 'attachment123.txt', mime: 'text/plain' },
    { name: '../../x', ext: 'png', file: 'x123.png', mime: 'image/png' },
    { name: 'notes', ext: '', file: 'notes123', mime: undefined },
    { name: 'a/b\\c:d', ext: 'sh;rm', file: 'abcd123', mime: undefined },
    { name: 'data', ext: 'zip', file: 'data123.zip', mime: undefined },
  ])('attachment "$name" "$ext" is written as $file', ({ name, ext, file, mime }) => {
    expect(attachmentFile(name, ext, 123)).toEqual({ name: file, mime });
  });

  it('writes and opens a decoded attachment; undecodable data writes no file and says so; a failed opening says so too', async () => {
    const [id] = seed([{ to: EMPL, from: BOSS, subject: 'a', attachment: { name: 'Payslip March', ext: 'PDF', data: DEMO_PDF_BASE64 } }]);
    await reload();
    const ctrl = await openMessage(id!);
    await ctrl.openMsgAttach();
    // Takes the first file written as a pair of name and content; the number in its name varies,
    // hence the pattern in the next check.
    const [[name, written]] = [...devices().fakeFiles.written];
    expect(name).toMatch(/^Payslip_March\d+\.pdf$/);
    expect(Buffer.from(written.bytes).toString('base64')).toBe(DEMO_PDF_BASE64);
    expect(devices().fakeOpener.opened).toEqual([{ address: `file:///data/${name}`, name, mime: 'application/pdf' }]);
    expect(env.app.loader.visible).toBe(false);

    ctrl.state.NotificationAttachmentFS = 'not base64!';
    await ctrl.openMsgAttach();
    // Still the one file from before, so the data is decoded before anything is written.
    expect(devices().fakeFiles.written.size).toBe(1);
    devices().fakeOpener.failWith = new Error('no viewer');
    // Valid data is put back so that the second failure comes from the opener and not from
    // decoding.
    ctrl.state.NotificationAttachmentFS = DEMO_PDF_BASE64;
    await ctrl.openMsgAttach();
    expect(env.app.popups.messages()).toEqual(['The attachment could not be opened.', 'The attachment could not be opened.']);
    expect(env.app.loader.visible).toBe(false);
    // A line break inside the text is skipped, so the first one decodes to ABCDEF. "QUJ" has 3
    // characters, not a multiple of 4, and is refused; an empty text also gives undefined rather
    // than an empty file.
    expect([decodeBase64('QUJD\nREVG'), decodeBase64('QUJ'), decodeBase64('')].map((b) => (b ? Buffer.from(b).toString() : b))).toEqual(['ABCDEF', undefined, undefined]);
    expect(storedMessage(env.server.db, id!)!.attach_data).toBe(DEMO_PDF_BASE64);
  });
});
