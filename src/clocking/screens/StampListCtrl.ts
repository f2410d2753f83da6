// The clocking list (tab.stamp-list, a cached screen): the history newest first,
// grouped by day, twenty rows at a time; from here the user uploads a new
// clocking, syncs, searches by month and deletes.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { filterFields, StampFilter, type StampFilterFields } from '../list/stampFilter';
import { PAGE_SIZE, type StampItem, type StampListFields } from '../list/stampList';
import { filterEnabled } from '../records/stampLimit';
import { hostNewClockingUpload } from '../records/newClockingUpload';
import { stampUploadQueue } from '../records/stampUpload';

export type StampListState = ScreenState &
  StampListFields &
  StampFilterFields & {
    language: TextTable;
    search: { seldate?: string };
    filterApplied: boolean;
    filterEnable: boolean;
    data: { showDelete: boolean };
  };

export class StampListCtrl implements ScreenController {
  readonly state: StampListState;
  /** The filter popup's handlers. */
  readonly filter: StampFilter;
  private disposed = false;
  private readonly reload = () => {
    if (!this.disposed) this.start();
  };
  /** Settles when the last start's reading and upload have ended (for tests). */
  started: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      items: [],
      result: [],
      currentItemDate: '',
      noRecord: '',
      search: {},
      filterApplied: false,
      filterEnable: false,
      data: { showDelete: false },
      ...filterFields(),
    }) as StampListState;
    this.filter = new StampFilter(ctx, this.state);
    ctx.state.reloadStampList = this.reload;
    this.start();
  }

  /** What the screen does each time it is built anew (and when a background resend asks for a new reading). */
  start(): void {
    const { state: app, store, main } = this.ctx;
    (app.setLanguage as (() => void) | undefined)?.();
    this.state.language = app.language;
    this.state.currentItemDate = '';
    this.state.search = {};
    const own = store.str('TextListDescShort');
    if (own !== '') app.language.StampList = own;
    this.state.filterEnable = filterEnabled(store.str('maxHistory'), store.str('PeopleStampMaxList'));
    this.state.items = [];
    app.itemsPerPage = PAGE_SIZE;
    const work: Promise<unknown>[] = [];
    if (!app.stampFilterFlag) work.push(main.getStampList(this.state));
    // A clocking just stored brings its upload along; the list shows it.
    // The upload ends with a plain reading; a filter in force is applied again after it.
    const upload = hostNewClockingUpload(this.ctx, {
      state: this.state,
      uploaded: () => (app.stampFilterFlag ? this.filter.getFilterStampList() : undefined),
    });
    work.push(upload ?? Promise.resolve(app.SendRetryCheck?.()));
    this.state.data.showDelete = false;
    work.push(this.filter.start());
    this.started = Promise.all(work.map((p) => p.catch((err: unknown) => this.ctx.log.debugLog('StampListCtrl start: ', failureText(err))))).then(() => undefined);
  }

  /** The unsent count the banner shows, or 0 when it is hidden (a single unsent clocking shows none). */
  get bannerCount(): number {
    const n = Number(this.ctx.state.SendRetry);
    return n > 1 ? n : 0;
  }

  get title(): string {
    return String(this.state.language.StampList ?? '');
  }

  get canAdd(): boolean {
    return this.ctx.state.StampHide !== true;
  }

  toggleDelete(): void {
    this.state.data.showDelete = !this.state.data.showDelete;
  }

  newStamp(): void {
    this.ctx.ui.nav.go('tab.stamp');
  }

  isMoreItemsAvailable(): boolean {
    return !this.ctx.state.stampFilterFlag && this.state.result.length > 0;
  }

  loadMoreItems(): void {
    this.state.items.push(...this.state.result.splice(0, PAGE_SIZE));
  }

  /** The month field changed or its search button was tapped; an empty field reads the whole list. */
  openCalender(date: unknown, pageName = 'stamp'): Promise<void> {
    this.state.filterApplied = false;
    this.ctx.state.stampFilterFlag = false;
    return this.ctx.main.openCalender(this.state, date, pageName);
  }

  /** The sync button, the banner and pull-to-refresh. */
  getStampData(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    this.state.search.seldate = '';
    this.state.filterApplied = false;
    this.ctx.state.stampFilterFlag = false;
    return this.ctx.main.getAuthFromTable(this.state, 'getStampdata');
  }

  /** Takes the row off the screen at once; a sent clocking is deleted on the server, an unsent one here. */
  async onItemDelete(item: StampItem): Promise<void> {
    const { main, db, log } = this.ctx;
    const id = Number(item.KAppStampID);
    const at = this.state.items.indexOf(item);
    if (at >= 0) this.state.items.splice(at, 1);
    if (Number(item.KServerStampID) > 0) return this.deleteOnServer(id);
    // A post of this row on its way decides which deletion it needs.
    await stampUploadQueue(this.ctx).settled(id);
    let serverId = 0;
    try {
      serverId = Number((await db.execute('SELECT KServerStampID FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0]?.KServerStampID ?? 0);
    } catch (err) {
      log.debugLog('onItemDelete read error: ', failureText(err));
    }
    if (serverId > 0) return this.deleteOnServer(id);
    return main.deleteStampDataUnsent(this.state, id);
  }

  /** A deletion the server did not confirm (refused, unanswered, offline, no token) shows the clocking again. */
  private async deleteOnServer(id: number): Promise<void> {
    const { main, db, log } = this.ctx;
    await main.deleteStampList(this.state, id);
    try {
      const row = (await db.execute('SELECT Delete1 FROM PeopleStamp WHERE KAppStampID = ?', [id])).rows[0];
      if (row && Number(row.Delete1) === 0) await main.getStampList(this.state);
    } catch (err) {
      log.debugLog('onItemDelete read error: ', failureText(err));
    }
  }

  openStampDetail(item: StampItem): Promise<void> {
    return this.ctx.main.openStampDetail(this.state, item);
  }

  dispose(): void {
    this.disposed = true;
    if (this.ctx.state.reloadStampList === this.reload) this.ctx.state.reloadStampList = undefined;
  }
}
