/*
 * Follows a clocking from the list to its detail and edit screens, against a development server
 * and the app's own database. openDetail stores a row, posts it if asked and taps it in the list;
 * openEdit goes on to the edit screen. The tests then save and compare three things: the forms the
 * server received, the server's stored note and the local row. The last two suites need no
 * screens: they call the edit permission and the detail line builder directly with tables of
 * cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import { waitFor, type TestApp } from '../../testing/harness';
import { useStampServer } from '../testSupport';
import { StampDataCtrl } from './StampDataCtrl';
import { StampEditCtrl } from './StampEditCtrl';
import { detailLines, readStampFlags, stampEditable } from '../list/stampDetailLines';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';
import { StampListCtrl } from './StampListCtrl';
import { STAMP_RESEND_STEP } from '../records/stampResend';
import { installResendCycle } from '../../sync/resend';
import type { StampItem } from '../list/stampList';

let server: DevServer;
let app: TestApp;

/**
 * Editing is on with 0 days back, so a clocking of today can be edited. Tests that need another
 * rule override the store.
 */
const COMPANY = { StampChange: '1', StampChangeDDBack: '0', StampNoteUse: '1', StampActivityUse: '1' };

const env = useStampServer(COMPANY, async (a) => {
  // The activity test stores 8 on the clocking and then picks 9.
  await a.ctx.db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort) VALUES (8, 'Audit'), (9, 'Support')");
  a.nav.go('tab.stamp-list');
});
beforeEach(() => {
  // Copied before each test, so the helpers below work on that test's server and app.
  ({ server, app } = env);
});

const NOW = Date.now();
/**
 * The UTC date, as toISOString gives it. Clockings dated with it fall inside the 0 days back rule.
 */
const today = () => new Date(NOW).toISOString().slice(0, 10);
const posts = () => server.controls.callsTo('PeopleStampPostESS');

/** Stores a clocking (sent when asked), opens the list and taps it; resolves with the detail screen. */
async function openDetail(over: StampValues = {}, send = true): Promise<{ detail: StampDataCtrl; id: number }> {
  // The overrides come last, so a test can replace the date text and the note as well.
  const id = await insertStamp(app.ctx.db, newStamp(NOW - 60_000, { StampDateTimeStr: `${today()} 08:00:00`, Note: 'first', ...over }));
  if (send) await app.ctx.main.postStampData(undefined);
  // Forgets the first upload, so that later counts of posts cover just what the test itself
  // causes.
  server.controls.received.length = 0;
  const list = new StampListCtrl(app.ctx);
  await list.started;
  // The tap is what keeps the clocking for the detail screen, which receives nothing but the
  // context; built without it, that screen goes back to the list.
  await list.openStampDetail(list.state.items.find((r) => r.KAppStampID === id)!);
  expect(app.nav.current()).toBe('tab.stamp-detail');
  const detail = new StampDataCtrl(app.ctx);
  await detail.opened;
  return { detail, id };
}

async function openEdit(detail: StampDataCtrl): Promise<StampEditCtrl> {
  // The permission can arrive after opened has resolved, and gotoStampEdit does not navigate while
  // StampEdit is false.
  await waitFor(() => detail.state.StampEdit, 1000, 'the edit icon');
  detail.gotoStampEdit();
  expect(app.nav.current()).toBe('tab.stamp-edit');
  detail.dispose();
  const edit = new StampEditCtrl(app.ctx);
  await edit.opened;
  return edit;
}

describe('the detail screen', () => {
  it('shows the kept clocking, and its map at zoom 18 with a 24 m circle', async () => {
    const { detail } = await openDetail({ GPSLat: 45.4642, GPSLong: 9.19, UserTZ: -120, GPSAddress: 'Piazza del Duomo' });
    expect(detail.lines.map((l) => l.kind)).toEqual(['versus', 'date', 'note', 'gps', 'address', 'timezone', 'status']);
    // UserTZ is in minutes with the sign reversed: -120 means two hours ahead of UTC.
    expect(detail.lines.find((l) => l.kind === 'timezone')!.text).toBe('UTC+2:00');
    expect(detail.hasMap).toBe(true);
    // An empty object will do as the host, since the test's map just records what it is given.
    const host = {} as HTMLElement;
    await detail.showMap(host);
    expect(app.platform.map.shown).toEqual([{ host, opts: { center: { lat: 45.4642, lng: 9.19 }, zoom: 18, circleRadius: 24 }, removed: false }]);
    detail.dispose();
    expect(app.platform.map.shown[0]!.removed).toBe(true);
  });

  it('a clocking without position has no GPS line and no map; an unsent one shows To send', async () => {
    const { detail } = await openDetail({ GPSLat: null, GPSLong: null, GPSAddress: '' }, false);
    expect(detail.lines.map((l) => l.kind)).not.toContain('gps');
    expect(detail.lines.at(-1)).toEqual({ kind: 'status', text: 'To send', danger: true });
    expect(detail.hasMap).toBe(false);
    // Without a position showMap resolves and never reaches the map.
    await detail.showMap({} as HTMLElement);
    expect(app.platform.map.shown).toEqual([]);
  });

  it('a map that cannot load is logged, and the rest of the detail stays', async () => {
    const { detail } = await openDetail();
    app.platform.map.failing = true;
    // The failure does not reject; it is seen in mapFailed.
    await detail.showMap({} as HTMLElement);
    expect(detail.state.mapFailed).toBe(true);
    expect(detail.lines.length).toBeGreaterThan(0);
  });

  it('opened without a kept clocking, goes to the list', async () => {
    app.nav.go('tab.stamp-detail');
    const detail = new StampDataCtrl(app.ctx);
    await detail.opened;
    expect(app.nav.current()).toBe('tab.stamp-list');
    detail.dispose();
  });

  it('leads to the edit screen only while the company allows it', async () => {
    app.ctx.store.set('StampChangeDDBack', '-1');
    const { detail } = await openDetail();
    // Gives the permission time to turn true. A check made at once could pass merely because it
    // had not been worked out yet.
    await new Promise((r) => setTimeout(r, 250));
    expect(detail.state.StampEdit).toBe(false);
    detail.gotoStampEdit();
    expect(app.nav.current()).toBe('tab.stamp-detail');
  });
});

describe('editing a clocking', () => {
  it('a sent one: the note is stored, marked, and posted with the edit form only; the server has it', async () => {
    const { detail, id } = await openDetail();
    const edit = await openEdit(detail);
    expect(edit.noteText).toBe('first');
    expect(edit.showActivity).toBe(false);
    // Stands for the user typing in the note popup and confirming.
    app.popups.promptAnswer = () => ({ note: 'second' });
    await edit.showPopup();
    expect(app.popups.prompts[0]!.title).toBe('Enter Note');
    expect(edit.noteText).toBe('second');
    // Leaves for the list at once, while storing and posting go on behind it; updated resolves
    // when they are done.
    edit.updateStampEntry();
    expect(app.nav.current()).toBe('tab.stamp-list');
    await edit.updated;
    const serverId = storedStamps(server.db)[0]!.id;
    // An edit's form names the clocking by StampID, the server's number, while a first upload
    // carries AppStampID, the local one.
    const edits = posts().filter((c) => c.form.StampID);
    expect(edits).toHaveLength(1);
    // The exact list matters: the edit form repeats neither the date nor the position of the
    // clocking.
    expect(Object.keys(edits[0]!.form)).toEqual(['StampID', 'AppUpdateDate', 'Note']);
    expect(edits[0]!.form).toMatchObject({ StampID: String(serverId), Note: 'second' });
    expect(storedStamps(server.db)[0]!.note).toBe('second');
    const row = (await app.ctx.db.execute('SELECT Note, EditFlag FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0];
    // The mark is stored as text. 'False' here means the server has taken the edit; it stays
    // 'True' when the post fails.
    expect(row).toEqual({ Note: 'second', EditFlag: 'False' });
    // The download followed.
    expect(server.controls.callsTo('PeopleStampGetESS')).toHaveLength(1);
    expect(app.popups.shown).toEqual([]);
  });

  it('an unsent one: only its row changes, and the full form carries the new note', async () => {
    const { detail, id } = await openDetail({}, false);
    // A second row without a server number. The update has to find its row by the local id, or
    // this note could change too.
    const other = await insertStamp(app.ctx.db, newStamp(NOW - 120_000, { KServerStampID: 0, Note: 'other' }));
    const edit = await openEdit(detail);
    // The note being edited lives on the app state, so setting it here equals answering the popup.
    app.ctx.state.tempStampNote = 'changed';
    edit.updateStampEntry();
    await edit.updated;
    const full = posts().find((c) => c.form.AppStampID === String(id))!;
    expect(full.form).toMatchObject({ Note: 'changed', AppInsertDate: expect.any(String) });
    const notes = (await app.ctx.db.execute('SELECT KAppStampID, Note FROM PeopleStamp ORDER BY KAppStampID')).rows;
    expect(notes).toEqual([
      { KAppStampID: id, Note: 'changed' },
      { KAppStampID: other, Note: 'other' },
    ]);
  });

  it('a picked activity is stored, and the note typed before the chooser stays', async () => {
    const { detail, id } = await openDetail({ StampActivityID: 8 });
    // Reassigned below, because coming back from the chooser builds a new edit screen.
    let edit = await openEdit(detail);
    expect([edit.showActivity, edit.activityText]).toEqual([true, 'Audit']);
    app.ctx.state.tempStampNote = 'typed first';
    edit.openActivities();
    expect(app.ctx.state.selectedDate).toBe('');
    await waitFor(() => app.nav.current() === 'tab.activitiesStamp', 1000, 'the activity chooser');
    // The chooser's pick, and its way back.
    app.ctx.store.set('stampActivity', 'Support');
    app.ctx.store.set('stampActivityID', '9');
    app.ctx.state.stampEditActivity = 'Support';
    edit = new StampEditCtrl(app.ctx);
    // The row still holds activity 8 and the first note at this point; the pick and the typed note
    // come from the store and the app state.
    await edit.opened;
    expect([edit.activityText, edit.noteText]).toEqual(['Support', 'typed first']);
    edit.updateStampEntry();
    await edit.updated;
    // The id was picked as the text '9' and is stored as a number, but travels as text in the
    // form.
    expect((await app.ctx.db.execute('SELECT StampActivityID, Note FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ StampActivityID: 9, Note: 'typed first' });
    expect(posts().find((c) => c.form.StampID)!.form).toMatchObject({ StampActivityID: '9', Note: 'typed first' });
  });

  // The last column is how many posts in a row fail.
  it.each([
    ['refused by the server', 'fail', 1],
    ['not answered', 'http500', 2],
  ] as const)('an edit %s is kept marked, and the user reads that it will be sent later', async (_, mode, times) => {
    const { detail, id } = await openDetail();
    const edit = await openEdit(detail);
    app.ctx.state.tempStampNote = 'later';
    server.controls.failNext('PeopleStampPostESS', mode, times);
    edit.updateStampEntry();
    // True means stored on the phone, even though the server did not take it; the popup tells the
    // user about the delay.
    expect(await edit.updated).toBe(true);
    expect(app.popups.messages()).toEqual([expect.stringContaining('It will be sent later automatically')]);
    expect((await app.ctx.db.execute('SELECT Note, EditFlag FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ Note: 'later', EditFlag: 'True' });
    expect(storedStamps(server.db)[0]!.note).toBe('first');
  });

  it('an edit made while the connection is gone is sent by the resend cycle', async () => {
    const { detail, id } = await openDetail();
    const edit = await openEdit(detail);
    app.ctx.state.tempStampNote = 'offline';
    server.controls.failNext('PeopleStampPostESS', 'drop', 2);
    edit.updateStampEntry();
    await edit.updated;
    expect(storedStamps(server.db)[0]!.note).toBe('first');
    // Nothing is unsent, only edited: the cycle still sends the edit.
    installResendCycle(app.ctx, [STAMP_RESEND_STEP]);
    // SendRetryCheck and SendRetryFunction are called after the cycle is installed, which hangs
    // them on the app state.
    await app.ctx.state.SendRetryCheck!();
    expect(app.ctx.state.SendRetry).toBe(0);
    await app.ctx.state.SendRetryFunction!();
    expect(storedStamps(server.db)[0]!.note).toBe('offline');
    expect((await app.ctx.db.execute('SELECT EditFlag FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]).toEqual({ EditFlag: 'False' });
  });

  it('an edit that cannot be stored is told to the user and nothing is posted', async () => {
    const { detail, id } = await openDetail();
    const edit = await openEdit(detail);
    // Removes the row under the open edit screen, so the save has nothing to update. It must then
    // report false and stop before posting.
    await app.ctx.db.execute('DELETE FROM PeopleStamp WHERE KAppStampID = ?', [id]);
    app.ctx.state.tempStampNote = 'lost?';
    edit.updateStampEntry();
    expect(await edit.updated).toBe(false);
    expect(app.popups.messages()).toEqual(['Synchronization failed']);
    expect(posts()).toHaveLength(0);
  });
});

describe('the edit permission', () => {
  // Months count from 0, so this is 5 March 2024, 10:00 UTC.
  const at = Date.UTC(2024, 2, 5, 10, 0, 0);
  // Whole calendar days count, not hours. At 10:00 a clocking of 23:59 the evening before is about
  // ten hours old and refused, while one from midnight is still allowed at 23:59 the same day.
  // With 1 day back on 5 March, the 4th passes and the 3rd does not. A negative or empty number of
  // days refuses even today.
  it.each<[string, string, boolean, string, number, boolean]>([
    ['today with 0 days back', '2024-03-05 08:00:00', true, '0', at, true],
    ['yesterday with 0 days back', '2024-03-04 23:59:00', true, '0', at, false],
    ['yesterday with 1 day back', '2024-03-04 08:00:00', true, '1', at, true],
    ['two days back with 1', '2024-03-03 08:00:00', true, '1', at, false],
    ['a negative number of days', '2024-03-05 08:00:00', true, '-1', at, false],
    ['no number of days', '2024-03-05 08:00:00', true, '', at, false],
    ['editing off', '2024-03-05 08:00:00', false, '5', at, false],
    ['no date text', '', true, '5', at, false],
    ['midnight of today, late in the day', '2024-03-05 00:00:00', true, '0', Date.UTC(2024, 2, 5, 23, 59), true],
  ])('%s', (_, text, change, back, now, editable) => {
    expect(stampEditable(text, change, back, now)).toBe(editable);
  });
});

describe('the detail lines', () => {
  // Stands in for the store: notes and actions are on unless a case overrides them, and a key not
  // listed reads as empty text.
  const flags = (over: Record<string, string> = {}) => readStampFlags({ str: (k) => ({ StampNoteUse: '1', StampActionUse: '1', ...over })[k] ?? '' });
  // The company's own text wins over the language table: OUT reads 'Leaving', while IN has none
  // and falls back to 'In'.
  const t = { language: { In: 'In', Out: 'Out', Location: 'Location', StampCausal: 'Stamp Causal', Action: 'Action', Notes: 'Note', ToSend: 'To send' }, inText: '', outText: 'Leaving' };
  // The base item has no VersusCode, so a case that sets none starts with the date line.
  const item = (over: Record<string, unknown>) => ({ KServerStampID: 5, status: 'Approved', StampDateTime: '05/03/2024 08:00', ...over }) as unknown as StampItem;

  // Columns are the case name, the item's fields, the store overrides and the expected texts in
  // order. The QR case expects the label alone, without the scanned 'Q1'.
  it.each<[string, Record<string, unknown>, Record<string, string>, string[]]>([
    ['IN with the table text, location, causal, beacon', { VersusCode: 'IN', LocationName: 'HQ', StampCausalDescShort: 'Work', BeaconDescShort: 'Door' }, {}, ['In', '05/03/2024 08:00', 'Location: HQ', 'Stamp Causal: Work', 'Beacon: Door', 'Approved']],
    ['OUT with the company text; a hidden location is not shown', { VersusCode: 'OUT', LocationName: 'HQ' }, { StampLocationHideUse: '1' }, ['Leaving', '05/03/2024 08:00', 'Approved']],
    ['action and note only while the company uses them', { StampAction: 'Open', Note: 'n' }, { StampNoteUse: '0', StampActionUse: '0' }, ['05/03/2024 08:00', 'Approved']],
    ['a QR code', { QRCode: 'Q1' }, {}, ['05/03/2024 08:00', 'QR Code:', 'Approved']],
    ['a zone of 0 and a text position are not shown', { UserTZ: 0, GPSLat: 'x', GPSLong: '9' }, {}, ['05/03/2024 08:00', 'Approved']],
  ])('%s', (_, over, keys, texts) => {
    expect(detailLines(item(over), flags(keys), t).map((l) => l.text)).toEqual(texts);
  });
});
