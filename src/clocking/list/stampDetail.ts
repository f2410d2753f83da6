// The clocking a list tap chose, kept for its detail and edit screens, and the
// storing of an edit: the row is marked for resending and uploaded at once, the
// download following. A failed store is told to the user (nothing is posted), and
// so is an edit that did not reach the server (it is resent later).

import type { AppContext } from '../../core/context';
import type { AppState } from '../../core/appState';
import { failureText } from '../../net/envelope';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { warnFailed } from '../records/stampDelete';
import type { StampItem } from './stampList';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Keeps the list item and opens its detail. */
    openStampDetail(screen: ScreenState, item: StampItem): Promise<void>;
    /** Puts the kept clocking into the screen's `data`. */
    openStampData(screen: ScreenState): Promise<void>;
    /** The note popup of the edit screen, on AppState's tempStampNote. */
    editStampNotePopup(screen: ScreenState, state: AppState): Promise<void>;
    /** Stores the edit of the screen's clocking and uploads it; false when it could not be stored. */
    editStampUpdate(screen: ScreenState): Promise<boolean>;
  }
}

declare module '../../core/appState' {
  interface AppState {
    stampEditActivity?: unknown;
    stampEditActivityID?: unknown;
    tempStampNote?: string;
    selectedDate?: unknown;
  }
}

const kept = new WeakMap<AppContext, StampItem>();

/** The clocking the last list tap kept (detail and edit screens). */
export function keptStamp(ctx: AppContext): StampItem | undefined {
  return kept.get(ctx);
}

export function stampDetailOps(ctx: AppContext): MainServicesPart {
  const { db, log, ui, platform } = ctx;
  return {
    async openStampDetail(_screen, item) {
      kept.set(ctx, item);
      ui.nav.go('tab.stamp-detail');
    },

    async openStampData(screen) {
      screen.data = kept.get(ctx);
    },

    async editStampNotePopup(screen, state) {
      const typed = await ctx.main.notePopup(screen, text(state.language, 'EnterNotes'), state.tempStampNote ?? '');
      state.tempStampNote = typed ?? '';
    },

    async editStampUpdate(screen) {
      const item = screen.data as StampItem | undefined;
      if (!item) return false;
      const serverId = Number(item.KServerStampID);
      const activity = Number(item.StampActivityID) > 0 ? Number(item.StampActivityID) : 0;
      const note = typeof item.Note === 'string' ? item.Note : item.Note === null || item.Note === undefined ? '' : String(item.Note);
      const now = platform.clock.now();
      try {
        const set = "UPDATE PeopleStamp SET StampActivityID = ?, Note = ?, EditFlag = 'True', UpdateDate = ?";
        const r =
          serverId > 0
            ? await db.execute(`${set} WHERE KServerStampID = ?`, [activity, note, now, serverId])
            : await db.execute(`${set} WHERE KAppStampID = ?`, [activity, note, now, Number(item.KAppStampID)]);
        // The clocking is gone (deleted, pruned): the edit would be lost without a word.
        if (r.rowsAffected === 0) throw new Error('the clocking is no longer stored');
      } catch (err) {
        log.debugLog('editStampUpdate() PeopleStamp error: ', failureText(err));
        warnFailed(ctx);
        return false;
      }
      // The user is back on the list by now: the run refreshes the list, not the edit screen it left.
      await ctx.main.postStampData(null, 'Sync');
      // Not on the server yet: kept and resent, and the user is told so rather than left thinking it is done.
      try {
        const left = await db.execute("SELECT 1 FROM PeopleStamp WHERE KAppStampID = ? AND EditFlag = 'True'", [Number(item.KAppStampID)]);
        if (left.rows.length > 0) {
          const lang = ctx.state.language;
          void ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'SynchronizeFailedDataSaved'), buttons: ['OK'] }).catch(() => -1);
        }
      } catch (err) {
        log.debugLog('editStampUpdate() read error: ', failureText(err));
      }
      return true;
    },
  };
}
