/*
 * Checks how the clocking list is limited, pruned, read and shaped into rows. The limit and
 * shaping cases call their functions directly with literal values. The cases between them go
 * through a test app: a store with the history length and cap is set up, clockings are seeded, a
 * screen is read, and then the screen or the table is inspected. The app sits in one variable
 * shared by the file, so a test builds one app at a time and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { dataEng } from '../../text/dataEng';
import { insertStamp, newStamp, type StampValues } from '../stamps.fixture';
import { filterEnabled, limitClause, wholeNumber } from '../records/stampLimit';
import { monthOf, shapeStampRows, type StampItem } from './stampList';

const NOW = Date.now();

let app: TestApp | undefined;
// The optional call matters because the pure-function cases never build an app. Clearing the
// variable keeps a later test from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The given store entries are spread last, so a test can override the language too.
 */
async function listApp(store: Record<string, string>) {
  app = await createTestApp({ store: { sessionlanguage: 'EN', ...store } });
  return app;
}

/** Rows an hour apart going back from now: sent ones carry a server id. */
async function seed(a: TestApp, specs: StampValues[]): Promise<number[]> {
  // Ids come back in the order of the specs, newest first: spec 0 is one hour old, spec 1 two
  // hours. The time text is blank unless a spec sets it.
  const ids: number[] = [];
  for (const [i, over] of specs.entries()) ids.push(await insertStamp(a.ctx.db, newStamp(NOW - (i + 1) * 3_600_000, { StampDateTimeStr: '', ...over })));
  return ids;
}

/**
 * Each call builds a fresh screen, so successive reads in one test share no rows and no reading
 * number. Leaving out the month lists every date.
 */
async function read(a: TestApp, month?: string, year?: string): Promise<ScreenState & { items: StampItem[]; result: StampItem[]; noRecord: string }> {
  const screen = createScreenState({ language: dataEng }) as ScreenState & { items: StampItem[]; result: StampItem[]; noRecord: string };
  await a.ctx.main.getStampList(screen, month, year);
  return screen;
}

const tableIds = async (a: TestApp) => (await a.ctx.db.execute('SELECT KAppStampID FROM PeopleStamp ORDER BY KAppStampID')).rows.map((r) => r.KAppStampID);
/**
 * A nonzero server id is what makes the queries count a row as sent.
 */
const sent = (n: number) => ({ KServerStampID: 1000 + n });

describe('the LIMIT of the list and the filter button', () => {
  // The cap grows by the unsent count, so 5 with 2 unsent gives 7. With history 0 only the unsent
  // rows count, hence 3 despite a cap of 50. Caps of 0, 1000 or blank give no clause, while 999
  // still does. An unsent count that is NaN adds nothing.
  it.each<[unknown, unknown, number, string]>([
    ['5', '200', 2, ' LIMIT 7'],
    ['50', '0', 3, ' LIMIT 3'],
    ['0', '200', 2, ''],
    ['1000', '200', 2, ''],
    ['', '200', 2, ''],
    ['999', '200', 0, ' LIMIT 999'],
    // Only a parsed whole number reaches the query.
    ['5 OR 1=1', '200', 0, ''],
    ['5.5', '200', 0, ''],
    ['1e2', '200', 0, ''],
    ['7', '200', Number.NaN, ' LIMIT 7'],
  ])('cap %j with history %j and %d unsent gives %j', (cap, history, unsent, want) => {
    expect(limitClause(cap, history, unsent)).toBe(want);
  });

  // The arguments run history first, then cap, the reverse of the table above. Either number can
  // hide the button: a cap of 5 does so with a history of 200, and a history of 9 does so with no
  // cap.
  it.each<[string, string, boolean]>([
    ['200', '5', false],
    ['200', '', true],
    ['200', '10', true],
    ['9', '', false],
    ['abc', '', false],
  ])('history %j and cap %j: filter button %s', (history, cap, shown) => {
    expect(filterEnabled(history, cap)).toBe(shown);
  });

  it('reads whole numbers only', () => {
    // Negative numbers are accepted here, which is why the pruning tests for a value below zero
    // itself.
    expect([' 12 ', '-3', '12a', '', null, 4.5, 7].map(wholeNumber)).toEqual([12, -3, undefined, undefined, undefined, undefined, 7]);
  });
});

describe('getStampList', () => {
  it('lists the 7 newest rows with a cap of 5 and two unsent clockings', async () => {
    const a = await listApp({ maxHistory: '200', PeopleStampMaxList: '5' });
    // Two unsent and eight sent rows make ten. The history of 200 prunes none of them, so the 7
    // comes from the limit alone, 5 + 2.
    await seed(a, [{}, {}, ...Array.from({ length: 8 }, (_, i) => sent(i))]);
    const s = await read(a);
    expect(s.items).toHaveLength(7);
  });

  it('with no history kept, prunes every sent clocking and lists the unsent ones as to send', async () => {
    const a = await listApp({ maxHistory: '0', PeopleStampMaxList: '50' });
    // A history of 0 makes the pruning's inner query return no rows, so its MIN is null and the
    // delete runs without a time bound. Rows 0, 2 and 5 go because they are sent and have no edit
    // pending.
    const ids = await seed(a, [sent(1), {}, sent(2), {}, {}, sent(3)]);
    const s = await read(a);
    expect(await tableIds(a)).toEqual([ids[1], ids[3], ids[4]]);
    expect(s.items.map((i) => i.KAppStampID)).toEqual([ids[1], ids[3], ids[4]]);
    expect(s.items.every((i) => Number(i.KServerStampID) === 0)).toBe(true);
  });

  it('prunes the sent clockings beyond the history, never an unsent one or one with an edit to send', async () => {
    const a = await listApp({ maxHistory: '2' });
    // The two newest rows set the bound at the time of row 1, which survives because the
    // comparison is strictly less than. Row 2 is older and goes; row 3 is held by its edit flag
    // and row 4 by being unsent. Row 5 is sent and marked deleted, so it goes.
    const ids = await seed(a, [sent(1), sent(2), sent(3), { KServerStampID: 1004, EditFlag: 'True' }, {}, { ...sent(5), Delete1: 1 }]);
    await read(a);
    expect(await tableIds(a)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
  });

  it('prunes nothing when the history length is not a number, and still lists', async () => {
    const a = await listApp({ maxHistory: 'lots' });
    await seed(a, [sent(1), sent(2), sent(3)]);
    const s = await read(a);
    expect(s.items).toHaveLength(3);
    // An unreadable length is logged and the reading carries on; only a failed delete stops it.
    expect(a.consoleLines.some((l) => l.includes('pruneStampHistory error'))).toBe(true);
  });

  it('shows 20 rows and keeps the rest for the scroll', async () => {
    const a = await listApp({ maxHistory: '200' });
    await seed(a, Array.from({ length: 45 }, (_, i) => sent(i)));
    const s = await read(a);
    // The first 20 rows are spliced out of the result, so shown and waiting rows never overlap: 45
    // - 20 = 25.
    expect([s.items.length, s.result.length]).toEqual([20, 25]);
  });

  it('shows "No Records found" for an empty list and for a month without clockings; no month lists all', async () => {
    const a = await listApp({ maxHistory: '200' });
    expect((await read(a)).noRecord).toBe('No Records found');
    await seed(a, [{ StampDateTimeStr: '2024-03-05 08:00:00' }, { StampDateTimeStr: '2024-02-10 08:00:00' }]);
    // The query still returns both rows here; the message comes from the shaping, which skips each
    // one for its month.
    expect((await read(a, '01', '2024')).noRecord).toBe('No Records found');
    const march = await read(a, '03', '2024');
    expect([march.noRecord, march.items.map((i) => i.StampDateTime)]).toEqual(['', ['05/03/2024 08:00']]);
    expect((await read(a)).items).toHaveLength(2);
  });

  it('lets the latest reading of a screen win', async () => {
    const a = await listApp({ maxHistory: '200' });
    await seed(a, [{ StampDateTimeStr: '2024-03-05 08:00:00' }, { StampDateTimeStr: '2024-02-10 08:00:00' }]);
    const screen = createScreenState({ language: dataEng }) as ScreenState & { items: StampItem[] };
    // Both calls share one screen, so the second takes the higher reading number. The first finds
    // its own number outdated after its query and leaves the screen alone; otherwise it could put
    // both months back.
    await Promise.all([a.ctx.main.getStampList(screen), a.ctx.main.getStampList(screen, '02', '2024')]);
    expect(screen.items.map((i) => i.StampDateTime)).toEqual(['10/02/2024 08:00']);
  });

  it('joins the location and the activity, and lists a clocking without a match', async () => {
    const a = await listApp({ maxHistory: '200' });
    await a.ctx.db.execute("INSERT INTO AnagLocation (KLocationID, LocationName, StatusCode) VALUES (4, 'Warehouse', 'A')");
    await a.ctx.db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort) VALUES (8, 'Audit')");
    await a.ctx.db.execute("INSERT INTO ActivityPeople (KActivityID, ActivityDescShort) VALUES (8, 'Audit')");
    // Location 99 has no match, but an id above zero still selects the location branch, so the
    // description is empty and the note is not used.
    await seed(a, [{ StampLocationID: 4, StampActivityID: 8 }, { StampLocationID: 99, StampActivityID: 0, Note: 'n' }]);
    const s = await read(a);
    // The repeated activity row does not repeat the clocking.
    expect(s.items.map((i) => [i.Description, i.ActivityDescShort])).toEqual([['Warehouse', 'Audit'], ['', null]]);
  });
});

describe('the shaping of the rows', () => {
  const today = '05/03/2024';
  const shape = (rows: Record<string, unknown>[], month?: string, year?: string) =>
    shapeStampRows(rows, { today, deviceOffset: -60, language: dataEng as unknown as Record<string, string>, month, year });
  // Turns wall time at offset -60, one hour ahead of UTC, into an instant: "09:00" becomes 08:00
  // UTC, which shows as 09:00 again.
  const at = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)), Number(text.slice(11, 13)) - 1, Number(text.slice(14, 16)));
  // The default is an unsent clocking made and inserted on the test's "today", so a case states
  // only what differs.
  const row = (over: Record<string, unknown>) => ({ KAppStampID: 1, KServerStampID: 0, StampDateTime: at('2024-03-05 09:00'), StampDateTimeStr: '', InsertDate: at('2024-03-05 09:00'), UserTZ: -60, ...over });

  it('gives the first row of each day its date and the later days a separator', () => {
    // Rows must arrive newest first, since each date is compared only with the one before it. The
    // very first row has its date but no separator flag.
    const { result, currentItemDate } = shape([
      row({ StampDateTime: at('2024-03-05 17:30') }),
      row({ StampDateTime: at('2024-03-05 08:15') }),
      row({ StampDateTime: at('2024-03-04 18:00') }),
    ]);
    expect(result.map((r) => [r.newdate, r.isnew, r.time])).toEqual([
      ['05/03/2024', 'false', '17:30'],
      ['', 'false', '08:15'],
      ['04/03/2024', 'true', '18:00'],
    ]);
    expect(currentItemDate).toBe('04/03/2024');
  });

  it('shows the stored time text unchanged, whatever the row zone', () => {
    // The offset of 300 would move a computed time, so an unchanged 23:45 shows that the text was
    // cut directly. The seconds are dropped.
    const [r] = shape([row({ StampDateTimeStr: '2024-03-01 23:45:10', UserTZ: 300 })]).result;
    expect([r!.StampDateTime, r!.time, r!.newdate]).toEqual(['01/03/2024 23:45', '23:45', '01/03/2024']);
  });

  // Most cases also fill a field of lower rank, so they fail if the order of precedence changes.
  it.each<[string, Record<string, unknown>, string]>([
    ['a location id gives the location', { StampLocationID: 3, StampLocationName: 'Gate', BeaconDescShort: 'B' }, 'Gate'],
    ['without location id, the beacon before the note', { StampLocationID: 0, BeaconDescShort: 'Beacon 7', Note: 'n' }, 'Beacon 7'],
    ['then the action', { StampAction: 'Repair', Note: 'n' }, 'Repair'],
    ['then the activity', { StampActivityID: 2, ActivityDescShort: 'Audit', Note: 'n' }, 'Audit'],
    ['then the note', { Note: 'just a note' }, 'just a note'],
  ])('description: %s', (_, over, want) => {
    expect(shape([row(over)]).result[0]!.Description).toBe(want);
  });

  // Deletion is barred only when both conditions hold: a server id above zero and an insert date
  // other than today, judged in the row's zone. An undefined mark means it may be deleted.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a sent clocking inserted yesterday cannot be deleted', { KServerStampID: 5, InsertDate: at('2024-03-04 09:00') }, 'noDelete'],
    ['a sent clocking inserted today can', { KServerStampID: 5 }, undefined],
    ['an unsent clocking always can', { InsertDate: at('2024-02-01 09:00') }, undefined],
  ])('%s', (_, over, want) => {
    expect(shape([row(over)]).result[0]!.deletable).toBe(want);
  });

  it('shows the status, or "Request" without one', () => {
    expect(shape([row({ StatusDescShort: 'Approved' }), row({ StatusDescShort: '' })]).result.map((r) => r.status)).toEqual(['Approved', 'Request']);
  });

  it('reads the month field in its forms', () => {
    // A Date counts months from 0, so 10 gives "11". Blank values give no month, which makes the
    // list unfiltered.
    expect([monthOf('2024-03'), monthOf(''), monthOf(undefined), monthOf(new Date(2024, 10, 3))]).toEqual([
      { year: '2024', month: '03' },
      {},
      {},
      { year: '2024', month: '11' },
    ]);
  });
});
