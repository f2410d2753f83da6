// The request detail (tab.absence-detail): the request as the list handed it
// over, with its approval. It is not refreshed while shown.

import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { timestampToDateDMYHM, YMDtoDMY } from '../../services/filters';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { statusMark, type RequestDetailFields, type StatusMark } from '../list/requestList';

/**
 * The cast in the constructor makes this type a promise, not a fact: `data` may still be missing,
 * so readers must allow for that as the getters below do.
 */
export type AbsenceDetailState = ScreenState & RequestDetailFields & { language: TextTable };

/** One line of the detail: its caption's key and its value. */
export interface DetailLine {
  key: string;
  value: string;
}

/**
 * 0 and false count as given, so a Duration of 0 still gets its line; use nonZero where 0 means
 * "none".
 */
const given = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * The text "0" counts as zero too, while text that is no number becomes NaN, differs from 0 and so
 * passes.
 */
const nonZero = (v: unknown) => given(v) && Number(v) !== 0;

export class AbsenceDataCtrl implements ScreenController {
  readonly state: AbsenceDetailState;
  /** Settles when the request is shown (for tests). */
  readonly opened: Promise<void>;

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({ language: ctx.state.language }) as AbsenceDetailState;
    // A failed opening ends in the log instead of rejecting `opened`; with no data the two line
    // lists stay empty.
    this.opened = ctx.main.openAbsenceData(this.state).catch((err: unknown) => ctx.log.debugLog('openAbsenceData failed: ', String(err)));
  }

  get title(): string {
    return text(this.state.language, 'Absencedetail');
  }

  /** The lines under "Request", each only when it has something to show. */
  get requestLines(): DetailLine[] {
    const r = this.state.data;
    if (!r) return [];
    // FullDay is compared as text, so only the string '1' hides the times.
    const partDay = r.FullDay !== '1';
    // "09:00:00" becomes " 09:00"; the leading space parts it from the date, and a full day adds
    // nothing.
    const time = (v: unknown) => (partDay && typeof v === 'string' ? ` ${v.slice(0, 5)}` : '');
    const lines: DetailLine[] = [{ key: 'Startdatetime', value: `${YMDtoDMY(r.DateBeginStr)}${time(r.TimeBegin)}` }];
    if (given(r.DateEndStr)) lines.push({ key: 'Enddatetime', value: `${YMDtoDMY(r.DateEndStr)}${time(r.TimeEnd)}` });
    // The word "null" stored as text is treated as no note.
    if (given(r.Note) && r.Note !== 'null') lines.push({ key: 'Notesrequest', value: String(r.Note) });
    if (given(r.Duration)) lines.push({ key: 'Duration', value: String(r.Duration) });
    lines.push({ key: 'AbsenceType', value: String(r.CausalDescShort ?? '') });
    // `??` falls through on null and undefined only: an empty people name is shown as it is, not
    // replaced by the plain one.
    if (nonZero(r.ActivityID)) lines.push({ key: 'Activity', value: String(r.ActivityPeopleDescShort ?? r.ActivityDescShort ?? '') });
    if (nonZero(r.ActivityTaskID)) lines.push({ key: 'ActivityTask', value: String(r.ActivityPeopleTaskDescShort ?? r.ActivityTaskDescShort ?? '') });
    if (given(r.InsertDate)) {
      // The offset is taken at the insert instant, not now, so a request entered in winter keeps
      // its hour when read in summer.
      const at = Number(r.InsertDate);
      lines.push({ key: 'Requestdate', value: timestampToDateDMYHM(at, this.ctx.platform.clock.timezoneOffset(at)) });
    }
    if (nonZero(r.ResidualToDate)) lines.push({ key: 'Residualtodate', value: String(r.ResidualToDate) });
    if (nonZero(r.ResidualEndYear)) lines.push({ key: 'Residualendyear', value: String(r.ResidualEndYear) });
    return lines;
  }

  /** The lines under "Approval". */
  get approvalLines(): DetailLine[] {
    const r = this.state.data;
    if (!r) return [];
    const lang = this.state.language;
    // A stored status text wins. Without one the server's id decides: 0 or missing reads as still
    // to send, another value as sent.
    const status = given(r.StatusDescShort) ? String(r.StatusDescShort) : text(lang, nonZero(r.KServerAbsenseID) ? 'Sent' : 'ToSend');
    const lines: DetailLine[] = [{ key: 'Status', value: status }];
    if (given(r.ApproveNameComplete)) lines.push({ key: 'ApprovalName', value: String(r.ApproveNameComplete) });
    if (given(r.ApproveReply)) lines.push({ key: 'Notes', value: String(r.ApproveReply) });
    // A missing code turns into NaN, which is not above 0, so it is left out just like 0.
    if (Number(r.AbsenceRequestCode) > 0) lines.push({ key: 'RequestID', value: String(r.AbsenceRequestCode) });
    return lines;
  }

  /** The detail marks approval with "ACCEPTED" only. */
  get mark(): StatusMark {
    // The list's mark is taken over except where another code also maps to 'approved': that one
    // shows no mark here.
    const m = statusMark(this.state.data?.StatusCode);
    return m === 'approved' && this.state.data?.StatusCode !== 'ACCEPTED' ? '' : m;
  }

  back(): void {
    this.ctx.ui.nav.back();
  }
}
