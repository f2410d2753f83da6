/*
 * Covers the download of server clockings into the PeopleStamp table: which pages are asked for
 * and when paging stops, how a server row is merged with one the phone already has, and how dates,
 * coordinates and flags are converted. Most tests put clockings on the local server, run
 * getServerStampData and then read the table and the returned summary. The conversion functions
 * are also called directly, with tables of inputs. The last test makes two downloads overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../../dev-server/server';
import { addStampHistory, setStampPaging, type HistoryStamp } from '../../../dev-server/ops/stampDownload';
import { storedStamps } from '../../../dev-server/ops/stampUpload';
import type { TestApp } from '../../testing/harness';
import { useStampServer } from '../testSupport';
import { createScreenState } from '../../services/screenState';
import { deletedFlag, sameInsertTime, serverCoordinate, serverDateText, serverInstant } from './stampDownload';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';

const env = useStampServer();
let server: DevServer;
let app: TestApp;
beforeEach(() => {
  ({ server, app } = env);
});

/**
 * Months count from 0, so this is 5 March 2024, 07:07:09 UTC, which a clock in zone -60 shows as
 * 08:07:09.
 */
const T0 = Date.UTC(2024, 2, 5, 7, 7, 9);
/**
 * Page numbers in the order they were asked for, so a test can check both how many requests went
 * out and their sequence.
 */
const pages = () => server.controls.callsTo('PeopleStampGetESS').map((c) => Number(c.query.PageNumber));
/**
 * Ordered by app id, so rows come back in the order they were inserted and tests can pick them by
 * position.
 */
const local = async (where = '1 = 1') => (await app.ctx.db.execute(`SELECT * FROM PeopleStamp WHERE ${where} ORDER BY KAppStampID`)).rows;

/** n clockings of the demo user on the server, a minute apart, in UTC+1. */
function history(n: number, over: Partial<HistoryStamp> = {}): number[] {
  const list: HistoryStamp[] = [];
  for (let i = 0; i < n; i++) {
    // Builds wall time text: i = 1 gives "2026-12-01 08:01:00". The slice cuts off the
    // milliseconds and the Z.
    const at = new Date(Date.UTC(2026, 11, 1, 8, 0, 0) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    // The overrides are spread last, so they replace the defaults on every clocking of the batch.
    list.push({ versus: i % 2 ? 'OUT' : 'IN', at, userTz: -60, gpsLat: '45.46', gpsLong: '9.19', ...over });
  }
  // The returned ids let a test insert a local row that already carries the matching
  // KServerStampID.
  return addStampHistory(server.db, 3117, 1001, list);
}

describe('getServerStampData against the local company server', () => {
  // A page with fewer than 30 rows ends the paging: 45 is 30 + 15, so two requests. Exactly 30
  // fills page 1, so an empty page 2 is needed to find the end. With 100 clockings and a limit of
  // 40, all four pages are still read (30 + 30 + 30 + 10), though only 40 rows are stored.
  it.each([
    ['a history of 45 with pages of 30', 45, '200', [1, 2], 45],
    ['exactly 30 clockings: page 2 comes back empty', 30, '200', [1, 2], 30],
    ['a history length of 40 keeps 40 and still pages to the end', 100, '40', [1, 2, 3, 4], 40],
  ])('%s', async (_, n, keep, asked, stored) => {
    history(n);
    app.ctx.store.set('maxHistory', keep);
    const screen = createScreenState();
    const sum = await app.ctx.main.getServerStampData(screen);
    expect(pages()).toEqual(asked);
    expect(sum.accepted).toBe(stored);
    expect(await local()).toHaveLength(stored);
    // The newest come first: a history of 40 keeps the 40 newest.
    const newest = (await app.ctx.db.execute('SELECT MAX(CAST(StampDateTime AS INTEGER)) AS t FROM PeopleStamp')).rows[0]!.t;
    // The first clocking is at 08:00 in UTC+1, that is 07:00 UTC. For n = 45 the newest is 44
    // minutes later, at 07:44 UTC.
    expect(newest).toBe(Date.UTC(2026, 11, 1, 7, 0, 0) + (n - 1) * 60_000);
    expect(app.loader.visible).toBe(false);
    // The screen gets at most 20 rows, however many were stored: 45 stored clockings still give 20
    // items.
    expect((screen.items as unknown[]).length).toBe(Math.min(stored, 20));
  });

  it('asks the query the server expects, with an empty body', async () => {
    app.ctx.store.set('sessionlanguage', 'IT');
    await app.ctx.main.getServerStampData(undefined);
    const call = server.controls.callsTo('PeopleStampGetESS')[0]!;
    // An array comparison, so the order of the query parameters counts as well as their names.
    expect(Object.keys(call.query)).toEqual(['ApiName', 'ChannelActive', 'DF', 'ReadLanguage', 'PageNumber', 'RowsPerPage', 'AuthToken']);
    expect(call.query).toMatchObject({ ChannelActive: '0', DF: '1', ReadLanguage: 'IT', PageNumber: '1', RowsPerPage: '30' });
    expect(call.form).toEqual({});
  });

  it('stores server rows of another zone at their instant, the text as received, and decimal commas as points', async () => {
    // The latitude has eight decimals and is expected back as 45.1234567: it is cut to seven,
    // since rounding would end in 8.
    addStampHistory(server.db, 3117, 1001, [
      { versus: 'IN', at: '2024-03-05 10:00:00', userTz: -120, gpsLat: '45,12345678', gpsLong: '9,1900001', note: 'from the web', deleted: false },
      { versus: 'OUT', at: '2024-03-05 12:00:00', userTz: 300, deleted: true },
    ]);
    await app.ctx.main.getServerStampData(undefined);
    // The newer clocking is stored first and gets the lower app id, so the OUT row comes before
    // the IN row here.
    const [b, a] = await local();
    // The zone is in minutes and is added to the wall time: 10:00 with -120 is 08:00 UTC.
    expect(Number(a!.StampDateTime)).toBe(Date.UTC(2024, 2, 5, 8, 0, 0));
    expect(a).toMatchObject({
      StampDateTimeStr: '2024-03-05 10:00:00',
      UserTZ: -120,
      GPSLat: 45.1234567,
      GPSLong: 9.1900001,
      Note: 'from the web',
      Delete1: 0,
      StatusCode: 'OK',
      Picture: null,
      TypeCode: null,
    });
    // A positive zone lies west of UTC: 12:00 plus 300 minutes is 17:00 UTC.
    expect(Number(b!.StampDateTime)).toBe(Date.UTC(2024, 2, 5, 17, 0, 0));
    expect(b).toMatchObject({ UserTZ: 300, Delete1: 1, GPSLat: '' });
    // A clocking deleted on the server is not listed.
    const screen = createScreenState();
    // The deleted clocking is stored with Delete1 = 1 and left out only when the list is read.
    await app.ctx.main.getStampList(screen);
    expect((screen.items as { VersusCode: string }[]).map((r) => r.VersusCode)).toEqual(['IN']);
  });

  it('keeps the wall time of a server that writes "dd/MM/yyyy" in the form the list and the edit window read', async () => {
    // "written" is the text the server sends in place of "at". It is read day first, so 05/03 is 5
    // March.
    addStampHistory(server.db, 3117, 1001, [{ versus: 'IN', at: '2024-03-05 10:00:00', written: '05/03/2024 10:00:00', userTz: -120, deleted: false }]);
    await app.ctx.main.getServerStampData(undefined);
    const [row] = await local();
    expect([row!.StampDateTimeStr, Number(row!.StampDateTime)]).toEqual(['2024-03-05 10:00:00', Date.UTC(2024, 2, 5, 8)]);
  });

  it('updates a clocking it has in place and keeps its photo and type; a second download adds nothing', async () => {
    const [id] = history(1, { note: 'server note' });
    // The shared KServerStampID ties the two copies together, and EditFlag 'False' means there is
    // no local change to protect.
    await insertStamp(app.ctx.db, newStamp(T0, { KServerStampID: id!, Picture: 'data:image/jpeg;base64,/9j/', TypeCode: 'APP', Note: 'old', EditFlag: 'False' }));
    await app.ctx.main.getServerStampData(undefined);
    await app.ctx.main.getServerStampData(undefined);
    const rows = await local();
    expect(rows).toHaveLength(1);
    // A newly downloaded row has null in Picture and TypeCode, so an update that wrote every
    // column would wipe the photo and type held on the phone.
    expect(rows[0]).toMatchObject({ Note: 'server note', Picture: 'data:image/jpeg;base64,/9j/', TypeCode: 'APP', KServerStampID: id });
  });

  it('does not overwrite a local edit the server has not had yet', async () => {
    const [id] = history(1, { note: 'server note', activityId: 4 });
    // EditFlag 'True' marks an edit still to be sent. The note, the activity and the update time
    // must all survive the download, or the user's change would be lost before it reached the
    // server.
    await insertStamp(app.ctx.db, newStamp(T0, { KServerStampID: id!, Note: 'my edit', StampActivityID: 9, UpdateDate: T0 + 5000, EditFlag: 'True' }));
    await app.ctx.main.getServerStampData(undefined);
    expect((await local())[0]).toMatchObject({ Note: 'my edit', StampActivityID: 9, UpdateDate: T0 + 5000, EditFlag: 'True', StatusCode: 'OK' });
  });

  it('stops paging when the server ignores PageNumber', async () => {
    history(30);
    setStampPaging(server.db, { ignorePageNumber: true });
    const sum = await app.ctx.main.getServerStampData(undefined);
    // Page 1 is full, so page 2 is asked for; it brings the same 30 clockings, and that repetition
    // ends the loop.
    expect(pages()).toEqual([1, 2]);
    expect(sum.stopped).toBe('repeatedPage');
    expect(await local()).toHaveLength(30);
    expect(app.loader.visible).toBe(false);
  });

  it('stops after a bounded number of pages when every page is full and new', async () => {
    let next = 1;
    app.ctx.api.callAPI = async () => ({
      MORVANTIS_TABLE_DATA: {
        MORVANTIS_ERROR_MESSAGE: { ERROR_CODE: '0', CODE: 'OK', USERMESSAGE: '', MESSAGE: '' },
        MORVANTIS_DATA: { MORVANTIS_DATA_ROW: Array.from({ length: 30 }, () => ({ StampID: next++, VersusCode: 'IN', StampDateTime: '2024-03-05 10:00:00', UserTZ: 0 })) },
      },
    });
    app.ctx.store.set('maxHistory', '5');
    const sum = await app.ctx.main.getServerStampData(undefined);
    // The limit on pages holds even when the history length is reached early: 100 pages bring 3000
    // rows, of which 5 are accepted.
    expect(sum).toMatchObject({ pages: 100, stopped: 'tooManyPages', accepted: 5 });
    expect(app.loader.visible).toBe(false);
  });

  it.each([
    ['a history length of 0', { maxHistory: '0' }],
    ['no history length', { maxHistory: 'x' }],
  ])('asks nothing and says nothing with %s', async (_, keys) => {
    for (const [k, v] of Object.entries(keys)) app.ctx.store.set(k, v);
    await app.ctx.main.getServerStampData(createScreenState());
    // A length of zero and one that is not a number both end the download before the first
    // request, without a popup.
    expect(pages()).toEqual([]);
    expect(app.popups.shown).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it('signed out: says a sign-in is needed and asks nothing', async () => {
    app.ctx.store.set('sessionAuthCode', '');
    await app.ctx.main.getServerStampData(createScreenState());
    await app.ctx.main.getStampData(createScreenState());
    // Each of the two calls shows its own message, hence the text twice.
    expect(app.popups.messages()).toEqual(['Login required to continue', 'Login required to continue']);
    expect(pages()).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it.each([['fail'], ['http500']] as const)('after a %s the list is read again and the spinner ends; nothing is stored', async (mode) => {
    history(3);
    server.controls.failNext('PeopleStampGetESS', mode, 2);
    const screen = createScreenState();
    const sum = await app.ctx.main.getServerStampData(screen);
    // A server that answers with an error gives 'refused'; a call that breaks down gives 'failed'.
    expect(sum.stopped).toBe(mode === 'fail' ? 'refused' : 'failed');
    expect(await local()).toHaveLength(0);
    // The text for an empty list shows that the list was read again after the failure.
    expect(screen.noRecord).toBe('No Records found');
    expect(app.loader.visible).toBe(false);
  });
});

describe('a clocking whose reply was lost', () => {
  const lost = async (over: StampValues = {}) => {
    // Insert time with milliseconds: the server's copy has whole seconds only.
    const id = await insertStamp(app.ctx.db, newStamp(T0, { InsertDate: T0 + 456, ...over }));
    // The server stores the clocking but its answer never arrives, so the phone still counts it as
    // unsent.
    server.controls.failNext('PeopleStampPostESS', 'dropReply', 2);
    await app.ctx.main.postStampData(undefined);
    // Makes sure the server really has its copy; otherwise the tests below would prove nothing
    // about duplicates.
    expect(storedStamps(server.db)).toHaveLength(1);
    return id;
  };

  it('after the resend and a download, the phone and the server each hold one copy', async () => {
    // The zone the phone posts differs from the clocking's own: the insert time still matches.
    app.ctx.store.set('UserTimeZone', '-180');
    const id = await lost();
    const screen = createScreenState();
    // Unlike getServerStampData, this sends what is waiting before it downloads, so the resend
    // comes first.
    await app.ctx.main.getStampData(screen);
    expect(storedStamps(server.db)).toHaveLength(1);
    const rows = await local();
    expect(rows).toHaveLength(1);
    // The original row is kept under its app id and now carries the server's id, instead of a
    // second row being added.
    expect(rows[0]).toMatchObject({ KAppStampID: id, KServerStampID: storedStamps(server.db)[0]!.id, EditFlag: 'False' });
    expect(screen.items as unknown[]).toHaveLength(1);
  });

  it('a download before the resend does not insert it a second time', async () => {
    const id = await lost();
    const sum = await app.ctx.main.getServerStampData(undefined);
    // The server's copy is recognised as the unsent local row and counted as pending.
    // KServerStampID stays 0, so the next upload still sends it.
    expect(sum).toMatchObject({ pending: 1, inserted: 0 });
    expect(await local()).toHaveLength(1);
    expect((await local())[0]).toMatchObject({ KAppStampID: id, KServerStampID: 0 });
    // The resend must not create a second copy on the server, and the download after it must not
    // add one on the phone.
    await app.ctx.main.postStampData(undefined);
    await app.ctx.main.getServerStampData(undefined);
    expect(await local()).toHaveLength(1);
    expect(storedStamps(server.db)).toHaveLength(1);
  });
});

describe('reading a server row', () => {
  // Instant is wall time plus zone minutes: 10:00 with 300 gives 15:00 UTC. Missing or unreadable
  // text gives an empty string rather than 0, which would be a real instant in 1970.
  it.each<[unknown, unknown, number | '']>([
    ['2024-03-05 10:00:00', -120, Date.UTC(2024, 2, 5, 8)],
    ['05/03/2024 10:00:00', -120, Date.UTC(2024, 2, 5, 8)],
    ['2024-03-05 10:00:00', 300, Date.UTC(2024, 2, 5, 15)],
    ['', -120, ''],
    [undefined, 0, ''],
    ['not a date', 0, ''],
  ])('the instant of %j in zone %j is %j', (text, zone, ms) => {
    expect(serverInstant(text, zone)).toBe(ms);
  });

  // Readable dates are brought to one padded form, with midnight when no time is given. Unreadable
  // text is kept as it came, and a missing value becomes null.
  it.each<[unknown, unknown]>([
    ['2024-03-05 10:00:00', '2024-03-05 10:00:00'],
    ['05/03/2024 10:00:00', '2024-03-05 10:00:00'],
    ['5/3/2024 9:05', '2024-03-05 09:05:00'],
    ['05/03/2024', '2024-03-05 00:00:00'],
    ['not a date', 'not a date'],
    [undefined, null],
  ])('the wall time %j is kept as %j', (v, out) => {
    expect(serverDateText(v)).toBe(out);
  });

  // The result is text, even for a number, and a missing coordinate is an empty string.
  it.each<[unknown, string]>([
    ['45,12345678', '45.1234567'],
    ['9.19', '9.19'],
    [45.5, '45.5'],
    [undefined, ''],
  ])('the coordinate %j is stored as %j', (v, out) => {
    expect(serverCoordinate(v)).toBe(out);
  });

  // 'False' and '0' are non-empty strings, which JavaScript treats as true, so a plain truth test
  // would mark live clockings as deleted.
  it.each<[unknown, 0 | 1]>([
    [undefined, 0], ['', 0], ['False', 0], ['false', 0], [0, 0], ['0', 0], ['True', 1], ['1', 1], [1, 1],
  ])('Delete %j gives Delete1 %d', (v, flag) => {
    expect(deletedFlag(v)).toBe(flag);
  });

  // The local insert time is T0 + 456 ms. The text 10:07:09 in zone -180 is 07:07:09 UTC, the same
  // second; T0 + 999 also falls within it, while 08:07:10 is one second too late.
  it.each<[string, unknown, unknown, boolean]>([
    ['the posted text in the row zone', '2024-03-05 08:07:09', 0, true],
    ['the text in another zone than the posted one, read in its own zone', '2024-03-05 10:07:09', -180, true],
    ['ms within the same second', String(T0 + 999), 0, true],
    ['another second', '2024-03-05 08:07:10', 0, false],
    ['nothing', '', 0, false],
  ])('insert time: %s', (_, value, zone, same) => {
    expect(sameInsertTime({ InsertDate: T0 + 456, UserTZ: -60 }, value, zone, -60)).toBe(same);
  });
});

describe('two downloads at once', () => {
  it('store each server clocking once', async () => {
    // 35 clockings make two pages, 30 and 5, so each download makes two calls.
    history(35);
    // Both pages of both downloads answer at the same moment, so their merges interleave.
    const call = app.ctx.api.callAPI.bind(app.ctx.api);
    let waiting: (() => void)[] = [];
    app.ctx.api.callAPI = async (path, body, bg) => {
      const reply = await call(path, body, bg);
      // Holds each reply until a second one is waiting, then lets both go. The four calls pair up
      // exactly; with an odd number, the last would wait for ever.
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) {
          for (const w of waiting) w();
          waiting = [];
        }
      });
      return reply;
    };
    await Promise.all([app.ctx.main.getServerStampData(undefined), app.ctx.main.getServerStampData(createScreenState())]);
    // Had each download inserted rows without noticing the other's, there would be up to 70.
    expect(await local()).toHaveLength(35);
  });
});
