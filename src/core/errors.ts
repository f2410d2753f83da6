import type { Envelope, Row } from './serviceTypes';

// Reading the reply envelope of api.pm, and the app's one way of turning a
// failure (an Error, a text or a raw reply) into log text. Operations reject
// with a text or the raw reply, so describing a reply belongs with the errors.

type Status = Envelope['MORVANTIS_TABLE_DATA']['MORVANTIS_ERROR_MESSAGE'];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function root(reply: unknown): Record<string, unknown> | undefined {
  if (!isObject(reply)) return undefined;
  const r = reply.MORVANTIS_TABLE_DATA;
  return isObject(r) ? r : undefined;
}

function status(reply: unknown): Partial<Status> | undefined {
  const s = root(reply)?.MORVANTIS_ERROR_MESSAGE;
  return isObject(s) ? (s as Partial<Status>) : undefined;
}

/** The root and its status object are present. */
export function isEnvelope(reply: unknown): reply is Envelope {
  return status(reply) !== undefined;
}

/** ERROR_CODE as text ("0" for the number 0), or undefined without an envelope. */
export function replyErrorCode(reply: unknown): string | undefined {
  const code = status(reply)?.ERROR_CODE;
  return code === undefined || code === null ? undefined : String(code);
}

/** The call itself went through: an envelope whose ERROR_CODE is "0" (text or number). */
export function callSucceeded(reply: unknown): boolean {
  return replyErrorCode(reply) === '0';
}

/** CODE, or undefined without an envelope. */
export function replyCode(reply: unknown): string | undefined {
  const code = status(reply)?.CODE;
  return typeof code === 'string' ? code : undefined;
}

/** The operation succeeded: CODE is exactly "OK" ("Ok" is a failure). */
export function isOk(reply: unknown): boolean {
  return replyCode(reply) === 'OK';
}

export function replyUserMessage(reply: unknown): string {
  const m = status(reply)?.USERMESSAGE;
  return typeof m === 'string' ? m : '';
}

export function replyMessage(reply: unknown): string {
  const m = status(reply)?.MESSAGE;
  return typeof m === 'string' ? m : '';
}

function rawRows(reply: unknown): unknown {
  const data = root(reply)?.MORVANTIS_DATA;
  return isObject(data) ? data.MORVANTIS_DATA_ROW : undefined;
}

/** MORVANTIS_DATA is not null and carries MORVANTIS_DATA_ROW. */
export function hasRows(reply: unknown): boolean {
  const rows = rawRows(reply);
  return rows !== undefined && rows !== null;
}

/** The rows of a list operation; a single row object counts as a list of one, no rows as []. */
export function replyRows(reply: unknown): Row[] {
  const rows = rawRows(reply);
  if (Array.isArray(rows)) return rows.filter(isObject);
  return isObject(rows) ? [rows] : [];
}

/** The one row of a single-record operation (a post, TokenGet); the first of a list. */
export function replyRow(reply: unknown): Row | undefined {
  return replyRows(reply)[0];
}

/**
 * A one-line account of a reply for the logs: codes and messages only. Rows are
 * never written out, since a TokenGet row carries the token.
 */
export function describeReply(reply: unknown): string {
  if (!isEnvelope(reply)) {
    if (typeof reply === 'string') return `not an envelope (text of ${reply.length} characters)`;
    return `not an envelope (${reply === null ? 'null' : Array.isArray(reply) ? 'list' : typeof reply})`;
  }
  const parts = [`ERROR_CODE=${replyErrorCode(reply) ?? ''}`, `CODE=${replyCode(reply) ?? ''}`];
  const user = replyUserMessage(reply);
  const msg = replyMessage(reply);
  if (user) parts.push(`USERMESSAGE=${user.slice(0, 200)}`);
  if (msg) parts.push(`MESSAGE=${msg.slice(0, 200)}`);
  parts.push(`rows=${replyRows(reply).length}`);
  return parts.join(' ');
}

/** A failure as log text: an Error's message, a text as it is, a reply as describeReply tells it (never its rows). */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return describeReply(err);
}

/** The same failure as JSON text; an Error keeps its name. */
export function failureJson(err: unknown): string {
  return JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : typeof err === 'string' ? err : describeReply(err));
}

/** An Error's message, or the value as text, for a log line. */
export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The error as JSON text for a log line (an Error's own fields are not enumerable). */
export function errJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
