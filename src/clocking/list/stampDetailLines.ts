// What the detail and edit screens say about one clocking, line by line, each
// only when it applies; and whether the company still lets it be edited.

import { convertTimezoneHours, isNumeric } from '../../services/filters';
import type { TextTable } from '../../text/types';
import { text } from '../../text/placeholders';

export type StampFlag =
  | 'StampPictureUse' | 'StampPictureHideUse' | 'StampNoteUse' | 'StampActionUse' | 'StampNoteTextUse' | 'StampLocationHideUse'
  | 'StampActivityUse' | 'StampAccountUse' | 'StampOutHideUse' | 'StampCausalHideUse' | 'StampChange';

export const STAMP_FLAGS: readonly StampFlag[] = [
  'StampPictureUse', 'StampPictureHideUse', 'StampNoteUse', 'StampActionUse', 'StampNoteTextUse', 'StampLocationHideUse',
  'StampActivityUse', 'StampAccountUse', 'StampOutHideUse', 'StampCausalHideUse', 'StampChange',
];

export type StampFlags = Record<StampFlag, boolean>;

/** The company's switches, each on when stored as "1". */
export function readStampFlags(store: { str(key: string): string }): StampFlags {
  return Object.fromEntries(STAMP_FLAGS.map((k) => [k, store.str(k) === '1'])) as StampFlags;
}

export interface DetailLine {
  kind: 'versus' | 'date' | 'location' | 'causal' | 'beacon' | 'activity' | 'action' | 'note' | 'gps' | 'address' | 'timezone' | 'qr' | 'status';
  text: string;
  icon?: 'up' | 'down' | 'check';
  /** Shown in red (a clocking still to send). */
  danger?: boolean;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const str = (v: unknown) => (given(v) ? String(v) : '');

export interface LineTexts {
  language: TextTable;
  /** The company's own names of IN and OUT; empty for the table's. */
  inText: string;
  outText: string;
}

export function detailLines(data: Record<string, unknown> | undefined, flags: StampFlags, t: LineTexts): DetailLine[] {
  if (!data) return [];
  const lang = t.language;
  const out: DetailLine[] = [];
  if (data.VersusCode === 'IN') out.push({ kind: 'versus', text: t.inText || text(lang, 'In'), icon: 'up' });
  else if (data.VersusCode === 'OUT') out.push({ kind: 'versus', text: t.outText || text(lang, 'Out'), icon: 'down' });
  out.push({ kind: 'date', text: str(data.StampDateTime) });
  if (!flags.StampLocationHideUse && given(data.LocationName)) out.push({ kind: 'location', text: `${text(lang, 'Location')}: ${str(data.LocationName)}` });
  if (given(data.StampCausalDescShort)) out.push({ kind: 'causal', text: `${text(lang, 'StampCausal')}: ${str(data.StampCausalDescShort)}` });
  if (given(data.BeaconDescShort)) out.push({ kind: 'beacon', text: `Beacon: ${str(data.BeaconDescShort)}` });
  if (given(data.ActivityDescShort)) out.push({ kind: 'activity', text: str(data.ActivityDescShort) });
  if (flags.StampActionUse && given(data.StampAction)) out.push({ kind: 'action', text: `${text(lang, 'Action')}: ${str(data.StampAction)}` });
  if ((flags.StampNoteUse || flags.StampNoteTextUse) && given(data.Note)) out.push({ kind: 'note', text: `${text(lang, 'Notes')}: ${str(data.Note)}` });
  if (hasPosition(data)) out.push({ kind: 'gps', text: `GPS: ${str(data.GPSLat)}, ${str(data.GPSLong)}` });
  if (given(data.GPSAddress)) out.push({ kind: 'address', text: str(data.GPSAddress) });
  if (isNumeric(data.UserTZ) && Number(data.UserTZ) !== 0) out.push({ kind: 'timezone', text: `UTC${convertTimezoneHours(data.UserTZ)}` });
  if (given(data.QRCode)) out.push({ kind: 'qr', text: 'QR Code:', icon: 'check' });
  if (Number(data.KServerStampID) > 0) {
    if (given(data.status)) out.push({ kind: 'status', text: str(data.status) });
  } else {
    out.push({ kind: 'status', text: text(lang, 'ToSend'), danger: true });
  }
  return out;
}

/** A latitude and longitude that are numbers (a position of 0, 0 is none). */
export function hasPosition(data: Record<string, unknown> | undefined): boolean {
  if (!data) return false;
  return given(data.GPSLat) && isNumeric(data.GPSLat) && given(data.GPSLong) && isNumeric(data.GPSLong) && !(Number(data.GPSLat) === 0 && Number(data.GPSLong) === 0);
}

/** Only a photo the phone took: a JPEG or PNG data URL. */
export function photoOf(data: Record<string, unknown> | undefined): string {
  const p = data?.Picture;
  return typeof p === 'string' && /^data:image\/(jpeg|png);base64,/.test(p) ? p : '';
}

/**
 * Whether the company lets the clocking be edited: StampChange on, and the
 * clocking's date (midnight UTC of the date in StampDateTimeStr) within the last
 * N days back, N = StampChangeDDBack; the added day lets the N-th day back count.
 */
export function stampEditable(stampDateTimeStr: unknown, change: boolean, daysBack: string, now: number): boolean {
  if (!change) return false;
  if (!/^\s*\d+\s*$/.test(daysBack)) return false;
  const n = Number(daysBack.trim());
  if (typeof stampDateTimeStr !== 'string' || stampDateTimeStr.trim() === '') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stampDateTimeStr.trim().split(/\s/)[0]!);
  if (!m) return false;
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return day > now - (n + 1) * 86_400_000;
}
