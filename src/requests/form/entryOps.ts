// The request form's operations: its clearing, the note popup, the way to the
// choosers, the residual hours and the hour sums of the caps.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { errText } from '../../core/errors';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import { emptyFormDays, type AbsenceEntryState } from './entryState';
import { hoursWithin, monthOf, yearOf, type Period, type RequestSpan } from './hours';

declare module '../../services/mainServices' {
  interface MainServices {
    /** Empties the form: type, dates, times, toggle and note. */
    clearAbsence(screen: AbsenceEntryState): Promise<void>;
    /** The note popup; its text becomes the form's note. */
    absNotePopup(screen: AbsenceEntryState): Promise<void>;
    /** Opens the request-type chooser. */
    absenceType(screen: ScreenState): Promise<void>;
    goToActivity(screen: ScreenState, state: AppState): Promise<void>;
    goToActivityTask(screen: ScreenState, state: AppState): Promise<void>;
    /** The residual hours of the newest stored request into the form. */
    getResidulDate(screen: AbsenceEntryState): Promise<void>;
    /** The hours of one request. */
    GetHourAmount(fullDay: unknown, dateBegin: unknown, dateEnd: unknown, timeBegin: unknown, timeEnd: unknown): Promise<number>;
    /** The form's request plus the stored ones of its type in its month (year); rejects when they cannot be read. */
    GetCausalHHMonthAmount(screen: AbsenceEntryState): Promise<number>;
    GetCausalHHYearAmount(screen: AbsenceEntryState): Promise<number>;
  }
}

// Stored requests of the type that touch the period; refused, deleted and status-less ones do not count.
const SUM_SQL = `SELECT FullDay, DateBeginStr, DateEndStr, TimeBegin, TimeEnd FROM PeopleAbsense
  WHERE CausalID = ? AND Delete1 = 0 AND StatusCode IS NOT NULL AND StatusCode <> '' AND StatusCode <> 'REJECT'
    AND DateBeginStr < ? AND (CASE WHEN DateEndStr IS NULL OR DateEndStr = '' THEN DateBeginStr ELSE DateEndStr END) >= ?`;

const RESIDUAL_SQL = 'SELECT ResidualToDate, ResidualEndYear FROM PeopleAbsense WHERE Delete1 = 0 ORDER BY UpdateDate DESC LIMIT 1';

const typeId = (id: string) => (/^\d+$/.test(id) ? Number(id) : id);

export function requestEntryOps(ctx: AppContext): MainServicesPart {
  const { db, log, store, ui, state: app } = ctx;

  const formSpan = (s: AbsenceEntryState): RequestSpan => ({
    fullDay: s.absence.fullday,
    dateBegin: s.dateBeginStr,
    dateEnd: s.dateEndStr,
    timeBegin: s.timeBegin,
    timeEnd: s.timeEnd,
  });

  async function sumOf(screen: AbsenceEntryState, period: Required<Period>, what: string): Promise<number> {
    try {
      const rows = (await db.execute(SUM_SQL, [typeId(screen.absTypeId), period.until, period.from])).rows;
      let sum = hoursWithin(formSpan(screen));
      for (const r of rows) {
        sum += hoursWithin({ fullDay: r.FullDay, dateBegin: r.DateBeginStr, dateEnd: r.DateEndStr, timeBegin: r.TimeBegin, timeEnd: r.TimeEnd }, period);
      }
      return sum;
    } catch (err) {
      log.debugLog(`${what}() err: ${errText(err)} query: ${SUM_SQL}`);
      throw err;
    }
  }

  const chooser = (screen: ScreenState, name: 'tab.activities' | 'tab.activityTasks', state: AppState) => {
    store.set('backtoState', state.toState?.name ?? 'tab.absence');
    ui.nav.go(name);
    return Promise.resolve();
  };

  return {
    async clearAbsence(screen) {
      screen.absType = '';
      emptyFormDays(app);
      screen.absence.fullday = false;
      screen.note = undefined;
    },
    async absNotePopup(screen) {
      const note = await ctx.main.notePopup(screen, text(screen.language, 'EnterNotes'), screen.note);
      screen.note = note;
    },
    async absenceType() {
      ui.nav.go('tab.absence-type');
    },
    goToActivity: (screen, state) => chooser(screen, 'tab.activities', state),
    goToActivityTask: (screen, state) => chooser(screen, 'tab.activityTasks', state),
    async getResidulDate(screen) {
      screen.residuDate = '';
      screen.residuYear = '';
      try {
        const [row] = (await db.execute(RESIDUAL_SQL)).rows;
        if (row) {
          screen.residuDate = row.ResidualToDate;
          screen.residuYear = row.ResidualEndYear;
        }
      } catch (err) {
        log.debugLog('getResidulDate() select err: ', errText(err));
      }
    },
    async GetHourAmount(fullDay, dateBegin, dateEnd, timeBegin, timeEnd) {
      return hoursWithin({ fullDay, dateBegin, dateEnd, timeBegin, timeEnd });
    },
    GetCausalHHMonthAmount: (screen) => sumOf(screen, monthOf(screen.dateBeginStr), 'GetCausalHHMonthAmount'),
    GetCausalHHYearAmount: (screen) => sumOf(screen, yearOf(screen.dateBeginStr), 'GetCausalHHYearAmount'),
  };
}
