// The lists of the new-activity form's pickers: clients, orders, work types and
// currencies, read from the tables the reference downloads fill. A list fills
// the picker state it is given and no other screen: the downloads call these
// with whatever screen started them.

import type { AppContext } from '../../core/context';
import type { Row } from '../../core/serviceTypes';
import type { SqlParam } from '../../db/queue';
import { failureText } from '../../net/envelope';
import { isBlankString, timestampToDateYMDHMS } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { likeText } from '../choosers';

export type PickerKind = 'clients' | 'orders' | 'types' | 'currency';

export const ITEMS_PER_PAGE = 20;
/** With more rows than this and a currency used before, the last-used block comes first. */
export const LAST_USED_BLOCK_FROM = 6;
export const LAST_USED_CURRENCIES = 3;

/** One picker's own fields. */
export interface AttributePickerFields {
  picker: PickerKind;
  /** Rows read and not shown yet (the currency picker shows every row at once). */
  result: Row[];
  /** Rows shown. */
  items: Row[];
  itemsPerPage: number;
  search: { val: string };
  /** The last read found nothing: the list shows its empty text. */
  empty: boolean;
  /** The currencies used last that the full list still has, newest first. */
  lastUsed: Row[];
  language: TextTable;
}

export type AttributePickerState = ScreenState & AttributePickerFields;

/** Clients with a distance first, nearest first; those whose distance is empty follow; then by name. */
// Only what a row shows and a pick writes: the whole table is read, and with
// thousands of clients each further column costs the opening of the picker.
const CLIENT_COLUMNS = 'AccountID, NameShort, AddressComplete, Distance';
export const CLIENTS_SQL = `SELECT ${CLIENT_COLUMNS} FROM AnagAccount
  ORDER BY CASE WHEN typeof(Distance) IN ('integer', 'real') THEN 0 ELSE 1 END, Distance, NameShort`;
export const CLIENTS_SEARCH_SQL = `SELECT ${CLIENT_COLUMNS} FROM AnagAccount WHERE NameShort LIKE ? ESCAPE '\\' ORDER BY NameShort`;
// An order of no client carries no id (a server may send 0 for none).
export const ORDERS_SQL = `SELECT * FROM AnagActivityGroup WHERE StatusCode = 'A'
  AND (? BETWEEN StartDate AND EndDate OR EndDate IS NULL OR EndDate = '')
  AND (AccountID = ? OR AccountID IS NULL OR AccountID = '' OR AccountID = 0) ORDER BY DescShort`;
export const ORDERS_SEARCH_SQL = `SELECT * FROM AnagActivityGroup WHERE StatusCode = 'A'
  AND (DescShort LIKE ? ESCAPE '\\' OR ActivityGroupCode LIKE ? ESCAPE '\\') ORDER BY DescShort`;
export const TYPES_SQL = "SELECT * FROM AnagMarketArea WHERE StatusCode = 'A' ORDER BY DescShort";
export const CURRENCIES_SQL = 'SELECT * FROM Currency ORDER BY RowOrder, CurrencyCode';
export const CURRENCIES_SEARCH_SQL = "SELECT * FROM Currency WHERE CurrencyCode LIKE ? ESCAPE '\\' OR DescShort LIKE ? ESCAPE '\\' ORDER BY rowid";

/** Today on the phone as the order dates are written: "yyyy-MM-dd 00:00:00". */
export function orderDay(now: number, offset: number): string {
  return `${timestampToDateYMDHMS(now, offset).slice(0, 10)} 00:00:00`;
}

/** The stored last-used currencies; anything unreadable counts as none. */
export function storedLastUsed(text: string): Row[] {
  if (text === '') return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((e): e is Row => typeof e === 'object' && e !== null) : [];
  } catch {
    return [];
  }
}

/** The list after a pick: the picked row first unless its code is listed already, at most three. */
export function nextLastUsed(list: readonly Row[], picked: Row): Row[] {
  if (list.some((r) => String(r.CurrencyCode) === String(picked.CurrencyCode))) return [...list];
  return [picked, ...list].slice(0, LAST_USED_CURRENCIES);
}

const isPicker = (screen: ScreenState | undefined, kind: PickerKind): screen is AttributePickerState =>
  screen !== undefined && 'picker' in screen && screen.picker === kind;

/** Shows the first page of the rows (every row for the currency picker) and keeps the rest for the scroll. */
export function showRows(s: AttributePickerState, rows: Row[], paged = true): void {
  s.empty = rows.length === 0;
  if (!paged || rows.length <= s.itemsPerPage) {
    s.items = rows;
    s.result = [];
    return;
  }
  s.items = rows.slice(0, s.itemsPerPage);
  s.result = rows.slice(s.itemsPerPage);
}

/** The next page, or all that remain. */
export function showMore(s: AttributePickerState): void {
  if (s.result.length === 0) return;
  s.items = [...s.items, ...s.result.slice(0, s.itemsPerPage)];
  s.result = s.result.slice(s.itemsPerPage);
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** The list of a picker's search text; a blank text lists all again. */
    searchAttributePicker(screen: ScreenState): Promise<void>;
  }
}

export function attributePickerOps(ctx: AppContext): MainServicesPart {
  const { db, store, platform } = ctx;

  /** Reads and shows; a failing read leaves the list as it was. */
  async function read(s: AttributePickerState, what: string, sql: string, params: SqlParam[], paged = true): Promise<Row[] | undefined> {
    let rows: Row[];
    try {
      rows = (await db.execute(sql, params)).rows;
    } catch (err) {
      ctx.log.debugLog(`${what}() error: `, failureText(err));
      return undefined;
    }
    showRows(s, rows, paged);
    return rows;
  }

  async function getClientsList(screen?: ScreenState): Promise<void> {
    if (!isPicker(screen, 'clients')) return;
    await read(screen, 'getClientsList', CLIENTS_SQL, []);
  }

  async function getActivityGroupList(screen?: ScreenState): Promise<void> {
    if (!isPicker(screen, 'orders')) return;
    const now = platform.clock.now();
    const client = store.str('clientName') !== '' ? store.str('clientAccountID') : '';
    await read(screen, 'getActivityGroupList', ORDERS_SQL, [orderDay(now, platform.clock.timezoneOffset(now)), client]);
  }

  async function getActivityTypeList(screen?: ScreenState): Promise<void> {
    if (!isPicker(screen, 'types')) return;
    await read(screen, 'getActivityTypeList', TYPES_SQL, []);
  }

  async function getCurrenyList(screen?: ScreenState): Promise<void> {
    if (!isPicker(screen, 'currency')) return;
    const rows = await read(screen, 'getCurrenyList', CURRENCIES_SQL, [], false);
    if (!rows) return;
    const stored = store.str('lastUsedCurrency');
    if (stored === '') store.remove('lastUsedCurrency');
    screen.lastUsed = storedLastUsed(stored).flatMap((e) => rows.filter((r) => String(r.CurrencyCode) === String(e.CurrencyCode)).slice(0, 1));
  }

  async function searchAttributePicker(screen: ScreenState): Promise<void> {
    const s = screen as AttributePickerState;
    const q = s.search?.val ?? '';
    const blank = isBlankString(q);
    switch (s.picker) {
      case 'clients':
        if (blank) return getClientsList(s);
        await read(s, 'getClientsList', CLIENTS_SEARCH_SQL, [likeText(q)]);
        return;
      case 'orders':
        if (blank) return getActivityGroupList(s);
        await read(s, 'getActivityGroupList', ORDERS_SEARCH_SQL, [likeText(q), likeText(q)]);
        return;
      case 'currency':
        if (blank) return getCurrenyList(s);
        // The last-used list stays as the full list left it.
        await read(s, 'getCurrenyList', CURRENCIES_SEARCH_SQL, [likeText(q), likeText(q)], false);
        return;
      default:
        return;
    }
  }

  return { getClientsList, getActivityGroupList, getActivityTypeList, getCurrenyList, searchAttributePicker };
}
