// The clocking edit (tab.stamp-edit, rebuilt at each visit, also on the way
// back from the activity chooser): the activity and the note of the kept
// clocking; Update stores them, marks the clocking for resending and uploads it.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { lineTexts } from './StampDataCtrl';
import { detailLines, readStampFlags, type DetailLine, type StampFlags } from '../list/stampDetailLines';
import type { StampItem } from '../list/stampList';

export interface StampEditState extends ScreenState {
  language: TextTable;
  data: StampItem | undefined;
  flags: StampFlags;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export class StampEditCtrl implements ScreenController {
  readonly state: StampEditState;
  readonly opened: Promise<void>;
  /** The last Update's store and upload (for tests). */
  updated: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({ language: ctx.state.language, data: undefined as StampItem | undefined, flags: readStampFlags(ctx.store) }) as StampEditState;
    this.opened = ctx.main.openStampData(this.state).then(() => this.open());
  }

  private open(): void {
    const app = this.ctx.state;
    const d = this.state.data;
    if (!d) {
      this.ctx.ui.nav.go('tab.stamp-list');
      return;
    }
    if (!given(app.tempStampNote)) app.tempStampNote = d.Note === null || d.Note === undefined ? '' : String(d.Note);
    if (given(app.stampEditActivity)) {
      // Back from the activity chooser: its pick.
      app.stampEditActivity = this.ctx.store.str('stampActivity');
      app.stampEditActivityID = this.ctx.store.str('stampActivityID');
    } else {
      app.stampEditActivity = d.ActivityDescShort ?? '';
      app.stampEditActivityID = d.StampActivityID ?? '';
    }
  }

  get lines(): DetailLine[] {
    return detailLines(this.state.data, this.state.flags, lineTexts(this.ctx, this.state.language));
  }

  /** A clocking without an activity cannot be given one here. */
  get showActivity(): boolean {
    return given(this.state.data?.ActivityDescShort) && this.state.flags.StampActivityUse;
  }

  get activityText(): string {
    return String(this.ctx.state.stampEditActivity ?? '');
  }

  get noteText(): string {
    return String(this.ctx.state.tempStampNote ?? '');
  }

  back(): void {
    this.ctx.ui.nav.back();
  }

  openActivities(): void {
    this.ctx.state.selectedDate = '';
    this.ctx.main.activities();
  }

  showPopup(): Promise<void> {
    return this.ctx.main.editStampNotePopup(this.state, this.ctx.state);
  }

  updateStampEntry(): void {
    const app = this.ctx.state;
    const d = this.state.data;
    if (d) {
      d.ActivityDescShort = app.stampEditActivity;
      d.StampActivityID = app.stampEditActivityID;
      d.Note = app.tempStampNote;
    }
    this.updated = this.ctx.main.editStampUpdate(this.state).catch((err: unknown) => this.ctx.log.debugLog('editStampUpdate failed: ', failureText(err)));
    app.stampEditActivity = '';
    app.stampEditActivityID = '';
    app.tempStampNote = '';
    this.ctx.ui.nav.go('tab.stamp-list');
  }
}
