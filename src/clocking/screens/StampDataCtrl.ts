// The clocking detail (tab.stamp-detail, rebuilt at each visit): every recorded
// fact of the clocking the list kept, its photo and a map of its position; the
// way to the edit screen while the company allows editing it.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createMapPort, type MapView } from '../../platform/map';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { detailLines, hasPosition, photoOf, readStampFlags, stampEditable, type DetailLine, type StampFlags } from '../list/stampDetailLines';
import type { StampItem } from '../list/stampList';

export interface StampDetailState extends ScreenState {
  language: TextTable;
  data: StampItem | undefined;
  flags: StampFlags;
  /** The edit icon: set 200 ms after the screen opens when editing is allowed. */
  StampEdit: boolean;
  /** The map could not be drawn. */
  mapFailed: boolean;
}

export const MAP_ZOOM = 18;
export const MAP_CIRCLE_M = 24;
const EDIT_CHECK_MS = 200;

/** The stamp screens' shared reading of the company's texts. */
export function lineTexts(ctx: AppContext, language: TextTable) {
  return { language, inText: ctx.store.str('TextInDescShort'), outText: ctx.store.str('TextOutDescShort') };
}

export class StampDataCtrl implements ScreenController {
  readonly state: StampDetailState;
  /** Settles once the kept clocking is on the screen (for tests). */
  readonly opened: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private map: MapView | undefined;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      data: undefined as StampItem | undefined,
      flags: readStampFlags(ctx.store),
      StampEdit: false,
      mapFailed: false,
    }) as StampDetailState;
    this.opened = ctx.main.openStampData(this.state).then(() => {
      // Opened without a list tap (a reload on this address): there is nothing to show.
      if (!this.state.data) ctx.ui.nav.go('tab.stamp-list');
    });
    this.timer = ctx.platform.clock.setTimeout(() => {
      void this.opened.then(() => {
        const d = this.state.data;
        this.state.StampEdit = stampEditable(d?.StampDateTimeStr, this.state.flags.StampChange, ctx.store.str('StampChangeDDBack'), ctx.platform.clock.now());
      });
    }, EDIT_CHECK_MS);
  }

  get lines(): DetailLine[] {
    return detailLines(this.state.data, this.state.flags, lineTexts(this.ctx, this.state.language));
  }

  get photo(): string {
    return photoOf(this.state.data);
  }

  get hasMap(): boolean {
    return hasPosition(this.state.data);
  }

  back(): void {
    this.ctx.ui.nav.go('tab.stamp-list');
  }

  gotoStampEdit(): void {
    if (!this.state.StampEdit) return;
    const app = this.ctx.state;
    app.stampEditActivity = '';
    app.stampEditActivityID = '';
    app.tempStampNote = '';
    this.ctx.ui.nav.go('tab.stamp-edit');
  }

  /** Draws the map of the position into the page's element; the library loads now, not before. */
  async showMap(host: HTMLElement): Promise<void> {
    await this.opened;
    const d = this.state.data;
    if (!d || !hasPosition(d) || this.disposed) return;
    const port = (this.ctx.platform.map ??= createMapPort((onFailed) => this.ctx.state.loadMapsApi?.(onFailed)));
    this.state.mapFailed = false;
    try {
      const view = await port.show(host, { center: { lat: Number(d.GPSLat), lng: Number(d.GPSLong) }, zoom: MAP_ZOOM, circleRadius: MAP_CIRCLE_M });
      if (this.disposed) view.remove();
      else this.map = view;
    } catch (err) {
      this.state.mapFailed = true;
      this.ctx.log.debugLog('StampDataCtrl map: ', failureText(err));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.ctx.platform.clock.clearTimeout(this.timer);
    this.map?.remove();
    this.map = undefined;
  }
}
