// The new-activity form's pickers (tab.clients, tab.orders, tab.types,
// tab.currency), rebuilt at every visit. Each lists its table at once when its
// download has run, or waits for the download that may still be filling it; a
// pick goes back to the form through LocalStore and AppState.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import type { Row } from '../../core/serviceTypes';
import type { OperationName } from '../../core/operations';
import type { TimerId } from '../../platform/ports';
import { createScreenState } from '../../services/screenState';
import { ITEMS_PER_PAGE, LAST_USED_BLOCK_FROM, nextLastUsed, showMore, type AttributePickerFields, type AttributePickerState, type PickerKind } from '../activities/attributePickers';

export const POLL_MS = 100;
export const WAIT_FALLBACK_MS = 10_000;
export const BUSY_HIDE_MS = 200;
/** The currency search waits this long after the last change of its text. */
export const CURRENCY_SEARCH_MS = 1000;
/** A currency pick is written this long after the tap. */
export const CURRENCY_PICK_MS = 100;

interface Kind {
  picker: PickerKind;
  loaded: string;
  data: string;
  list: 'getClientsList' | 'getActivityGroupList' | 'getActivityTypeList' | 'getCurrenyList';
  download: 'getClientServiceData' | 'getActivityGroupServiceData' | 'getActivityTypeServiceData' | 'getCurrencyServiceData';
}

const isSet = (v: string | undefined) => v !== undefined && v !== '';

export abstract class AttributePickerCtrl implements ScreenController {
  readonly state: AttributePickerState;
  private poll: TimerId | undefined;
  private fallback: TimerId | undefined;
  private timers: TimerId[] = [];
  private disposed = false;

  protected constructor(
    protected readonly ctx: AppContext,
    private readonly kind: Kind,
  ) {
    this.state = createScreenState<AttributePickerFields>({
      picker: kind.picker,
      result: [],
      items: [],
      itemsPerPage: ITEMS_PER_PAGE,
      search: { val: '' },
      empty: false,
      lastUsed: [],
      language: ctx.state.language,
    });
    this.open();
  }

  private open(): void {
    const { store, api, platform } = this.ctx;
    api.showAjaxLoader();
    if (isSet(store.get(this.kind.loaded))) {
      void this.list();
      this.after(BUSY_HIDE_MS, () => api.hideAjaxLoader());
      return;
    }
    // A download is filling the table: list once it has stored, or after the fallback at the latest.
    this.poll = platform.clock.setInterval(() => {
      if (!isSet(store.get(this.kind.data))) return;
      platform.clock.clearInterval(this.poll);
      platform.clock.clearTimeout(this.fallback);
      this.poll = undefined;
      this.fallback = undefined;
      void this.list();
      api.hideAjaxLoader();
      store.set(this.kind.loaded, 'true');
    }, POLL_MS);
    this.fallback = platform.clock.setTimeout(() => {
      this.fallback = undefined;
      void this.list();
      api.hideAjaxLoader();
    }, WAIT_FALLBACK_MS);
  }

  /** Waiting for the download: true until it has signalled. */
  get waiting(): boolean {
    return this.poll !== undefined;
  }

  protected after(ms: number, fn: () => void): void {
    this.timers.push(this.ctx.platform.clock.setTimeout(fn, ms));
  }

  list(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.ctx.main[this.kind.list](this.state) as Promise<void>;
  }

  get rows(): Row[] {
    return this.state.items;
  }

  /** Whether the infinite scroll is there: rows are left to show. */
  get hasMore(): boolean {
    return this.state.result.length > 0;
  }

  more(): void {
    showMore(this.state);
  }

  searchChanged(): Promise<void> {
    return this.ctx.main.searchAttributePicker(this.state);
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  /**
   * Downloads the table again; the download lists it on this screen. When it did
   * not run (offline, signed out) the dispatcher has said why and the rows stay.
   */
  async refresh(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    await this.ctx.main.getAuthFromTable(this.state, this.kind.download satisfies OperationName);
  }

  abstract pick(row: Row): void;

  dispose(): void {
    this.disposed = true;
    const { clock } = this.ctx.platform;
    clock.clearInterval(this.poll);
    clock.clearTimeout(this.fallback);
    this.poll = undefined;
    this.fallback = undefined;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers = [];
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export class ClientsCtrl extends AttributePickerCtrl {
  constructor(ctx: AppContext) {
    super(ctx, { picker: 'clients', loaded: 'clientLoaded', data: 'setClientData', list: 'getClientsList', download: 'getClientServiceData' });
  }

  pick(row: Row): void {
    this.ctx.store.set('clientName', text(row.NameShort));
    this.ctx.store.set('clientAccountID', text(row.AccountID));
    this.ctx.state.tempClientName = text(row.NameShort);
    this.back();
  }
}

export class OrdersCtrl extends AttributePickerCtrl {
  constructor(ctx: AppContext) {
    super(ctx, { picker: 'orders', loaded: 'orderLoaded', data: 'setOrderData', list: 'getActivityGroupList', download: 'getActivityGroupServiceData' });
  }

  pick(row: Row): void {
    this.ctx.store.set('orderGroupName', text(row.DescShort));
    this.ctx.store.set('orderGroupID', text(row.ActivityGroupID));
    this.ctx.state.tempActivityOrder = text(row.DescShort);
    this.back();
  }
}

export class TypesCtrl extends AttributePickerCtrl {
  constructor(ctx: AppContext) {
    super(ctx, { picker: 'types', loaded: 'typesLoaded', data: 'setTypesData', list: 'getActivityTypeList', download: 'getActivityTypeServiceData' });
  }

  pick(row: Row): void {
    this.ctx.store.set('activityType', text(row.DescShort));
    this.ctx.store.set('marketAreaID', text(row.MarketAreaID));
    this.ctx.state.tempActivityWorkType = text(row.DescShort);
    this.back();
  }
}

export class CurrencyCtrl extends AttributePickerCtrl {
  private searchTimer: TimerId | undefined;
  private searchSettle: (() => void) | undefined;

  constructor(ctx: AppContext) {
    super(ctx, { picker: 'currency', loaded: 'currencyLoaded', data: 'setCurrencyData', list: 'getCurrenyList', download: 'getCurrencyServiceData' });
  }

  /** The last-used rows when their block shows: more than six rows listed and one used before. */
  get lastUsedShown(): Row[] {
    return this.state.items.length > LAST_USED_BLOCK_FROM ? this.state.lastUsed : [];
  }

  /** The search runs a second after the last change of its text; a change before then settles the earlier wait unsearched. */
  override searchChanged(): Promise<void> {
    this.stopSearchWait();
    return new Promise((resolve) => {
      this.searchSettle = resolve;
      this.searchTimer = this.ctx.platform.clock.setTimeout(() => {
        this.searchTimer = undefined;
        this.searchSettle = undefined;
        void this.ctx.main.searchAttributePicker(this.state).finally(resolve);
      }, CURRENCY_SEARCH_MS);
    });
  }

  private stopSearchWait(): void {
    this.ctx.platform.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.searchSettle?.();
    this.searchSettle = undefined;
  }

  pick(row: Row): void {
    this.after(CURRENCY_PICK_MS, () => {
      const code = text(row.CurrencyCode);
      const { store, state } = this.ctx;
      store.set('selActivityCurrency', code);
      state.SumUnit = code;
      const list = this.state.lastUsed;
      if (!list.some((r) => String(r.CurrencyCode) === code)) store.set('lastUsedCurrency', JSON.stringify(nextLastUsed(list, row)));
      this.ctx.ui.nav.go('tab.newActivityStamp');
    });
  }

  override dispose(): void {
    this.stopSearchWait();
    super.dispose();
  }
}
