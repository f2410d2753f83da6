// One calendar item (tab.calendarDetail/:itemid): its stored values, its live
// communications in stored order, and a reply posted to the company and kept
// on the phone once the server has taken it.

import type { AppContext } from '../../core/context';
import { failureText, isOk, replyRow } from '../../core/errors';
import type { ScreenController } from '../../core/screens';
import { apiPath, formBody } from '../../net/envelope';
import { HtmlTag, insertDate } from '../../services/filters';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { localTimeText } from '../messageRows';
import { COMMUNICATION_TABLE, CALENDAR_TABLE } from './calendarRows';

export interface Communication {
  Subject: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  CommunicationDate: string;
}

export interface CalendarDetailState extends ScreenState {
  language: TextTable;
  /** The item's rows; null until read. */
  calDetail: Record<string, unknown>[] | null;
  communication: Communication[] | null;
  calReply: { message: string };
  /** A reply is being posted: a second tap sends nothing. */
  sending: boolean;
}

/** One line of the item's detail: a label text key (or none) and the value shown as plain text. */
export interface DetailLine {
  key: string;
  label?: string;
  value: string;
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Server markup as plain text: tags dropped (HtmlTag), then the common character references read, never as markup. */
export function plainText(v: unknown): string {
  return HtmlTag(v).replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const LINES: readonly { column: string; label?: string; show?: (v: unknown) => string }[] = [
  { column: 'Title' },
  { column: 'ActivityDescShort' },
  { column: 'AccountNameShort' },
  { column: 'ItemBeginDateTime_S', label: 'Start_datetime' },
  { column: 'ItemEndDateTime_S', label: 'End_datetime' },
  { column: 'Location' },
  // Server markup is dropped, and what is left is shown as text, never as markup.
  { column: 'DescLongTruncate', show: plainText },
  { column: 'OtherPeople', label: 'Other_people' },
  { column: 'Note' },
  { column: 'StatusDescShort', label: 'Status' },
  { column: 'ItemCode', label: 'ID' },
];

export class CalendarDetailCtrl implements ScreenController {
  readonly state: CalendarDetailState;
  private readonly itemId: string;
  /** The last reply posted without an answer, and the time it was sent with. */
  private unanswered: { text: string; at: string } | undefined;
  /** Settles when the item and its communications have been read (tests). */
  readonly opened: Promise<void>;

  constructor(
    private readonly ctx: AppContext,
    params: Readonly<Record<string, string>>,
  ) {
    this.itemId = params.itemid ?? '';
    this.state = createScreenState({
      language: ctx.state.language,
      calDetail: null,
      communication: null,
      calReply: { message: '' },
      sending: false,
    }) as CalendarDetailState;
    this.opened = this.init();
  }

  /** The item shown: the first stored row. */
  get item(): Record<string, unknown> | undefined {
    return this.state.calDetail?.[0];
  }

  /** The lines of the item that have a value, top to bottom. */
  get lines(): DetailLine[] {
    const row = this.item;
    if (!row) return [];
    return LINES.map((l) => ({ key: l.column, label: l.label, value: (l.show ?? str)(row[l.column]) })).filter((l) => l.value !== '');
  }

  async init(): Promise<void> {
    const { db, log } = this.ctx;
    try {
      const res = await db.execute(`SELECT * FROM ${CALENDAR_TABLE} WHERE ItemID = ?`, [this.itemId]);
      this.state.calDetail = res.rows;
    } catch (err) {
      log.debugLog('error calDetail ', failureText(err));
    }
    try {
      const res = await db.execute(`SELECT Subject, CommunicationDate FROM ${COMMUNICATION_TABLE} WHERE ItemID = ? AND WasDelete = 'False' ORDER BY rowid`, [this.itemId]);
      this.state.communication = res.rows.map((r) => ({ Subject: str(r.Subject), CommunicationDate: str(r.CommunicationDate) }));
    } catch (err) {
      log.debugLog('error communication ', failureText(err));
    }
  }

  goBack(): void {
    this.ctx.ui.nav.back();
  }

  private nowText(): string {
    const ms = this.ctx.platform.clock.now();
    return localTimeText(ms, this.ctx.platform.clock.timezoneOffset(ms));
  }

  private alert(titleKey: string, messageKey: string): Promise<unknown> {
    const lang = this.ctx.state.language;
    return this.ctx.ui.popups.alert({ title: text(lang, titleKey), message: text(lang, messageKey), buttons: ['OK'] }).catch(() => -1);
  }

  /** Posts the reply typed; stored on the phone only when the server took it. */
  async sendReply(): Promise<void> {
    const s = this.state;
    if (s.sending) return;
    const { api, db, log, store } = this.ctx;
    api.showLoader();
    const typed = s.calReply.message;
    if (!typed) {
      api.hideLoader();
      await this.alert('warning', 'Fieldsarerequired');
      return;
    }
    const item = this.item;
    s.sending = true;
    // A reply sent again after no answer carries the time of its first try, so a server that took the first can know it again.
    const at = this.unanswered?.text === typed ? this.unanswered.at : this.nowText();
    this.unanswered = { text: typed, at };
    let reply: unknown;
    try {
      reply = await api.callAPI(
        apiPath('ProductBacklogItemCommunicationPostESS', { ReadLanguage: store.str('sessionlanguage') }),
        formBody({
          ItemID: item ? str(item.ItemID) : this.itemId,
          APPItemCommunicationID: 0,
          CommunicationDate: at,
          Subject: typed,
          AppInsertDate: item ? str(item.SyncDate) : '',
          AppUpdateDate: item ? insertDate(str(item.UpdateDate)) : '',
        }),
      );
    } catch (err) {
      log.debugLog('cal detail err', failureText(err));
      s.sending = false;
      api.hideLoader();
      await this.alert('warning', 'message_not_deliver');
      return;
    }
    api.hideLoader();
    // A refusal is an answer: the next try is a new reply.
    this.unanswered = undefined;
    if (!isOk(reply)) {
      s.sending = false;
      await this.alert('warning', 'message_not_deliver');
      return;
    }
    (s.communication ??= []).push({ Subject: typed, CommunicationDate: at });
    const serverId = Number(replyRow(reply)?.ItemCommunicationID);
    if (Number.isSafeInteger(serverId) && serverId > 0) {
      // The next communication sync finds this row by the server's id and writes the server's copy over it;
      // a sync that has already brought that copy keeps it, and no second row is added.
      void db
        .execute(
          `INSERT INTO ${COMMUNICATION_TABLE} (APPItemCommunicationID, AuthorID, Body, CommunicationDate, WasDelete, ItemCommunicationID, ItemID, StatusCode, Subject, SyncDate)
           SELECT NULL, NULL, NULL, ?, 'False', ?, ?, 'A', ?, ?
           WHERE NOT EXISTS (SELECT 1 FROM ${COMMUNICATION_TABLE} WHERE ItemCommunicationID = ?)`,
          [at, serverId, this.itemId, typed, at, serverId],
        )
        .then(() => log.debugLog('INSERT Populated database OK'))
        .catch((err: unknown) => log.debugLog('INSERT Transaction ERROR: ', failureText(err)));
    } else {
      // Taken, but without its id a local copy could never be matched with the server's: the next sync brings that one.
      log.debugLog('ProductBacklogItemCommunicationPostESS: ', 'no ItemCommunicationID in the reply; the reply is not kept locally');
    }
    s.sending = false;
    await this.alert('success', 'SubmitData');
    s.calReply.message = '';
  }
}
