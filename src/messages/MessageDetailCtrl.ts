// One message in full (tab.messageDetail): its body, link, attachment, picture
// and thread, the read mark, and replies sent at once.

import type { AppContext } from '../core/context';
import type { ScreenController } from '../core/screens';
import { failureText, isOk, replyRow } from '../core/errors';
import { apiPath, formBody } from '../net/envelope';
import { convertToTimeStamp } from '../services/filters';
import { createScreenState, type ScreenState } from '../services/screenState';
import { text } from '../text/placeholders';
import type { TextTable } from '../text/types';
import { attachmentFile, decodeBase64, isWebLink } from './attachment';
import { messageDevices } from './devices';
import { localTimeText } from './messageRows';
import { isOnline, MESSAGE_WAITS, pause } from './waits';

/**
 * One line of the thread. userId is a number when it comes from the database and a string when
 * sendMessage adds the bubble, so compare it through Number, as isOther does.
 */
export interface Bubble {
  userId: number | string;
  text: string;
  /** Local instant, ms. */
  time: number;
}

export interface MessageDetailState extends ScreenState {
  language: TextTable;
  recordDate: number | undefined;
  NotificationCenterDesc: string;
  SubjectPreview: string;
  ContentPreview: string;
  NotificationLink: string;
  NotificationImageFS: string;
  NotificationAttachmentFS: string;
  NotificationAttachmentName: string;
  NotificationAttachmentTypeExt: string;
  AgentNotificationID: number | undefined;
  EmplID: number | string | undefined;
  NotificationFatherID: number | string | undefined;
  NotificationCenterSourceID: number | string | undefined;
  myId: number | string | undefined;
  messages: Bubble[];
  data: { message: string };
  contentType: string | undefined;
  /** The message row was found. */
  found: boolean;
}

/**
 * Only null and undefined become an empty text; a stored 0 becomes "0", which is why fatherId
 * tests for both forms.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A date that converts to no finite number becomes 0, so neither recordDate nor a bubble's time is
 * ever NaN once read.
 */
const instant = (v: unknown) => {
  const ms = convertToTimeStamp(str(v));
  return Number.isFinite(ms) ? ms : 0;
};

/**
 * The route parameters name the message, init copies its database row into state, and the other
 * methods work from that state. After dispose, a download that is still waiting no longer starts a
 * new read.
 */
export class MessageDetailCtrl implements ScreenController {
  readonly state: MessageDetailState;
  private readonly senderId: string;
  private readonly recordKey: string;
  private readonly notificationId: string;
  private disposed = false;
  /** Settles when the opening's download, reads and read mark have ended (for tests). */
  readonly opened: Promise<void>;
  /** Scrolls the thread to its end; the page sets it. */
  scrollToEnd: () => void = () => undefined;

  constructor(
    private readonly ctx: AppContext,
    params: Readonly<Record<string, string>>,
  ) {
    // A missing parameter becomes an empty string, so these three are plain strings throughout;
    // the queries convert them with Number where they need one.
    this.senderId = params.senderid ?? '';
    this.recordKey = params.notificationkey ?? '';
    this.notificationId = params.notificationid ?? '';
    this.state = createScreenState({
      language: ctx.state.language,
      recordDate: undefined,
      NotificationCenterDesc: '',
      SubjectPreview: '',
      ContentPreview: '',
      NotificationLink: '',
      NotificationImageFS: '',
      NotificationAttachmentFS: '',
      NotificationAttachmentName: '',
      NotificationAttachmentTypeExt: '',
      AgentNotificationID: undefined,
      EmplID: undefined,
      NotificationFatherID: undefined,
      NotificationCenterSourceID: undefined,
      myId: undefined,
      messages: [],
      data: { message: '' },
      contentType: undefined,
      found: false,
    }) as MessageDetailState;
    // The three run side by side, each up to its first await in this order. init therefore shows
    // what the database already holds while firstDownload is still fetching, and runs a second
    // time once that download has ended.
    this.opened = Promise.all([this.firstDownload(), this.init(), this.readMark()]).then(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  private nowText(): string {
    // The offset is asked for this very instant, so the text follows the daylight saving in force
    // now. The read mark and the stored reply both take their time from here.
    const ms = this.ctx.platform.clock.now();
    return localTimeText(ms, this.ctx.platform.clock.timezoneOffset(ms));
  }

  /** A message listed with only the start of its attachment is downloaded whole. */
  private async firstDownload(): Promise<void> {
    const { state: app, api, sync } = this.ctx;
    if (app.msgDetailLoaded !== true) return;
    api.showLoader();
    // Cleared before the first await, so one setting of the flag leads to one download, even when
    // the phone proves offline or the sync fails.
    app.msgDetailLoaded = false;
    if (!(await isOnline(this.ctx))) {
      api.hideLoader();
      return;
    }
    try {
      await sync.SyncMessageWithEmplID(this.notificationId);
    } catch {
      api.hideLoader();
      return;
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    api.hideLoader();
    // The page may have been left during the download or the pause; the check keeps a closed
    // screen from reading again.
    if (!this.disposed) await this.init();
  }

  /** Reads the message, then its thread. */
  async init(): Promise<void> {
    let row: Record<string, unknown> | undefined;
    try {
      // WasDelete holds the text 'False', not a number. When the query fails or finds no row, the
      // state stays as it was: found remains false at a first read, and a later read keeps the
      // values already shown.
      const res = await this.ctx.db.execute("SELECT * FROM PeopleNotification WHERE NotificationID = ? AND WasDelete = 'False' LIMIT 1", [Number(this.notificationId)]);
      row = res.rows[0];
    } catch (err) {
      this.ctx.log.debugLog('error msgList ', failureText(err));
      return;
    }
    if (!row) return;
    const s = this.state;
    // From here to the call of showReplyMsg nothing is awaited, so the fields change together and
    // no other code sees half of one row. The thread must come last, because fatherId reads the
    // NotificationFatherID set here.
    s.found = true;
    s.recordDate = instant(row.NotificationRecordDate);
    s.NotificationCenterDesc = str(row.NotificationCenterDesc);
    s.SubjectPreview = str(row.SubjectPreview);
    s.ContentPreview = str(row.ContentPreview);
    s.NotificationLink = str(row.NotificationLink);
    s.NotificationImageFS = str(row.NotificationImageFS);
    s.NotificationAttachmentFS = str(row.NotificationAttachmentFS);
    s.NotificationAttachmentName = str(row.NotificationAttachmentName);
    s.NotificationAttachmentTypeExt = str(row.NotificationAttachmentTypeExt);
    s.AgentNotificationID = row.AgentNotificationID as number;
    s.EmplID = row.EmplID as number;
    s.NotificationFatherID = row.NotificationFatherID as number | string;
    s.NotificationCenterSourceID = row.NotificationCenterSourceID as number | string;
    // The addressee's number, not senderId; isOther measures the bubbles against it.
    s.myId = row.EmplID as number;
    await this.showReplyMsg();
  }

  /** A first message heads its thread under its record key; a reply shares its father's. */
  private fatherId(): string {
    // With record key "77", a father of 0 or null gives "77", while a father of 42 gives "42".
    const f = str(this.state.NotificationFatherID);
    return f === '' || f === '0' ? this.recordKey : f;
  }

  async showReplyMsg(): Promise<void> {
    // Emptied before the query, so a failed read leaves an empty thread, not the old one. Bubbles
    // that sendMessage added are replaced by whatever rows the database holds.
    this.state.messages = [];
    try {
      const res = await this.ctx.db.execute(
        "SELECT EmplID, ContentPreview, NotificationRecordDate FROM PeopleNotification WHERE NotificationFatherID = ? AND WasDelete = 'False' ORDER BY NotificationRecordDate, AgentNotificationID",
        [Number(this.fatherId())],
      );
      this.state.messages = res.rows.map((r) => ({ userId: r.EmplID as number, text: str(r.ContentPreview), time: instant(r.NotificationRecordDate) }));
    } catch (err) {
      this.ctx.log.debugLog('error msgList ', failureText(err));
    }
  }

  /** A bubble of someone else than the message's addressee (the replies written here) stands on the right. */
  isOther(b: Bubble): boolean {
    // Number makes "1001" and 1001 equal. Before the message row is read myId is undefined, which
    // converts to NaN, and every bubble then counts as someone else's.
    return Number(b.userId) !== Number(this.state.myId);
  }

  /** Posted at every opening until the server has taken it; stored only then. */
  private async readMark(): Promise<void> {
    const { db, api, log, store, sync } = this.ctx;
    let readDate: unknown;
    try {
      const res = await db.execute('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = ? LIMIT 1', [Number(this.notificationId)]);
      if (res.rows.length === 0) return;
      readDate = res.rows[0]!.ReadDate;
    } catch (err) {
      log.debugLog('error msgList ', failureText(err));
      return;
    }
    // A stored ReadDate means an earlier post was accepted, so nothing is sent again.
    if (readDate !== null && readDate !== undefined && readDate !== '') return;
    const at = this.nowText();
    try {
      const reply = await api.callAPI(
        apiPath('NotificationCenterPeoplePostESS', { ReadLanguage: store.str('sessionlanguage') }),
        formBody({ EmplID: this.senderId, NotificationID: this.notificationId, ReadDate: at }),
      );
      // Leaving here keeps the local ReadDate blank, and that blank is what makes the next opening
      // post again.
      if (!isOk(reply)) return;
      // The row is marked with the same text the server received, and before the count is
      // refreshed, so that the count can take this message as read.
      await sync.updateReadMessage(this.notificationId, at);
      await sync.refreshUnreadCount();
    } catch (err) {
      log.debugLog('error===', failureText(err));
    }
  }

  /** The sync button: the message downloaded again, then read again. */
  async SyncMsgData(): Promise<void> {
    const { api, sync } = this.ctx;
    api.showLoader();
    // Unlike the download at opening, which gives up silently, a sync the user asked for answers
    // both failures with a popup.
    if (!(await isOnline(this.ctx))) return api.noInternetPopup();
    try {
      await sync.SyncMessageWithEmplID(this.notificationId);
    } catch {
      return api.noServicePopup();
    }
    await pause(this.ctx, MESSAGE_WAITS.rereadMs);
    api.hideLoader();
    if (!this.disposed) await this.init();
  }

  /** Opens the message's link in the in-app browser; only a web address opens. */
  async openMsgLink(url: string = this.state.NotificationLink): Promise<void> {
    if (!isWebLink(url)) {
      this.ctx.log.debugLog('Message link not opened: ', 'not an http or https address');
      return;
    }
    try {
      // Trimmed because isWebLink judged the trimmed text: a link with a trailing blank passes the
      // check and must be opened without it.
      await (await messageDevices(this.ctx).inAppBrowser()).open(url.trim());
    } catch (err) {
      this.ctx.log.debugLog('Message link: ', failureText(err));
    }
  }

  /**
   * The failure exits of openMsgAttach end here, since the loader it raised has to come down. The
   * alert is not awaited, and its rejection is caught so that it cannot surface as an unhandled
   * one.
   */
  private warnAttachment(): void {
    const lang = this.ctx.state.language;
    this.ctx.api.hideLoader();
    void this.ctx.ui.popups.alert({ title: text(lang, 'warning'), message: text(lang, 'AttachmentNotOpened'), buttons: ['OK'] }).catch(() => -1);
  }

  /** Writes the attachment into the app's data directory and opens it with the phone's viewer. */
  async openMsgAttach(): Promise<void> {
    const { api, log, platform } = this.ctx;
    api.showLoader();
    // The time in the name keeps openings at different moments from sharing a file: "my plan" with
    // "PDF" at 1700000000000 gives "my_plan1700000000000.pdf" and application/pdf.
    const file = attachmentFile(this.state.NotificationAttachmentName, this.state.NotificationAttachmentTypeExt, platform.clock.now());
    this.state.contentType = file.mime;
    const bytes = decodeBase64(this.state.NotificationAttachmentFS);
    // An empty attachment text also decodes to undefined, so it ends in the warning and no empty
    // file is written.
    if (!bytes) {
      log.debugLog('Attachment not decoded: ', 'not base64');
      return this.warnAttachment();
    }
    const devices = messageDevices(this.ctx);
    let address: string;
    try {
      // The opener needs the address that write returns, so writing has to finish first. Each step
      // has its own try, which lets the log tell a failed write from a failed open.
      address = await (await devices.files()).write(file.name, bytes, file.mime);
    } catch (err) {
      log.debugLog('error in the writeFile', failureText(err));
      return this.warnAttachment();
    }
    try {
      await (await devices.fileOpener()).open(address, file.name, file.mime);
      api.hideLoader();
    } catch (err) {
      log.debugLog('Error status: ', failureText(err));
      this.warnAttachment();
    }
  }

  /** Sends the reply typed; the return key and leaving the field both call it, the first empties it. */
  async sendMessage(): Promise<void> {
    const typed = this.state.data.message;
    if (!typed) return;
    const { api, db, log, store, ui, state: app } = this.ctx;
    const nowMs = this.ctx.platform.clock.now();
    // Shown before the server answers and not taken back on failure; the popup reports that. The
    // time is cut to whole seconds: 1700000000987 becomes 1700000000000.
    this.state.messages.push({ userId: this.senderId, text: typed, time: Math.floor(nowMs / 1000) * 1000 });
    // Taken before the request, so the posted reply and the row stored afterwards name the same
    // father even if the message is read again meanwhile.
    const father = this.fatherId();
    // Has to stay ahead of the first await: the second of the two events then finds an empty text
    // and returns, where it would otherwise send the reply twice.
    this.state.data.message = '';
    this.scrollToEnd();
    const agent = this.state.AgentNotificationID;
    const notDelivered = () =>
      void ui.popups.alert({ title: text(app.language, 'warning'), message: text(app.language, 'message_not_deliver'), buttons: ['OK'] }).catch(() => -1);
    let reply: unknown;
    try {
      reply = await api.callAPI(
        apiPath('PeopleNotificationPostESS', { ReadLanguage: store.str('sessionlanguage') }),
        formBody({ EmplID: this.senderId, NotificationID: 0, NotificationContent: typed, AgentNotificationID: agent, NotificationFatherID: father }),
      );
    } catch (err) {
      log.debugLog('msg detail err', failureText(err));
      return notDelivered();
    }
    // A reply taken without the new message's id is no delivery.
    const newId = Number(replyRow(reply)?.NotificationID);
    // A missing id converts to NaN and a null one to 0, and both are refused here; "57" converts
    // to 57 and passes.
    if (!isOk(reply) || !Number.isSafeInteger(newId) || newId <= 0) return notDelivered();
    const at = this.nowText();
    try {
      // The server's id goes in as the record key, and the addressee of the opened message becomes
      // SenderID. WasDelete 'False' and the numeric father are what showReplyMsg selects by, so
      // the reply returns with the next read.
      await db.execute(
        `INSERT INTO PeopleNotification (ContentPreview, WasDelete, EmplID, NotificationCenterDesc, NotificationCenterSourceID, NotificationFatherID,
          NotificationRecordDate, NotificationRecordKey, SenderID, SenderNameComplete, SubjectPreview, WasRead, SyncDate)
         VALUES (?, 'False', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        [typed, this.senderId, this.state.NotificationCenterDesc, str(this.state.NotificationCenterSourceID), Number(father), at, newId, str(this.state.EmplID), store.str('empName'), typed, at],
      );
    } catch (err) {
      // Only logged, without the popup: the server has already taken the reply, and calling it
      // undelivered would invite a second sending.
      log.debugLog('Transaction error: ', failureText(err));
    }
  }

  goBack(): void {
    this.ctx.ui.nav.back();
  }
}
