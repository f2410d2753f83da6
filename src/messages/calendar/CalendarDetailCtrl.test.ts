/*
 * Takes the detail screen of one calendar item from its stored row to a reply and through the next
 * sync. Tests that need an item fill the development server, copy its data to the phone with the
 * two full reloads and then open a controller on the local tables. A reply is judged by the posted
 * form, the popups, the server's store and the CalendarCommunication rows. sendReply does not wait
 * for its local insert, so tests that expect the row it adds poll for it.
 */
import { describe, expect, it } from 'vitest';
import { addCommunications, addItems, clearCalendar, itemCodeOf, storedCommunications } from '../../../dev-server/ops/calendar';
import { toDays } from '../../services/filters';
import { useMessageServer } from '../testSupport';
import { CalendarDetailCtrl } from './CalendarDetailCtrl';

const env = useMessageServer(clearCalendar);
const EMPL = 1001;

/**
 * Leaves three communications on the phone, the withdrawn one included, so a test counts 3 rows
 * before a reply and 4 after. The reset comes after both reloads and drops their calls from the
 * record.
 */
async function seeded(): Promise<number> {
  const [id] = addItems(env.server.db, 3117, [
    {
      to: EMPL, title: 'Site inspection', activity: 'Inspection', account: 'Acme', begin: '2024-05-03 09:00:00', end: '2024-05-03 11:30:00',
      description: '<p>Bring <b>shoes</b> &amp; badge</p><img src=x onerror="alert(1)">&lt;script&gt;&#33;&bogus;', otherPeople: 'Anna Ferri', status: 'ACCEPTED', changedAt: '2024-05-01 08:07:02',
    },
  ]);
  // The first subject has the later date, so the expected order can only come from rowid and not
  // from CommunicationDate.
  addCommunications(env.server.db, [
    { item: id!, author: 900, subject: 'Second stored', at: '2024-05-02 10:00:00' },
    { item: id!, author: 900, subject: 'Withdrawn', deleted: true },
    { item: id!, author: 900, subject: 'Third stored', at: '2024-05-01 10:00:00' },
  ]);
  await env.app.ctx.main.getCalendarServiceData(undefined as never, env.app.ctx.state);
  await env.app.ctx.main.getCalendarCommunicationServiceData(undefined as never, env.app.ctx.state);
  env.server.controls.reset();
  return id!;
}

/**
 * Waits for init, because calDetail and communication are null until it has read them. init
 * catches its own read errors, so a failed query leaves a null field and does not reject here.
 */
async function open(id: number | string): Promise<CalendarDetailCtrl> {
  const ctrl = new CalendarDetailCtrl(env.app.ctx, { itemid: String(id) });
  await ctrl.opened;
  return ctrl;
}
const subjects = (ctrl: CalendarDetailCtrl) => ctrl.state.communication!.map((c) => c.Subject);
const localRows = async () => (await env.app.ctx.db.execute('SELECT * FROM CalendarCommunication ORDER BY rowid')).rows;

describe('the item', () => {
  it('shows its lines with a value, the description as plain text, and its live communications in stored order', async () => {
    const id = await seeded();
    const ctrl = await open(id);
    // Tags are dropped before references are read, so the escaped script tag survives as visible
    // text. Reference 33 becomes an exclamation mark, while the unknown name bogus stays as
    // written. Location and Note were not seeded, and lines leaves out empty values.
    expect(ctrl.lines.map((l) => [l.label ?? '', l.value])).toEqual([
      ['', 'Site inspection'],
      ['', 'Inspection'],
      ['', 'Acme'],
      ['Start_datetime', '05/03/2024 09:00'],
      ['End_datetime', '05/03/2024 11:30'],
      ['', 'Bring shoes & badge<script>!&bogus;'],
      ['Other_people', 'Anna Ferri'],
      ['Status', 'Accepted'],
      ['ID', String(itemCodeOf(id))],
    ]);
    expect(subjects(ctrl)).toEqual(['Second stored', 'Third stored']);
  });

  it('an item that is not stored shows the no-records state', async () => {
    // The query succeeds without rows and gives an empty array; null would mean the read is
    // unfinished or has failed.
    const ctrl = await open(424242);
    expect(ctrl.state.calDetail).toEqual([]);
    expect(ctrl.item).toBeUndefined();
  });
});

describe('the reply', () => {
  it('an empty box: "Fields are mandatory" and nothing is posted', async () => {
    const ctrl = await open(await seeded());
    // The loader is shown before the text is checked, so this early way out has to hide it again.
    await ctrl.sendReply();
    expect(env.app.popups.messages()).toEqual(['Fields are mandatory']);
    expect(env.server.controls.received).toHaveLength(0);
    expect(env.app.loader.visible).toBe(false);
  });

  it('delivered: posted with the item’s dates, shown at once as "now", kept locally under the server’s id, and replaced by the server’s copy at the next sync', async () => {
    const id = await seeded();
    let ctrl = await open(id);
    const item = ctrl.item!;
    ctrl.state.calReply.message = '  On my way  ';
    let boxAtPopup: string | undefined;
    // Called while the popup is up. sendReply empties the box only after the alert has settled, so
    // the text must still be there.
    env.app.popups.answer = () => {
      boxAtPopup = ctrl.state.calReply.message;
      return 0;
    };
    await ctrl.sendReply();
    const [post] = env.server.controls.callsTo('ProductBacklogItemCommunicationPostESS');
    expect(Object.keys(post!.form)).toEqual(['ItemID', 'APPItemCommunicationID', 'CommunicationDate', 'Subject', 'AppInsertDate', 'AppUpdateDate']);
    // The change time is stored with milliseconds, as 2024-05-01 08:07:02:000, and insertDate cuts
    // them off for the form. The blanks around the subject are sent as typed.
    expect(post!.form).toMatchObject({ ItemID: String(id), APPItemCommunicationID: '0', Subject: '  On my way  ', AppInsertDate: String(item.SyncDate), AppUpdateDate: '2024-05-01 08:07:02' });
    expect(post!.query.ReadLanguage).toBe('EN');
    expect(env.app.popups.shown.map((p) => [p.title, p.message])).toEqual([['Success', 'Submit data']]);
    expect(boxAtPopup).toBe('  On my way  ');
    expect(ctrl.state.calReply.message).toBe('');
    const shown = ctrl.state.communication!.at(-1)!;
    expect([shown.Subject, toDays(shown.CommunicationDate)]).toEqual(['  On my way  ', 'now']);

    const server_ = storedCommunications(env.server.db).at(-1)!;
    await expect.poll(async () => (await localRows()).length).toBe(4);
    expect((await localRows()).at(-1)).toMatchObject({ ItemCommunicationID: server_.id, ItemID: id, StatusCode: 'A', WasDelete: 'False', Subject: '  On my way  ', AuthorID: null, Body: null });

    ctrl = await open(id);
    expect(subjects(ctrl)).toEqual(['Second stored', 'Third stored', '  On my way  ']);

    // The sync finds the row by ItemCommunicationID and writes over it: the count stays 4, and
    // AuthorID and Body, null in the phone's own row, take the server's values.
    await env.app.ctx.sync.SyncCommunication(1);
    const rows = await localRows();
    expect(rows).toHaveLength(4);
    expect(rows.at(-1)).toMatchObject({ ItemCommunicationID: server_.id, AuthorID: EMPL, Body: '  On my way  ' });
  });

  it.each([
    ['refused', 'fail'],
    ['failed', 'http500'],
  ] as const)('%s: "Reply message not delivered to server", the text stays and nothing is stored', async (_, mode) => {
    const id = await seeded();
    const ctrl = await open(id);
    ctrl.state.calReply.message = 'Late by 10 minutes';
    // Covers callAPI's second attempt too; after a single failure the retry could deliver the
    // reply.
    env.server.controls.failNext('ProductBacklogItemCommunicationPostESS', mode, 2);
    await ctrl.sendReply();
    expect(env.app.popups.messages()).toEqual(['Reply message not delivered to server']);
    expect(ctrl.state.calReply.message).toBe('Late by 10 minutes');
    expect(subjects(ctrl)).toEqual(['Second stored', 'Third stored']);
    expect(await localRows()).toHaveLength(3);
    expect(env.app.loader.visible).toBe(false);
  });

  it('sent again after its answer was lost, the reply is stored once on the server and once on the phone', async () => {
    const id = await seeded();
    const ctrl = await open(id);
    ctrl.state.calReply.message = 'Arriving at 9';
    // The server takes the post but its answer is lost on both attempts, so the reply is stored
    // there while the phone reports it as not delivered.
    env.server.controls.failNext('ProductBacklogItemCommunicationPostESS', 'dropReply', 2);
    await ctrl.sendReply();
    expect(env.app.popups.messages()).toEqual(['Reply message not delivered to server']);
    await ctrl.sendReply();
    expect(env.app.popups.messages().at(-1)).toBe('Submit data');
    const posts = env.server.controls.callsTo('ProductBacklogItemCommunicationPostESS');
    // sendReply remembers an unanswered text with its time and uses that time again when the same
    // text is sent. The repeated posts therefore match the first, and the server keeps one row.
    expect(new Set(posts.map((p) => p.form.CommunicationDate)).size).toBe(1);
    expect(storedCommunications(env.server.db).filter((c) => c.subject === 'Arriving at 9')).toHaveLength(1);
    await expect.poll(async () => (await localRows()).filter((r) => r.Subject === 'Arriving at 9').length).toBe(1);
  });

  it('taken without its id: shown and confirmed, kept on the phone only as the server’s copy the next sync brings', async () => {
    const id = await seeded();
    const ctrl = await open(id);
    const call = env.app.ctx.api.callAPI.bind(env.app.ctx.api);
    // The post still reaches the server, but the screen sees an OK answer without data. The
    // missing id turns into NaN, which is no safe integer, so no local row is written.
    env.app.ctx.api.callAPI = async (path, body, bg) => {
      await call(path, body, bg);
      return { MORVANTIS_TABLE_DATA: { MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: 'OK', USERMESSAGE: '', MESSAGE: '' }, MORVANTIS_DATA: null } };
    };
    ctrl.state.calReply.message = 'See you there';
    await ctrl.sendReply();
    expect(env.app.popups.messages()).toEqual(['Submit data']);
    expect(subjects(ctrl).at(-1)).toBe('See you there');
    expect(await localRows()).toHaveLength(3);

    env.app.ctx.api.callAPI = call;
    await env.app.ctx.sync.SyncCommunication(1);
    expect((await localRows()).filter((r) => r.Subject === 'See you there')).toHaveLength(1);
  });

  it('a sync that brings the server’s copy before the reply is kept leaves one row, the server’s', async () => {
    const id = await seeded();
    const ctrl = await open(id);
    const call = env.app.ctx.api.callAPI.bind(env.app.ctx.api);
    env.app.ctx.api.callAPI = async (path, body, bg) => {
      const answer = await call(path, body, bg);
      // Holds the answer back until a sync has stored the server's copy, so the NOT EXISTS in
      // sendReply's insert finds that id and adds nothing. callAPI is restored first to let the
      // sync's own requests bypass this wrapper.
      if (path.includes('ProductBacklogItemCommunicationPostESS')) {
        env.app.ctx.api.callAPI = call;
        await env.app.ctx.sync.SyncCommunication(1);
      }
      return answer;
    };
    ctrl.state.calReply.message = 'Parking at the back';
    await ctrl.sendReply();
    expect(env.app.popups.messages()).toEqual(['Submit data']);
    const mine = (await localRows()).filter((r) => r.Subject === 'Parking at the back');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ AuthorID: EMPL, Body: 'Parking at the back' });
  });

  it('a second tap while the post is under way sends nothing more', async () => {
    const ctrl = await open(await seeded());
    ctrl.state.calReply.message = 'Once';
    // The first call runs without a pause up to callAPI and has set sending by then, so the second
    // returns at once. Setting the flag after an await would let both post.
    await Promise.all([ctrl.sendReply(), ctrl.sendReply()]);
    expect(env.server.controls.callsTo('ProductBacklogItemCommunicationPostESS')).toHaveLength(1);
  });
});
