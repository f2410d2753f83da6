
// Request encoding and reply reading for api.pm. Every value that goes into a URL
// or a body passes through here, so a "&", "=", "#" or blank in a value can never
// add, cut or change a parameter.

export type QueryValue = string | number;
export type FormValue = string | number | boolean | null | undefined;

const enc = encodeURIComponent;

/**
 * "api.pm?ApiName=<name>" followed by "&<key>=<value>" for each parameter, in the
 * record's order, names and values percent-encoded. The caller's AuthToken is
 * appended by callAPI, last, as the server expects.
 */
export function apiPath(apiName: string, params: Readonly<Record<string, QueryValue>> = {}): string {
  let path = `api.pm?ApiName=${enc(apiName)}`;
  for (const [key, value] of Object.entries(params)) path += `&${enc(key)}=${enc(String(value))}`;
  return path;
}

/** Standard form encoding of a flat record, in field order; an absent value is sent empty. */
export function formBody(record: Readonly<Record<string, FormValue>>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) form.append(key, value === null || value === undefined ? '' : String(value));
  return form.toString();
}

/** The reply body as JSON, or the text itself when it is not JSON (an HTML error page, an empty body). */
export function parseReply(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A reply or table field as text: a string as it is, a number written out, anything else empty. */
export const fieldText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// The reply readers and the failure texts live in the core, for every layer.
export {
  isEnvelope,
  replyErrorCode,
  callSucceeded,
  replyCode,
  isOk,
  replyUserMessage,
  replyMessage,
  hasRows,
  replyRows,
  replyRow,
  describeReply,
  failureText,
  failureJson,
} from '../core/errors';
