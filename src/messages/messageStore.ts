// The local copy of the company's messages: the full reload, the incremental
// sync, the one-message download with its whole attachment, the local marks and
// the unread count. A reload and the syncs of the table take turns, so no
// message is stored twice and the table is never left half replaced.

import type { AppContext, SyncService } from '../core/context';
import type { AppState } from '../core/appState';
import { callSucceeded, describeReply, failureText, replyRows } from '../core/errors';
import type { Row } from '../core/serviceTypes';
import type { SqlParam } from '../db/queue';
import { apiPath, formBody } from '../net/envelope';
import { readDt } from '../services/filters';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';
import { downloadPages, MAX_PAGES, type DownloadOutcome } from '../sync/download';
import { messageDevices } from './devices';
import { listPath, localTimeText, MESSAGE_COLUMNS, MESSAGE_TABLE, messageValues, newestStoredChange, syncBody } from './messageRows';
import { syncGate } from './syncGate';
import { MESSAGE_WAITS, pause } from './waits';

/**
 * Merges these methods into the shared SyncService interface, so callers reach them through
 * ctx.sync without importing this module.
 */
declare module '../core/context' {
  interface SyncService {
    /** Stores one server message; an update keeps the attachment stored before. */
    insertMessageDB(row: Row, syncDate: string): Promise<void>;
    /** Downloads one message with its whole attachment. */
    SyncMessageWithEmplID(notificationId: string | number): Promise<void>;
    /** Stores one server message, its attachment included. */
    insertMessageAttachmentDB(row: Row, syncDate: string): Promise<void>;
    /** Marks a message removed from the list at that time ("yyyy-MM-dd HH:mm:ss"). */
    deleteMessage(notificationId: string | number, at: string): Promise<void>;
    /** Marks a message read at that time ("yyyy-MM-dd HH:mm:ss"). */
    updateReadMessage(notificationId: string | number, at: string): Promise<void>;
    /** Counts the unread messages into messageCount, msgCount and the app-icon badge. */
    refreshUnreadCount(): Promise<void>;
  }
}

declare module '../core/appState' {
  interface AppState {
    /** The unread-message count as text, shown beside the side menu's messages entry. */
    msgCount?: string;
    /** The first full reload of messages in this run has ended. */
    setMessageData?: boolean;
  }
}

/**
 * SyncMessage is declared elsewhere; picking it by name here makes the compiler check that the
 * object built below has all seven methods with the shared signatures.
 */
type MessageSync = Pick<SyncService, 'SyncMessage' | 'insertMessageDB' | 'SyncMessageWithEmplID' | 'insertMessageAttachmentDB' | 'deleteMessage' | 'updateReadMessage' | 'refreshUnreadCount'>;

export const DEFAULT_ROWS_PER_PAGE = 50;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
/**
 * Each use adds one "?" that must be bound to the server id. Should several rows carry that id,
 * the one with the lowest local id is taken, so every lookup in a statement reads the same row.
 */
const existing = (column: string) => `(SELECT ${column} FROM ${MESSAGE_TABLE} WHERE NotificationID = ? ORDER BY AgentNotificationID LIMIT 1)`;

// One statement per message: the row keeps its local id when it exists, is added
// otherwise. The server's copy of a reply written here takes the place of the
// local copy, which names the server's id as its record key.
const UPSERT_COLUMNS = ['AgentNotificationID', ...MESSAGE_COLUMNS].join(', ');
/**
 * Needs the server id twice. The row already holding that id wins, then a local reply that has no
 * server id yet but names this one as its record key; with neither, the value is NULL. If server
 * id 42 sits on local row 7, the statement writes to 7 again.
 */
const LOCAL_ID = `COALESCE(${existing('AgentNotificationID')}, (SELECT AgentNotificationID FROM ${MESSAGE_TABLE} WHERE NotificationID IS NULL AND NotificationRecordKey = ? LIMIT 1))`;
/**
 * REPLACE drops the old row and writes a new one, so the stored attachment has to be read back
 * inside the same statement or it would be lost. The incoming attachment is used only when the
 * stored one is NULL or there is no stored row.
 */
const UPSERT_KEEP_ATTACHMENT = `INSERT OR REPLACE INTO ${MESSAGE_TABLE} (${UPSERT_COLUMNS}) VALUES (${LOCAL_ID}, ${MESSAGE_COLUMNS.map((c) =>
  c === 'NotificationAttachmentFS' ? `COALESCE(${existing('NotificationAttachmentFS')}, ?)` : '?',
).join(', ')})`;
const UPSERT_ALL = `INSERT OR REPLACE INTO ${MESSAGE_TABLE} (${UPSERT_COLUMNS}) VALUES (${LOCAL_ID}, ${placeholders(MESSAGE_COLUMNS.length)})`;

/**
 * Binds in the order in which the placeholders appear. The two leading ids serve LOCAL_ID; when
 * the attachment is kept, its column takes two values, the id for the lookup and then the
 * fallback. Values [42, 'a', file] with the attachment last become [42, 42, 42, 'a', 42, file].
 * Any change to either statement must be matched here.
 */
function upsertParams(values: SqlParam[], keepAttachment: boolean): SqlParam[] {
  const id = values[MESSAGE_COLUMNS.indexOf('NotificationID')]!;
  if (!keepAttachment) return [id, id, ...values];
  return [id, id, ...values.flatMap((v, i) => (MESSAGE_COLUMNS[i] === 'NotificationAttachmentFS' ? [id, v] : [v]))];
}

/** The message operations of the SyncService. */
export function messageSyncPart(ctx: AppContext): MessageSync {
  const { store, state, log, api, db } = ctx;
  const gate = syncGate(ctx);
  // The zone offset is asked for the same instant that is formatted, so a time near a
  // daylight-saving change gets the offset valid at that moment.
  const now = () => {
    const ms = ctx.platform.clock.now();
    return localTimeText(ms, ctx.platform.clock.timezoneOffset(ms));
  };
  // A page size of 0 falls back to the default just as a missing one does.
  const rowsPerPage = () => state.RowsPerPage || DEFAULT_ROWS_PER_PAGE;
  // Only a null or undefined appCode in the state falls back to the stored one; an empty text in
  // the state is used as it is.
  const query = (page: number) =>
    listPath({ language: store.str('sessionlanguage'), emplId: store.str('sessionEmpID'), page, rowsPerPage: rowsPerPage(), appCode: state.appCode ?? store.str('appCode') });

  // The two kinds of failure end differently. A row that cannot be converted is logged and
  // skipped, so the promise resolves; a failed database write is logged and thrown again, and the
  // caller decides whether it matters. This function takes no turn at the gate, so callers must
  // already hold one.
  async function upsert(row: Row, syncDate: string, keepAttachment: boolean): Promise<void> {
    let values: SqlParam[];
    try {
      values = messageValues(row, syncDate);
    } catch (err) {
      log.debugLog('Message row skipped: ', failureText(err));
      return;
    }
    try {
      await db.execute(keepAttachment ? UPSERT_KEEP_ATTACHMENT : UPSERT_ALL, upsertParams(values, keepAttachment));
      if (!keepAttachment) log.debugLog('MessageAttachment INSERT Populated database OK');
    } catch (err) {
      log.debugLog(keepAttachment ? 'insertMessageDB() UPDATE Err: ' : 'MessageAttachment INSERT Transaction ERROR: ', failureText(err));
      throw err;
    }
  }

  const sync: MessageSync = {
    // The returned promise follows the first page only: it resolves after that page's pause and
    // count refresh, while later pages may still be loading inside the gate. A failure that comes
    // after this is logged but no longer reaches the caller.
    SyncMessage(page = 1) {
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const fail = () => {
          if (!settled) {
            settled = true;
            reject(new Error('The message sync failed'));
          }
        };
        void gate
          .serial(MESSAGE_TABLE, async () => {
            // Read inside the gate, so that rows written by a run ahead in the queue already
            // count. It is read once because storing a page can move the newest change, and a page
            // number means something only under an unchanged filter.
            const body = syncBody(await newestStoredChange(db, MESSAGE_TABLE));
            // Every page of one run asks with the filter of its first page.
            for (let p = page; p < page + MAX_PAGES; p++) {
              let reply: unknown;
              try {
                reply = await api.callAPI(query(p), body);
              } catch (err) {
                log.debugLog('PeopleNotificationGetListESS err', failureText(err));
                return fail();
              }
              if (!callSucceeded(reply)) {
                log.debugLog('PeopleNotificationGetListESS err', describeReply(reply));
                return fail();
              }
              // Starts the pause when the reply arrives and does not await it here, so the rows
              // are stored and the next page is requested meanwhile.
              const answered = pause(ctx, MESSAGE_WAITS.settleMs);
              const rows = replyRows(reply);
              // One time for the whole page, so its rows share the same sync date.
              const syncDate = now();
              // Rows are written one after the other. upsert has already logged a failure, so it
              // is dropped here and one bad row does not stop the rest.
              for (const row of rows) await upsert(row, syncDate, true).catch(() => undefined);
              const first = p === page;
              // Each page refreshes the count after its pause, but only the first page may settle
              // the promise, and only if no failure has done so before.
              void answered.then(async () => {
                await sync.refreshUnreadCount();
                if (first && !settled) {
                  settled = true;
                  resolve();
                }
              });
              // A page that is not full is the last one. With 50 rows per page, 100 messages take
              // three requests, the third coming back empty.
              if (rows.length < rowsPerPage()) return;
            }
            // Reached only when every page up to the limit was full. The rows stored so far stay,
            // and this does not count as a failure.
            log.debugLog('PeopleNotificationGetListESS err', `more than ${MAX_PAGES} pages`);
          })
          .catch((err: unknown) => {
            log.debugLog('PeopleNotificationGetListESS err', failureText(err));
            fail();
          });
      });
    },

    // Takes its own turn at the gate for a single row. Code already running in a turn calls upsert
    // directly instead.
    insertMessageDB: (row, syncDate) => gate.serial(MESSAGE_TABLE, () => upsert(row, syncDate, true)),

    insertMessageAttachmentDB: (row, syncDate) => gate.serial(MESSAGE_TABLE, () => upsert(row, syncDate, false)),

    SyncMessageWithEmplID(notificationId) {
      return gate.serial(MESSAGE_TABLE, async () => {
        // The id goes out with an equals sign in front: 42 becomes "=42".
        const body = formBody({ NotificationID: `=${String(notificationId)}` });
        log.debugLog('post_data message', body);
        let reply: unknown;
        try {
          reply = await api.callAPI(apiPath('PeopleNotificationGetESS', { ReadLanguage: store.str('sessionlanguage') }), body);
        } catch (err) {
          log.debugLog('PeopleNotificationGetESS err', failureText(err));
          // Unlike SyncMessage, which rejects with one general error, this passes the original
          // error on to the caller.
          throw err;
        }
        if (!callSucceeded(reply)) {
          log.debugLog('PeopleNotificationGetESS err', describeReply(reply));
          throw new Error('PeopleNotificationGetESS gave no reply envelope');
        }
        const syncDate = now();
        // Passing false lets the downloaded attachment replace the stored one. A failed write is
        // only logged, so the promise still resolves.
        for (const row of replyRows(reply)) await upsert(row, syncDate, false).catch(() => undefined);
      });
    },

    // The row stays in the table and only gets its RemoveDate. A database error is logged and not
    // thrown, so callers cannot tell from the promise whether the mark was written.
    async deleteMessage(notificationId, at) {
      await db.execute(`UPDATE ${MESSAGE_TABLE} SET RemoveDate = ? WHERE NotificationID = ?`, [at, Number(notificationId)]).catch((err: unknown) => {
        log.debugLog('deleteMessage() Err: ', failureText(err));
      });
    },

    // The time passes through readDt before it is stored, whereas deleteMessage stores its time as
    // given. The count is not refreshed here; the caller does that with refreshUnreadCount.
    async updateReadMessage(notificationId, at) {
      await db.execute(`UPDATE ${MESSAGE_TABLE} SET ReadDate = ? WHERE NotificationID = ?`, [readDt(at), Number(notificationId)]).catch((err: unknown) => {
        log.debugLog('updateReadMessage() Err: ', failureText(err));
      });
    },

    async refreshUnreadCount() {
      let count: number;
      try {
        // Unread means an empty text in ReadDate; a NULL would not match and so would not be
        // counted. Only rows of the signed-in employee are counted.
        const res = await api.selectRecords(`SELECT count(*) AS n FROM ${MESSAGE_TABLE} WHERE ReadDate = '' AND EmplID = ? AND WasDelete = 'False'`, [store.str('sessionEmpID')]);
        count = Number(res.rows[0]?.n ?? 0);
      } catch {
        // When the read fails, the earlier count and badge stay as they were instead of dropping
        // to zero.
        return;
      }
      store.set('messageCount', String(count));
      state.msgCount = String(count);
      await setBadge(ctx, count);
    },
  };
  return sync;
}

/**
 * undefined clears the badge, while 0 is handed to set like any other number. Errors end in the
 * log, so a device without a working badge does not break the count.
 */
async function setBadge(ctx: AppContext, count: number | undefined): Promise<void> {
  try {
    const badge = await messageDevices(ctx).badge();
    await (count === undefined ? badge.clear() : badge.set(count));
  } catch (err) {
    ctx.log.debugLog('App badge: ', failureText(err));
  }
}

/** The full reload and the badge, on MainServices. */
export function messageOps(ctx: AppContext): MainServicesPart {
  const { store, log, api } = ctx;
  const gate = syncGate(ctx);

  // Resolves with the download's outcome. When messages are hidden it stops before any request and
  // leaves the count alone; otherwise the unread count is refreshed after any outcome, a failed
  // one included. The page size is read once, so all pages of one reload are cut alike.
  function getMessageServiceData(_screen: ScreenState | undefined, appState?: AppState): Promise<DownloadOutcome> {
    const state = appState ?? ctx.state;
    if (state.MessageHide === true) return Promise.resolve('skipped');
    const rowsPerPage = state.RowsPerPage || DEFAULT_ROWS_PER_PAGE;
    return downloadPages(ctx, gate, undefined, {
      table: MESSAGE_TABLE,
      columns: MESSAGE_COLUMNS,
      pageSize: rowsPerPage,
      showsBusy: false,
      // These downloads read the rows whatever the envelope's CODE says; a refused token is no answer.
      accept: callSucceeded,
      emptyClears: true,
      // Sends an empty body, where SyncMessage sends one built from the newest stored change.
      page: (page) =>
        api.callAPI(listPath({ language: store.str('sessionlanguage'), emplId: store.str('sessionEmpID'), page, rowsPerPage, appCode: state.appCode ?? store.str('appCode') }), '', true),
      convert: (row, syncMs) => messageValues(row, localTimeText(syncMs, ctx.platform.clock.timezoneOffset(syncMs))),
      callFailed: (err) => log.debugLog('PeopleNotificationGetListESS err', failureText(err)),
      refused: (reply) => log.debugLog('PeopleNotificationGetListESS err', describeReply(reply)),
      tooManyPages: () => log.debugLog('PeopleNotificationGetListESS err', `more than ${MAX_PAGES} pages`),
      rowSkipped: (err) => log.debugLog('Message row skipped: ', failureText(err)),
      insertError: (err) => log.debugLog(' MESSAGE INSERT Transaction ERROR: ', failureText(err)),
      storeError: (err) => log.debugLog('PeopleNotification Delete error: ', failureText(err)),
      stored: (n) => log.debugLog(' Message INSERT Populated database OK', `${n} rows`),
      finish: () => {
        state.setMessageData = true;
        store.set('msgLoaded', 'true');
      },
    }).then(async (outcome) => {
      await ctx.sync.refreshUnreadCount();
      return outcome;
    });
  }

  // With messages hidden the badge is cleared and nothing is counted, so an old number does not
  // stay on the app icon.
  async function getBadgeCount(_screen?: ScreenState, appState?: AppState): Promise<void> {
    const state = appState ?? ctx.state;
    if (state.MessageHide === true) return setBadge(ctx, undefined);
    return ctx.sync.refreshUnreadCount();
  }

  return { getMessageServiceData, getBadgeCount } as MainServicesPart;
}
