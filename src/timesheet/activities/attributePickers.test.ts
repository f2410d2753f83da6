/*
 * Runs the four attribute pickers against a real test app: each test fills a table, opens a
 * controller, and checks the rows it shows and what a pick leaves in the store and app state. The
 * controllers take their rows through the list operations on the app context, so SQL order, paging
 * and search are tested together with the screens. The app is rebuilt for each test, with its
 * download marks set so that lists open at once; the client waiting tests blank one again. Tests
 * about delays swap in fake timers, and only after their table rows are written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlParam } from '../../db/queue';
import { createTestApp, type TestApp } from '../../testing/harness';
import { BUSY_HIDE_MS, ClientsCtrl, CURRENCY_PICK_MS, CURRENCY_SEARCH_MS, CurrencyCtrl, OrdersCtrl, POLL_MS, TypesCtrl, WAIT_FALLBACK_MS } from '../screens/AttributePickerCtrl';

let app: TestApp;

/**
 * Lets pending promise work and database replies finish. It ends on a real setImmediate, so the
 * fake timer lists below must leave setImmediate out; if it were faked, this would never resolve.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
};

/**
 * Replaces the whole content of a table in one batch, so rows from an earlier call in the same
 * test don't linger. Table and column names go straight into the SQL text; the values are bound.
 */
async function put(table: string, columns: string[], rows: SqlParam[][]): Promise<void> {
  await app.ctx.db.batch([
    { sql: `DELETE FROM ${table}` },
    ...rows.map((params) => ({ sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params })),
  ]);
}

/**
 * An empty string stands for a client without a distance. The list query sorts by the stored type
 * of Distance, so such a row falls behind every numeric one.
 */
const putClients = (rows: [id: number, name: string, distance: number | ''][]) =>
  put('AnagAccount', ['AccountID', 'NameShort', 'AddressComplete', 'Distance'], rows.map(([id, name, d]) => [id, name, `Via ${id}`, d]));

/**
 * RowOrder follows the position in the array, so the full list comes back in the order the codes
 * are given here.
 */
const putCurrencies = (codes: string[]) => put('Currency', ['CurrencyCode', 'DescShort', 'RowOrder'], codes.map((c, i) => [c, `Money ${c}`, i + 1]));

beforeEach(async () => {
  app = await createTestApp();
  for (const key of ['clientLoaded', 'orderLoaded', 'typesLoaded', 'currencyLoaded']) app.ctx.store.set(key, 'true');
});
afterEach(async () => {
  // Restored here as well as inside the tests, so a test that fails while timers are faked doesn't
  // leave a stopped clock to the next one.
  vi.useRealTimers();
  await app.close();
});

describe('the client picker', () => {
  it('lists clients with a distance first, nearest first, and those without one after them by name', async () => {
    // The ids follow neither distance nor name, so insertion order can't pass by accident. The two
    // empty distances tie, and the name decides between them: Alfa before Zeta.
    await putClients([[1, 'Zeta', ''], [2, 'Far', 9000], [3, 'Alfa', ''], [4, 'Near', 12.5], [5, 'Mid', 300]]);
    const ctrl = new ClientsCtrl(app.ctx);
    await ctrl.list();
    expect(ctrl.rows.map((r) => r.NameShort)).toEqual(['Near', 'Mid', 'Far', 'Alfa', 'Zeta']);
    ctrl.dispose();
  });

  it('shows 45 clients 20 at a time, and a search of "ros" finds Rosewood and Primrose until it is cleared', async () => {
    const names = Array.from({ length: 43 }, (_, i) => `Client ${String(i).padStart(2, '0')}`);
    // Distances 0 to 42 put Client 00 first, Rosewood at 5000 comes after them and Primrose, with
    // none, is last. That makes 45 rows: pages of 20, 20 and 5.
    await putClients([...names.map((n, i) => [i + 1, n, i] as [number, string, number]), [98, 'Rosewood', 5000], [99, 'Primrose', '']]);
    const ctrl = new ClientsCtrl(app.ctx);
    await ctrl.list();
    expect([ctrl.rows.length, ctrl.hasMore]).toEqual([20, true]);
    ctrl.more();
    expect([ctrl.rows.length, ctrl.hasMore]).toEqual([40, true]);
    ctrl.more();
    expect([ctrl.rows.length, ctrl.hasMore]).toEqual([45, false]);

    ctrl.state.search.val = 'ros';
    await ctrl.searchChanged();
    // Search results are ordered by name alone, so Primrose precedes Rosewood although only
    // Rosewood has a distance.
    expect(ctrl.rows.map((r) => r.NameShort)).toEqual(['Primrose', 'Rosewood']);
    // A "%" is a letter to look for, not a wildcard.
    ctrl.state.search.val = '%';
    await ctrl.searchChanged();
    expect(ctrl.state.empty).toBe(true);
    // Two spaces count as a blank text, which runs the full list again: distance order is back and
    // so is the first page of 20, however far the list had been scrolled before.
    ctrl.state.search.val = '  ';
    await ctrl.searchChanged();
    expect(ctrl.rows[0]!.NameShort).toBe('Client 00');
    expect(ctrl.rows).toHaveLength(20);
    ctrl.dispose();
  });

  it('hands the pick back to the form through LocalStore and its AppState mark', async () => {
    await putClients([[7, 'Bio 100%', 10]]);
    const ctrl = new ClientsCtrl(app.ctx);
    await ctrl.list();
    ctrl.pick(ctrl.rows[0]!);
    expect([app.ctx.store.str('clientName'), app.ctx.store.str('clientAccountID'), app.ctx.state.tempClientName]).toEqual(['Bio 100%', '7', 'Bio 100%']);
    expect(app.nav.current()).toBe('<back>');
    ctrl.dispose();
  });

  describe('waiting for the client download', () => {
    // Runs after the outer beforeEach and so overrides its "true" mark.
    beforeEach(async () => {
      await putClients([[1, 'Alfa', 1]]);
      app.ctx.store.set('clientLoaded', '');
      app.ctx.store.set('setClientData', '');
      // Faked only after the row is written, and limited to these four functions so that flush
      // still works.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    });

    it('lists at once when the download has run ("false" counts too) and hides the busy image 200 ms later', async () => {
      app.ctx.store.set('clientLoaded', 'false');
      // None of the waiting tests calls list(): creating the controller is enough to start the
      // wait and the listing.
      const ctrl = new ClientsCtrl(app.ctx);
      expect(app.loader.pageVisible).toBe(true);
      await flush();
      expect(ctrl.rows).toHaveLength(1);
      vi.advanceTimersByTime(BUSY_HIDE_MS);
      expect(app.loader.pageVisible).toBe(false);
      ctrl.dispose();
    });

    it('looks every 100 ms and lists as soon as the download signals, then marks the clients loaded', async () => {
      const ctrl = new ClientsCtrl(app.ctx);
      vi.advanceTimersByTime(POLL_MS * 4);
      await flush();
      expect(ctrl.rows).toEqual([]);
      // The signal is the change from empty to "false"; the rows appear at the next look, not at
      // the moment the store changes.
      app.ctx.store.set('setClientData', 'false');
      vi.advanceTimersByTime(POLL_MS);
      await flush();
      expect(ctrl.rows).toHaveLength(1);
      expect(ctrl.waiting).toBe(false);
      expect(app.ctx.store.str('clientLoaded')).toBe('true');
      expect(app.loader.pageVisible).toBe(false);
      // The fallback is off too: 10 s later it must not hide a busy image another screen shows.
      app.ctx.api.showAjaxLoader();
      vi.advanceTimersByTime(WAIT_FALLBACK_MS);
      await flush();
      expect(app.loader.pageVisible).toBe(true);
      ctrl.dispose();
      // No timer may outlive the controller, neither the repeated look nor the fallback.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('lists after 10 s when nothing signals, goes on looking, and stops when the screen is left', async () => {
      const ctrl = new ClientsCtrl(app.ctx);
      // One millisecond short of the fallback the list must still be empty; the next millisecond
      // fills it.
      vi.advanceTimersByTime(WAIT_FALLBACK_MS - 1);
      await flush();
      expect(ctrl.rows).toEqual([]);
      vi.advanceTimersByTime(1);
      await flush();
      expect(ctrl.rows).toHaveLength(1);
      expect(app.loader.pageVisible).toBe(false);
      // The fallback lists what the table holds but doesn't count as the signal, so the wait goes
      // on until dispose ends it.
      expect(ctrl.waiting).toBe(true);
      ctrl.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('the order picker', () => {
  const columns = ['ActivityGroupID', 'ActivityGroupCode', 'DescShort', 'AccountID', 'StartDate', 'EndDate', 'StatusCode'];
  // Each row covers one rule: an end date, an empty end, a null end, a closed status, a start
  // still to come on 5 March, and client 0 read as no client. The last row is valid for a single
  // day, which checks that both ends of the range are included.
  const orders: SqlParam[][] = [
    [1, 'O-1', 'March of 7', 7, '2024-03-01 00:00:00', '2024-03-31 00:00:00', 'A'],
    [2, 'O-2', 'Open of none', null, '2023-01-01 00:00:00', '', 'A'],
    [3, 'O-3', 'Open of 8', 8, '2024-01-01 00:00:00', null, 'A'],
    [4, 'O-4', 'Closed of 7', 7, '2024-01-01 00:00:00', '', 'C'],
    [5, 'O-5', 'From 6 March of none', '', '2024-03-06 00:00:00', '2024-12-31 00:00:00', 'A'],
    [6, 'O-6', 'Zero means none', 0, '2024-03-05 00:00:00', '2024-03-05 00:00:00', 'A'],
  ];
  // Fixes the time and a zero offset, so the order day doesn't depend on the machine: 9:00 UTC on
  // 5 March 2024 becomes "2024-03-05 00:00:00". The controller comes back disposed, yet its rows
  // can be read and it can still search.
  const listOn = async (at: number) => {
    app.ctx.platform.clock = { ...app.ctx.platform.clock, now: () => at, timezoneOffset: () => 0 };
    const ctrl = new OrdersCtrl(app.ctx);
    await ctrl.list();
    ctrl.dispose();
    return ctrl;
  };

  it.each([
    ['5 March, client 7', Date.UTC(2024, 2, 5, 9), '7', ['March of 7', 'Open of none', 'Zero means none']],
    ['1 April, client 7', Date.UTC(2024, 3, 1, 9), '7', ['From 6 March of none', 'Open of none']],
    ['5 March, client 8', Date.UTC(2024, 2, 5, 9), '8', ['Open of 8', 'Open of none', 'Zero means none']],
    ['5 March, no client picked', Date.UTC(2024, 2, 5, 9), '', ['Open of none', 'Zero means none']],
  ])('lists the orders valid on %s, by description', async (_what, at, client, expected) => {
    await put('AnagActivityGroup', columns, orders);
    // The list uses the client id only when a client name is stored too, so both are set. With
    // neither, only orders without a client match.
    if (client) {
      app.ctx.store.set('clientName', `Client ${client}`);
      app.ctx.store.set('clientAccountID', client);
    }
    const ctrl = await listOn(at);
    expect(ctrl.rows.map((r) => r.DescShort)).toEqual(expected);
  });

  it('finds active orders of any client and date by description or code', async () => {
    await put('AnagActivityGroup', columns, orders);
    app.ctx.store.set('clientName', 'Client 7');
    app.ctx.store.set('clientAccountID', '7');
    const ctrl = await listOn(Date.UTC(2024, 3, 1, 9));
    // This order belongs to client 8 while client 7 is picked, so the plain list would leave it
    // out.
    ctrl.state.search.val = 'of 8';
    await ctrl.searchChanged();
    expect(ctrl.rows.map((r) => r.DescShort)).toEqual(['Open of 8']);
    ctrl.state.search.val = 'o-';
    await ctrl.searchChanged();
    // The lower-case text matches the codes because LIKE ignores case for ASCII letters. O-4 is
    // closed and stays out; the rest are sorted by description, not by code.
    expect(ctrl.rows.map((r) => r.ActivityGroupCode)).toEqual(['O-5', 'O-1', 'O-3', 'O-2', 'O-6']);
  });
});

it('the work-type picker shows 20 of 25 active types and the other 5 on scroll, by name', async () => {
  // Names run backwards against the ids: id 1 is Type 25 and id 25 is Type 01. Id 26 is Type 00,
  // which would lead the list if the inactive status were not filtered out.
  const rows: SqlParam[][] = Array.from({ length: 26 }, (_, i) => [i + 1, `Type ${String(25 - i).padStart(2, '0')}`, i === 25 ? 'I' : 'A']);
  await put('AnagMarketArea', ['MarketAreaID', 'DescShort', 'StatusCode'], rows);
  const ctrl = new TypesCtrl(app.ctx);
  await ctrl.list();
  expect(ctrl.rows).toHaveLength(20);
  expect(ctrl.rows[0]!.DescShort).toBe('Type 01');
  ctrl.more();
  expect([ctrl.rows.length, ctrl.hasMore, ctrl.rows.at(-1)!.DescShort]).toEqual([25, false, 'Type 25']);
  ctrl.pick(ctrl.rows[0]!);
  expect([app.ctx.store.str('activityType'), app.ctx.store.str('marketAreaID'), app.ctx.state.tempActivityWorkType]).toEqual(['Type 01', '25', 'Type 01']);
  ctrl.dispose();
});

describe('the currency picker', () => {
  const SEVEN = ['EUR', 'USD', 'GBP', 'CHF', 'JPY', 'SEK', 'NOK'];

  async function open(): Promise<CurrencyCtrl> {
    const ctrl = new CurrencyCtrl(app.ctx);
    await ctrl.list();
    return ctrl;
  }

  // The code must differ from the currency already selected, or the check that nothing is stored
  // before the delay fails. Timers are faked only once the list is open.
  async function pick(ctrl: CurrencyCtrl, code: string): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl.pick(ctrl.rows.find((r) => r.CurrencyCode === code)!);
    expect(app.ctx.store.str('selActivityCurrency')).not.toBe(code);
    vi.advanceTimersByTime(CURRENCY_PICK_MS);
    vi.useRealTimers();
    ctrl.dispose();
  }

  // Works only after a pick or a stored list, since parsing an empty text throws.
  const lastUsed = () => (JSON.parse(app.ctx.store.str('lastUsedCurrency')) as { CurrencyCode: string }[]).map((r) => r.CurrencyCode);

  it.each([
    [7, ['EUR', 'USD', 'GBP', 'CHF', 'JPY', 'SEK', 'NOK'], ['GBP']],
    [6, ['EUR', 'USD', 'GBP', 'CHF', 'JPY', 'SEK'], []],
  ])('with %i currencies and one used before, the last-used block shows %j', async (n, codes, block) => {
    // The block needs more than six currencies, so the same stored GBP shows with seven and not
    // with six.
    await putCurrencies(SEVEN.slice(0, n));
    app.ctx.store.set('lastUsedCurrency', JSON.stringify([{ CurrencyCode: 'GBP', DescShort: 'old text' }]));
    const ctrl = await open();
    expect(ctrl.rows.map((r) => r.CurrencyCode)).toEqual(codes);
    expect(ctrl.lastUsedShown.map((r) => r.CurrencyCode)).toEqual(block);
    // The block shows the table's row, not the stored copy.
    if (block.length > 0) expect(ctrl.lastUsedShown[0]!.DescShort).toBe('Money GBP');
    ctrl.dispose();
  });

  it('a pick puts a new code first and drops the fourth, an already listed one keeps the order, and the form opens with it', async () => {
    await putCurrencies(SEVEN);
    for (const code of ['EUR', 'USD', 'GBP']) await pick(await open(), code);
    expect(lastUsed()).toEqual(['GBP', 'USD', 'EUR']);
    // CHF goes in front of GBP, USD, EUR; that makes four, and the cut to three drops EUR.
    await pick(await open(), 'CHF');
    expect(lastUsed()).toEqual(['CHF', 'GBP', 'USD']);
    await pick(await open(), 'USD');
    expect(lastUsed()).toEqual(['CHF', 'GBP', 'USD']);
    expect([app.ctx.store.str('selActivityCurrency'), app.ctx.state.SumUnit, app.nav.current()]).toEqual(['USD', 'USD', 'tab.newActivityStamp']);
  });

  it('searches a second after the last change of the text, and says when nothing matches', async () => {
    await putCurrencies(SEVEN);
    const ctrl = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ctrl.state.search.val = 's';
    // Not awaited here, because this wait settles only when the text changes again or its time
    // runs out.
    const superseded = ctrl.searchChanged();
    ctrl.state.search.val = 'sek';
    const done = ctrl.searchChanged();
    // The first wait settles at the change, without a search.
    await superseded;
    vi.advanceTimersByTime(CURRENCY_SEARCH_MS - 1);
    await flush();
    expect(ctrl.rows).toHaveLength(7);
    vi.advanceTimersByTime(1);
    // Real timers return before the second search below, which waits out its delay in real time
    // and would hang on a stopped clock.
    vi.useRealTimers();
    await done;
    expect(ctrl.rows.map((r) => r.CurrencyCode)).toEqual(['SEK']);
    ctrl.state.search.val = 'xyz';
    await ctrl.searchChanged();
    expect([ctrl.rows, ctrl.state.empty]).toEqual([[], true]);
    ctrl.dispose();
  });
});

it('a list fills its own picker only: a download started elsewhere reloads nothing else', async () => {
  await putClients([[1, 'Alfa', 1]]);
  // The object has a result field, as a picker does, but no picker kind. A list that skipped the
  // kind check would overwrite it; the undefined screen below must be ignored in the same way.
  const other = { result: 'kept' } as Record<string, unknown>;
  await app.ctx.main.getClientsList(other);
  await app.ctx.main.getCurrenyList(undefined);
  expect(other).toEqual({ result: 'kept' });
});
