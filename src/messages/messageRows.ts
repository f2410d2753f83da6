// A message as the local table keeps it: its columns, how a server row becomes
// one, and the texts of the message list call.

import type { Row } from '../core/serviceTypes';
import type { SqlParam, SqlQueue } from '../db/queue';
import { apiPath, formBody } from '../net/envelope';
import { recordDt, timestampToDateYMDHMS, updateDt } from '../services/filters';
import { RowError } from '../sync/download';

export const MESSAGE_TABLE = 'PeopleNotification';

/** Every column but the local row id, in the table's order. */
export const MESSAGE_COLUMNS = [
  'ContentPreview', 'WasDelete', 'EmplID', 'NotificationAttachmentFS', 'NotificationAttachmentName', 'NotificationAttachmentTypeExt',
  'NotificationCenterDesc', 'NotificationCenterSourceID', 'NotificationFatherID', 'NotificationID', 'NotificationImageFS', 'NotificationLink',
  'NotificationRecordDate', 'NotificationRecordKey', 'ReadDate', 'RemoveDate', 'SenderID', 'SenderNameComplete', 'SubjectPreview',
  'UpdateDate', 'WasRead', 'SyncDate',
] as const;

export const ATTACHMENT_COLUMN = MESSAGE_COLUMNS.indexOf('NotificationAttachmentFS');

/** An absent, null, false, 0 or empty server value is kept as the empty text. */
const kept = (v: unknown): SqlParam => (v ? (typeof v === 'number' || typeof v === 'string' ? v : String(v)) : '');

/** A server row as the table's values (MESSAGE_COLUMNS); a row without a message id cannot be kept apart from the others. */
export function messageValues(r: Row, syncDate: string): SqlParam[] {
  const id = Number(r.NotificationID);
  if (!Number.isSafeInteger(id) || id <= 0) throw new RowError(`no NotificationID (${String(r.NotificationID)})`);
  return [
    kept(r.ContentPreview),
    // The server's own text: only "False" is a live message.
    kept(r.Delete),
    kept(r.EmplID),
    kept(r.NotificationAttachmentFS),
    kept(r.NotificationAttachmentName),
    kept(r.NotificationAttachmentTypeExt),
    kept(r.NotificationCenterDescShort),
    kept(r.NotificationCenterSourceID),
    kept(r.NotificationFatherID),
    id,
    kept(r.NotificationImageFS),
    kept(r.NotificationLink),
    recordDt(String(kept(r.NotificationRecordDate))),
    kept(r.NotificationRecordKey),
    kept(r.ReadDate),
    kept(r.RemoveDate),
    kept(r.SenderID),
    kept(r.SenderNameComplete),
    kept(r.SubjectPreview),
    updateDt(String(kept(r.UpdateDate))),
    0,
    syncDate,
  ];
}

/** The form of a stored change time ("2024-05-03 14:07:09:000"); nothing else goes into the sync filter. */
export const UPDATE_DATE_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}:\d{3}$/;
const UPDATE_DATE_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]:[0-9][0-9][0-9]';

/** The newest change stored in `table` of the expected form; odd or empty values (a reply's local copy) never count. */
export async function newestStoredChange(db: SqlQueue, table: string): Promise<string | undefined> {
  const res = await db.execute(`SELECT MAX(UpdateDate) AS newest FROM ${table} WHERE UpdateDate GLOB ?`, [UPDATE_DATE_GLOB]);
  const v = res.rows[0]?.newest;
  return typeof v === 'string' ? v : undefined;
}

/** The body of an incremental sync: only the changes after the newest stored one, or every message. */
export function syncBody(newest: unknown): string {
  if (typeof newest !== 'string' || !UPDATE_DATE_FORM.test(newest)) return '';
  return formBody({ UpdateDate: `>'${newest}'` });
}

export interface ListQuery {
  language: string;
  emplId: string;
  page: number;
  rowsPerPage: number;
  appCode: string;
}

export function listPath(q: ListQuery): string {
  return apiPath('PeopleNotificationGetListESS', {
    ReadLanguage: q.language,
    EmplID: `"${q.emplId}"`,
    PageNumber: q.page,
    RowsPerPage: q.rowsPerPage,
    APPCode: q.appCode,
  });
}

/** The device's local time as "yyyy-MM-dd HH:mm:ss". */
export function localTimeText(ms: number, offsetMinutes: number): string {
  return timestampToDateYMDHMS(ms, offsetMinutes);
}
