// The message list (tab.message, a cached screen): the signed-in employee's live
// messages newest first, 15 at a time, with a search, the sync button and pull,
// and a removal mode.

import type { AppContext } from '../core/context';
import type { ScreenController } from '../core/screens';
import { failureText, isOk } from '../core/errors';
import { apiPath, formBody } from '../net/envelope';
import { searchByMsg, convertToTimeStamp } from '../services/filters';
import { createScreenState, type ScreenState } from '../services/screenState';
import type { TextTable } from '../text/types';
import { localTimeText } from './messageRows';
import { readFirstPage, readNextPage } from './pages';
import { isOnline, MESSAGE_WAITS, pause } from './waits';

declare module '../core/appState' {
  interface AppState {
    /** A sync started by the list's button or pull runs. */
    isMessageSyncing?: boolean;
    /** The message being opened is to be downloaded whole first. */
    msgDetailLoaded?: boolean;
    /** Reads the shown message list again; set by the list each time it is built. */
    setMessageList?: () => unknown;
  }
}

export const PAGE_ROWS = 15;
/** An attachment text at most this long is only the list's preview of it. */
export const SHORT_ATTACHMENT = 200;

export interface MessageRow {
  NotificationCenterDesc: string;
  SubjectPreview: string;
  SenderNameComplete: string;
  SenderID: number | string;
  NotificationID: number;
  NotificationRecordKey: number | string;
  /** The record time as a local instant (ms). */
  NotificationRecordDate: number;
  ReadDate: string;
  /** Lengths only: the list never carries the attachment or the image itself. */
  attachmentLength: number;
  hasImage: boolean;
  NotificationLink: string;
}

export interface MessageListState extends ScreenState {
  language: TextTable;
  /** null: the last read found nothing ("No Records found"); [] while a read runs. */
  msgList: MessageRow[] | null;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
  showDelete: boolean;
  msgSearch?: string;
}

const LIST_SQL = `SELECT NotificationCenterDesc, SubjectPreview, SenderNameComplete, SenderID, NotificationID, NotificationRecordKey, NotificationRecordDate,
  ReadDate, NotificationLink, length(NotificationAttachmentFS) AS attachmentLength, length(NotificationImageFS) AS imageLength
  FROM PeopleNotification WHERE EmplID = ? AND WasDelete = 'False' AND (RemoveDate = 'null' OR RemoveDate = '')`;
const NEWEST_FIRST = 'ORDER BY NotificationRecordDate DESC, AgentNotificationID DESC';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function toRow(r: Record<string, unknown>): MessageRow {
  const at = convertToTimeStamp(str(r.NotificationRecordDate));
  return {
    NotificationCenterDesc: str(r.NotificationCenterDesc),
    SubjectPreview: str(r.SubjectPreview),
    SenderNameComplete: str(r.SenderNameComplete),
    SenderID: (r.SenderID as number | string) ?? '',
    NotificationID: Number(r.NotificationID),
    NotificationRecordKey: (r.NotificationRecordKey as number | string) ?? '',
    NotificationRecordDate: Number.isFinite(at) ? at : 0,
    ReadDate: str(r.ReadDate),
    attachmentLength: Number(r.attachmentLength ?? 0),
    hasImage: Number(r.imageLength ?? 0) > 0,
    NotificationLink: str(r.NotificationLink),
  };
}

export class MessageCtrl implements ScreenController {
  readonly state: MessageListState;
  private disposed = false;
  /** Settles when the last read has ended (for tests). */
  reading: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.state = createScreenState({
      language: ctx.state.language,
      msgList: [],
      limitfrom: 0,
      limitto: PAGE_ROWS,
      noMore: true,
      showDelete: false,
      msgSearch: undefined,
    }) as MessageListState;
    ctx.state.setMessageList = () => this.init();
    void this.init();
    // A message push may have shown the page busy layer before opening the list.
    ctx.platform.clock.setTimeout(() => ctx.api.hideAjaxLoader(), 500);
  }

  enter(): void {
    this.state.language = this.ctx.state.language;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The lines shown: the rows read, filtered by the search text on centre, subject and sender. */
  get shown(): MessageRow[] {
    const list = this.state.msgList ?? [];
    return this.state.msgSearch ? searchByMsg(list, this.state.msgSearch) : list;
  }

  private async read(extra: string, params: (string | number)[]): Promise<MessageRow[] | undefined> {
    try {
      const res = await this.ctx.db.execute(`${LIST_SQL} ${extra}`, [this.ctx.store.str('sessionEmpID'), ...params]);
      return res.rows.map(toRow);
    } catch (err) {
      this.ctx.log.debugLog('error msgList ', failureText(err));
      return undefined;
    }
  }

  private track(work: Promise<void>): Promise<void> {
    this.reading = work;
    return work;
  }

  private readonly page = (limit: number, offset: number) => this.read(`${NEWEST_FIRST} LIMIT ? OFFSET ?`, [limit, offset]);

  /** Page 1. */
  init(): Promise<void> {
    return this.track(readFirstPage(this.state, 'msgList', PAGE_ROWS, this.page));
  }

  /** The next page, when the user nears the end of the list. */
  loadMore(): Promise<void> {
    return this.track(readNextPage(this.state, 'msgList', PAGE_ROWS, this.page));
  }

  /** Every change of the search text: matching subjects, not paged; an empty text reads page 1. */
  searchMsg(textValue: string): Promise<void> {
    this.state.msgSearch = textValue;
    if (!textValue) return this.init();
    return this.track(
      (async () => {
        const rows = await this.read(`AND SubjectPreview LIKE ? ${NEWEST_FIRST}`, [`%${textValue}%`]);
        if (!rows) return;
        this.state.msgList = rows.length === 0 ? null : rows;
        this.state.noMore = true;
      })(),
    );
  }

  /** The sync button. */
  async SyncMsgData(): Promise<void> {
    const { api, state: app } = this.ctx;
    api.showLoader();
    if (!(await isOnline(this.ctx))) {
      api.noInternetPopup();
      app.isMessageSyncing = false;
      return;
    }
    app.isMessageSyncing = true;
    try {
      await this.ctx.sync.SyncMessage(1);
    } catch {
      api.noServicePopup();
      app.isMessageSyncing = false;
      return;
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    api.hideLoader();
    app.isMessageSyncing = false;
    if (!this.disposed) await this.init();
  }

  /** Pull-to-refresh; `busy` is whether a sync of this screen ran at the pull. */
  async doRefreshMessage(busy = this.ctx.state.isMessageSyncing === true): Promise<void> {
    const { api, state: app } = this.ctx;
    const end = () => this.state.refreshComplete?.();
    if (busy) return end();
    app.isMessageSyncing = true;
    if (!(await isOnline(this.ctx))) {
      api.noInternetPopup();
      app.isMessageSyncing = false;
      return end();
    }
    try {
      await this.ctx.sync.SyncMessage(1);
    } catch {
      app.isMessageSyncing = false;
      return end();
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    app.isMessageSyncing = false;
    if (!this.disposed) await this.init();
    end();
  }

  setDeleteOption(): void {
    this.state.showDelete = !this.state.showDelete;
  }

  private nowText(): string {
    const ms = this.ctx.platform.clock.now();
    return localTimeText(ms, this.ctx.platform.clock.timezoneOffset(ms));
  }

  /** Removes one message from the list; the server hears of it when the phone is online. */
  async deleteMsg(notificationId: number, senderId: number | string): Promise<void> {
    const { api, log, store, sync } = this.ctx;
    api.showAjaxLoader();
    const at = this.nowText();
    if (await isOnline(this.ctx)) {
      const body = formBody({ EmplID: senderId, NotificationID: notificationId, RemoveDate: at });
      void api
        .callAPI(apiPath('NotificationCenterPeoplePostESS', { ReadLanguage: store.str('sessionlanguage') }), body)
        .then((reply) => log.debugLog(isOk(reply) ? 'NotificationCenterPeoplePostESS OK' : 'NotificationCenterPeoplePostESS error===', isOk(reply) ? undefined : reply))
        .catch((err: unknown) => log.debugLog('NotificationCenterPeoplePostESS error===', failureText(err)));
    }
    await sync.deleteMessage(notificationId, at);
    this.state.msgList = [];
    let read = false;
    await this.track(
      (async () => {
        const all = await this.read(NEWEST_FIRST, []);
        if (!all) return;
        read = true;
        this.state.msgList = all.length === 0 ? null : all;
        this.state.noMore = true;
      })(),
    );
    api.hideAjaxLoader();
    if (read) await sync.refreshUnreadCount();
  }

  /** Opens a message; its line shows as read at once. */
  goMsgDetail(row: MessageRow, index: number): void {
    row.ReadDate = this.nowText();
    this.ctx.state.msgDetailLoaded = row.attachmentLength > 0 && row.attachmentLength <= SHORT_ATTACHMENT;
    this.ctx.ui.nav.go('tab.messageDetail', {
      senderid: String(row.SenderID),
      notificationkey: String(row.NotificationRecordKey),
      notificationid: String(row.NotificationID),
      index: String(index),
    });
  }
}
