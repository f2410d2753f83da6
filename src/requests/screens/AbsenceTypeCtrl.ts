// The request-type chooser (tab.absence-type), built anew at every visit from
// the stored types; its refresh downloads the types and the holidays again.

import type { AppContext } from '../../core/context';
import type { Row } from '../../core/serviceTypes';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState } from '../../services/screenState';
import { chooserLeft, chooserShown, LAST_USED_FROM, REFRESHING, type RequestTypeChooserState } from '../form/requestTypes';

export class AbsenceTypeCtrl implements ScreenController {
  readonly state: RequestTypeChooserState;
  /** Settles when the first list is built (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({ result: [] as Row[] | '' | typeof REFRESHING, lastUsedAbsType: [] as Row[], language: ctx.state.language });
    chooserShown(ctx, this.state);
    this.ready = this.list();
  }

  private list(): Promise<void> {
    return this.ctx.main.getAbsenceType(this.state, this.ctx.state).then(
      () => undefined,
      (err: unknown) => this.ctx.log.debugLog('getAbsenceType: ', failureText(err)),
    );
  }

  get rows(): Row[] {
    return Array.isArray(this.state.result) ? this.state.result : [];
  }

  /** The last-used block, shown above a long list. */
  get lastUsedShown(): Row[] {
    return this.rows.length > LAST_USED_FROM ? this.state.lastUsedAbsType : [];
  }

  get refreshing(): boolean {
    return this.state.result === REFRESHING;
  }

  pick(row: Row): Promise<void> {
    if (this.refreshing) return Promise.resolve();
    return this.ctx.main.selectedAbsType(this.state, this.ctx.state, row);
  }

  back(): void {
    this.ctx.ui.nav.go('tab.absence');
  }

  /**
   * Downloads the types and the holidays again; the list is rebuilt when the
   * types have come. When they do not come (offline, signed out, a refused or
   * failed call), the stored types are listed again rather than none.
   */
  async refresh(pull = false): Promise<void> {
    if (pull) this.state.isPullToRefresh = true;
    this.state.result = REFRESHING;
    const { main, state } = this.ctx;
    const types = main.getAbsenceTypeServiceData(this.state, state).catch((err: unknown) => this.ctx.log.debugLog('getAbsenceTypeServiceData: ', failureText(err)));
    const holidays = main.getHolidayPeopleServiceData(this.state).catch((err: unknown) => this.ctx.log.debugLog('getHolidayPeopleServiceData: ', failureText(err)));
    await types;
    if (this.state.result === REFRESHING) await this.list();
    await holidays;
    // A download that did not run leaves the pull's spinner to us.
    if (this.state.isPullToRefresh) main.LoaderHide(this.state);
  }

  dispose(): void {
    chooserLeft(this.ctx, this.state);
  }
}
