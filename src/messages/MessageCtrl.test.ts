/*
 * Runs the message list controller against a test server and the local message table. A test seeds
 * rows on the server, reloads them into the local table and then opens a controller, because the
 * list reads the local table and not the server. Results are checked on both sides: the
 * controller's state and shown lines, and the calls, popups and loaders recorded by the shared
 * environment. The sync tests skip the reload, since the controller has to fetch the rows itself
 * there.
 */
import { describe, expect, it } from 'vitest';
import { addMessages, clearMessages, storedMessage, type MessageSpec } from '../../dev-server/ops/messages';
import { MessageCtrl, PAGE_ROWS } from './MessageCtrl';
import { useMessageServer } from './testSupport';

/**
 * The controller pauses for rereadMs between a finished sync and the new read of the list, and the
 * sync tests sit through that pause.
 */
const env = useMessageServer(clearMessages, { waits: { settleMs: 10, rereadMs: 10 } });
const EMPL = 1001;

/**
 * The number is padded to two digits, so day(3) gives 2024-05-03 10:00:00. It must stay within 1
 * to 31; the largest paging case uses the whole month.
 */
const day = (n: number) => `2024-05-${String(n).padStart(2, '0')} 10:00:00`;
/** Message n is written on day n, so the newest has the highest number. */
const seed = (specs: MessageSpec[]) => addMessages(env.server.db, 3117, specs);
/**
 * The extra fields are spread last, so they can replace the default subject, and they are asked
 * for by the message number starting at 1, not by the array index.
 */
const numbered = (n: number, extra: (i: number) => Partial<MessageSpec> = () => ({})) =>
  seed(Array.from({ length: n }, (_, i) => ({ to: EMPL, subject: `Subject ${i + 1}`, at: day(i + 1), ...extra(i + 1) })));
const reload = () => env.app.ctx.main.getMessageServiceData(undefined, env.app.ctx.state);
/**
 * The constructor starts reading page 1 without waiting for it. Until that read settles msgList is
 * an empty array, so a check made earlier would pass or fail for the wrong reason.
 */
const open = async () => {
  const ctrl = new MessageCtrl(env.app.ctx);
  await ctrl.reading;
  return ctrl;
};
/**
 * Goes through shown, so a set msgSearch narrows the result even when msgList holds more rows.
 */
const subjects = (ctrl: MessageCtrl) => ctrl.shown.map((r) => r.SubjectPreview);

describe('the list', () => {
  it('shows "No Records found" for no messages, and only the live, unremoved messages of this employee', async () => {
    let ctrl = await open();
    expect(ctrl.state.msgList).toBeNull();
    numbered(2);
    // Neither row may appear: the list query asks for WasDelete = 'False' and for the signed-in
    // employee's number.
    seed([
      { to: EMPL, subject: 'deleted', deleted: true },
      { to: 2002, subject: 'someone else' },
    ]);
    await reload();
    // This is the four-letter text 'null', not an SQL NULL. The query takes that text or an empty
    // one as not removed, so Subject 1 has to stay listed.
    await env.app.ctx.db.execute("UPDATE PeopleNotification SET RemoveDate = 'null' WHERE SubjectPreview = 'Subject 1'");
    ctrl = await open();
    expect(subjects(ctrl)).toEqual(['Subject 2', 'Subject 1']);
  });

  // more holds the rows each further read adds; noMore holds the flag after the first page and
  // then after each of those reads. With 15 rows the full first page cannot show that the end is
  // reached, so it takes a read that adds 0 rows to set the flag. With 16, the second page adds 1
  // row and the flag stays false.
  it.each([
    { total: 15, first: 15, more: [0], noMore: [false, true] },
    { total: 16, first: 15, more: [1], noMore: [false, false] },
    { total: 31, first: 15, more: [15, 1], noMore: [false, false, false] },
  ])('$total rows: pages of 15 newest first, the scroll ends on an empty page', async ({ total, first, more, noMore }) => {
    numbered(total);
    await reload();
    const ctrl = await open();
    expect(ctrl.shown.length).toBe(first);
    expect(ctrl.shown[0]!.SubjectPreview).toBe(`Subject ${total}`);
    const flags = [ctrl.state.noMore];
    for (const n of more) {
      const before = ctrl.shown.length;
      await ctrl.loadMore();
      expect(ctrl.shown.length - before).toBe(n);
      flags.push(ctrl.state.noMore);
    }
    expect(flags).toEqual(noMore);
    // Comparing the whole list catches a row repeated or skipped at a page border. For 31 rows the
    // limit is min(31, 15 * 2 + 15) = 31, running from Subject 31 down to Subject 1.
    expect(subjects(ctrl)).toEqual(Array.from({ length: Math.min(total, PAGE_ROWS * more.length + first) }, (_, i) => `Subject ${total - i}`));
  });

  it('searches subjects in any case without paging; the page filter also matches centre and sender; an empty text reads page 1', async () => {
    numbered(20, (i) => (i === 3 ? { subject: 'The ABC notice' } : i === 7 ? { subject: 'x', center: 'abc centre' } : i === 9 ? { subject: '50% off' } : {}));
    await reload();
    const ctrl = await open();
    // Message 3 is the 18th newest of 20 and so not on page 1, which shows that the search queries
    // the table and not just the rows already read.
    await ctrl.searchMsg('abc');
    expect(subjects(ctrl)).toEqual(['The ABC notice']);
    expect(ctrl.state.noMore).toBe(true);
    await ctrl.searchMsg('nothing');
    expect(ctrl.state.msgList).toBeNull();
    // A search text is a pattern, never part of the statement.
    await ctrl.searchMsg("' OR 1=1 --");
    expect(ctrl.state.msgList).toBeNull();
    await ctrl.searchMsg('');
    expect(ctrl.shown.length).toBe(15);
    // The page read by init is shown through the filter on centre, subject and sender.
    ctrl.state.msgSearch = 'ABC';
    // Setting the text directly runs no query, so the filter sees page 1 alone, messages 20 to 6.
    // Message 7 matches by its centre; "The ABC notice" is message 3 and was not read.
    expect(subjects(ctrl)).toEqual(['x']);
  });
});

describe('sync button and pull', () => {
  it('syncs, then reads the list again; offline or a failed sync says so and clears the busy flag', async () => {
    // Opened while there are no messages, so the 3 lines below can only come from the read that
    // follows the sync.
    const ctrl = await open();
    numbered(3);
    await ctrl.SyncMsgData();
    expect(ctrl.shown.length).toBe(3);
    expect(env.app.ctx.state.isMessageSyncing).toBe(false);
    expect(env.app.loader.visible).toBe(false);

    env.app.network.online = false;
    await ctrl.SyncMsgData();
    env.app.network.online = true;
    env.server.controls.failNext('PeopleNotificationGetListESS', 'http500', 2);
    await ctrl.SyncMsgData();
    expect(env.app.popups.messages()).toEqual(['Internet not available', 'The service is not available; Please try again later']);
    expect(env.app.ctx.state.isMessageSyncing).toBe(false);
    // The offline and failed branches return before the controller's own hideLoader call, so this
    // check matters for them as well.
    expect(env.app.loader.visible).toBe(false);
  });

  it('a pull while a sync of this screen runs only ends the refresher; a failed pull shows nothing', async () => {
    const ctrl = await open();
    let ended = 0;
    // Counts how often the refresher is ended. A path that forgot the call would leave it
    // spinning, so the total must rise by one with every pull.
    ctrl.state.refreshComplete = () => ended++;
    await ctrl.doRefreshMessage(true);
    expect(ended).toBe(1);
    expect(env.server.controls.callsTo('PeopleNotificationGetListESS')).toHaveLength(0);
    env.server.controls.failNext('PeopleNotificationGetListESS', 'http500', 2);
    await ctrl.doRefreshMessage(false);
    expect(ended).toBe(2);
    // Unlike the sync button, a pull swallows a failed sync without a popup.
    expect(env.app.popups.shown).toHaveLength(0);
    numbered(1);
    await ctrl.doRefreshMessage(false);
    expect(ended).toBe(3);
    expect(ctrl.shown.length).toBe(1);
  });
});

describe('removal and opening', () => {
  it('removes a line at once, posts the removal with the sender, shows the whole rest, and recounts', async () => {
    // Two more than a page: the list opens with 15 lines, and 16 after the removal proves that the
    // rest is read unpaged.
    const ids = numbered(17, () => ({ from: { id: 1500, name: 'Anna' } }));
    await reload();
    const ctrl = await open();
    expect(env.app.ctx.state.msgCount).toBe('17');
    ctrl.setDeleteOption();
    const target = ctrl.shown[0]!;
    await ctrl.deleteMsg(target.NotificationID, target.SenderID);
    expect(ctrl.shown.length).toBe(16);
    expect(ctrl.state.noMore).toBe(true);
    expect(ctrl.state.showDelete).toBe(true);
    // A removed message that was never read still counts.
    expect(env.app.ctx.state.msgCount).toBe('17');
    // deleteMsg does not wait for its post to the server, so the call needs a moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    const [post] = env.server.controls.callsTo('NotificationCenterPeoplePostESS');
    expect(Object.keys(post!.form)).toEqual(['EmplID', 'NotificationID', 'RemoveDate']);
    // EmplID carries the sender's number here, not that of the signed-in employee.
    expect(post!.form.EmplID).toBe('1500');
    expect(storedMessage(env.server.db, target.NotificationID)!.remove_date).toBe(post!.form.RemoveDate);
    expect(ids).toContain(target.NotificationID);
  });

  it('offline, the removal stays local and nothing is shown; removing the last line shows "No Records found"', async () => {
    numbered(1);
    await reload();
    const ctrl = await open();
    env.app.network.online = false;
    const only = ctrl.shown[0]!;
    await ctrl.deleteMsg(only.NotificationID, only.SenderID);
    expect(ctrl.state.msgList).toBeNull();
    expect(env.server.controls.callsTo('NotificationCenterPeoplePostESS')).toHaveLength(0);
    expect(env.app.popups.shown).toHaveLength(0);
    expect(env.app.loader.pageVisible).toBe(false);
  });

  // The limit of 200 is inclusive, and an empty text counts as no attachment, so it asks for no
  // download.
  it.each([
    { data: 'A'.repeat(200), loaded: true },
    { data: 'A'.repeat(204), loaded: false },
    { data: '', loaded: false },
  ])('opening a line with an attachment text of $data.length characters: download first $loaded', async ({ data, loaded }) => {
    seed([{ to: EMPL, subject: 's', from: { id: 1500, name: 'Anna' } }]);
    await reload();
    // Written straight into the local table to get the exact length; no WHERE is needed with a
    // single row seeded.
    await env.app.ctx.db.execute('UPDATE PeopleNotification SET NotificationAttachmentFS = ?', [data]);
    const ctrl = await open();
    const row = ctrl.shown[0]!;
    ctrl.goMsgDetail(row, 0);
    expect(row.ReadDate).not.toBe('');
    expect(env.app.ctx.state.msgDetailLoaded).toBe(loaded);
    expect(env.app.nav.history.at(-1)).toEqual({
      name: 'tab.messageDetail',
      params: { senderid: '1500', notificationkey: String(row.NotificationRecordKey), notificationid: String(row.NotificationID), index: '0' },
    });
  });
});
