// The location and causal pickers: one list from a local table, a search over
// the names, a refresh from the company server through the sync dispatcher, and
// a pick that goes back to the screen that opened the picker.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import type { Row } from '../../core/serviceTypes';
import type { MainServices } from '../../services/mainServices';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { LOADING } from '../evidence/pickers';

export interface PickerFields {
  /** The rows; LOADING while a refresh runs; the empty text for no causal. */
  result: Row[] | typeof LOADING | '';
  search: { val: string };
}

export type PickerState = ScreenState & PickerFields;

interface PickerKind {
  /** The list operation that fills `result`. */
  list: 'getLocation' | 'getStampCausalList';
  /** The dispatcher's download of the table. */
  download: 'getLocationServiceData' | 'getStampCausalServiceData';
  pick: 'selectedLocation' | 'selectedStampCausalType';
  /** The column shown and searched. */
  name: 'LocationName' | 'DescShort';
}

export abstract class PickerCtrl implements ScreenController {
  readonly state: PickerState;

  protected constructor(
    protected readonly ctx: AppContext,
    private readonly kind: PickerKind,
  ) {
    this.state = createScreenState<PickerFields>({ result: [], search: { val: '' } });
    this.state.language = ctx.state.language;
    void this.list();
  }

  list(): Promise<void> {
    return this.ctx.main[this.kind.list](this.state);
  }

  get loading(): boolean {
    return this.state.result === LOADING;
  }

  /** The rows whose name holds the search text, whatever its case. */
  get rows(): Row[] {
    const r = this.state.result;
    if (!Array.isArray(r)) return [];
    const q = this.state.search.val.trim().toLocaleLowerCase();
    if (q === '') return r;
    return r.filter((row) => String(row[this.kind.name] ?? '').toLocaleLowerCase().includes(q));
  }

  get empty(): boolean {
    return !this.loading && this.rows.length === 0;
  }

  nameOf(row: Row): string {
    return String(row[this.kind.name] ?? '');
  }

  pick(row: Row): void {
    (this.ctx.main[this.kind.pick] as MainServices['selectedLocation'])(this.state, this.ctx.state, row);
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  /**
   * Downloads the table again. When the download does not refill the list
   * (offline, signed out, a refused or failed call) the unchanged table is read
   * again, so the rows show; the dispatcher's popup says why.
   */
  async refresh(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    this.state.result = LOADING;
    await this.ctx.main.getAuthFromTable(this.state, this.kind.download);
    if (this.state.result === LOADING) await this.list();
  }
}

export class LocationCtrl extends PickerCtrl {
  constructor(ctx: AppContext) {
    super(ctx, { list: 'getLocation', download: 'getLocationServiceData', pick: 'selectedLocation', name: 'LocationName' });
  }
}

export class StampCausalCtrl extends PickerCtrl {
  constructor(ctx: AppContext) {
    super(ctx, { list: 'getStampCausalList', download: 'getStampCausalServiceData', pick: 'selectedStampCausalType', name: 'DescShort' });
  }
}
