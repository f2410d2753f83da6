// Knobs and records for the tests: what the server received, and how it should
// misbehave next. Integration tests use them in-process; the browser tests reach
// the same object through /__control/<name>.

import type { DataStore, LogPostRow } from './data';

// drop: the connection is closed without a reply; huge: a 5 MB body that is no envelope;
// dropReply: the call is handled (and what it stores is stored), then the connection is cut without a reply.
export type FailMode = 'http500' | 'nonJson' | 'errorCode' | 'fail' | 'timeout' | 'drop' | 'huge' | 'dropReply';
export const FAIL_MODES: readonly FailMode[] = ['http500', 'nonJson', 'errorCode', 'fail', 'timeout', 'drop', 'huge', 'dropReply'];

export type RefusalCode = '-98' | '-97';

export interface ReceivedCall {
  apiName: string;
  /** The URL path as requested, e.g. "/vn/api.pm". */
  path: string;
  companyPath: string;
  query: Record<string, string>;
  /** The form as sent; a Password field is recorded as "***" when it is not empty. */
  form: Record<string, string>;
  /** The AuthToken query parameter, when the call carried one. */
  token?: string;
  /** Arrival time, ms since the epoch. */
  at: number;
}

export interface ServerSettings {
  tokenTimeoutMinutes: number;
  /** The AppLogPost of a granted token; null leaves the field out of the reply. */
  appLogPost: 0 | 1 | null;
  serverTimeOffsetMs: number;
  /** The server's zone (UTC minus local, minutes); null is the zone of this process. */
  serverTzOffsetMinutes: number | null;
  refuseTokens: RefusalCode | null;
}

export function defaultSettings(): ServerSettings {
  return { tokenTimeoutMinutes: 30, appLogPost: 0, serverTimeOffsetMs: 0, serverTzOffsetMinutes: null, refuseTokens: null };
}

interface FailRule {
  apiName: string;
  mode: FailMode;
  left: number;
  /** Form fields a call must carry, with these values, for the rule to apply to it. */
  when?: Record<string, string>;
  /** Calls that pass before the rule starts failing. */
  skip: number;
}

export class ServerControls {
  /** Calls in arrival order; cleared in place by reset(), so a held reference stays current. */
  readonly received: ReceivedCall[] = [];
  readonly settings: ServerSettings = defaultSettings();
  private rules: FailRule[] = [];

  constructor(private readonly store: DataStore) {}

  callsTo(apiName: string): ReceivedCall[] {
    return this.received.filter((c) => c.apiName === apiName);
  }

  /**
   * The next `times` calls of `apiName` ('*' for any) fail in the given way, after `skip` calls of it have been
   * answered (a failure on page 3); with `when`, only calls whose form carries those fields with those values
   * (one record's posts). Rules apply in the order given.
   */
  failNext(apiName: string, mode: FailMode, times = 1, skip = 0, when?: Record<string, string>): void {
    if (!FAIL_MODES.includes(mode)) throw new Error(`unknown failure mode ${String(mode)}`);
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number from 1');
    if (!Number.isInteger(skip) || skip < 0) throw new Error('skip must be a whole number from 0');
    if (when !== undefined && Object.values(when).some((v) => typeof v !== 'string')) throw new Error('when must map form fields to texts');
    this.rules.push({ apiName, mode, left: times, skip, when });
  }

  /** Used by the server for each call: the failure to act out, if one is pending. */
  takeFailure(apiName: string, form: Record<string, string> = {}): FailMode | null {
    const matches = (r: FailRule) => !r.when || Object.entries(r.when).every(([k, v]) => form[k] === v);
    const rule = this.rules.find((r) => (r.apiName === '*' || r.apiName === apiName) && matches(r));
    if (!rule) return null;
    if (rule.skip > 0) {
      rule.skip -= 1;
      return null;
    }
    rule.left -= 1;
    if (rule.left === 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.mode;
  }

  /** TokenGet answers this code for everyone until set back to null. */
  refuseTokens(code: RefusalCode | null): void {
    if (code !== null && code !== '-98' && code !== '-97') throw new Error('code must be "-98", "-97" or null');
    this.settings.refuseTokens = code;
  }

  /** Every token issued so far stops working; new ones are granted as usual. */
  expireTokens(): void {
    this.store.expireAllTokens();
  }

  setTokenTimeoutMinutes(n: number): void {
    if (!Number.isFinite(n)) throw new Error('minutes must be a number');
    this.settings.tokenTimeoutMinutes = n;
  }

  setAppLogPost(v: 0 | 1 | null): void {
    if (v !== 0 && v !== 1 && v !== null) throw new Error('AppLogPost must be 0, 1 or null');
    this.settings.appLogPost = v;
  }

  setServerTimeOffsetMs(ms: number): void {
    if (!Number.isFinite(ms)) throw new Error('offset must be a number');
    this.settings.serverTimeOffsetMs = ms;
  }

  setServerTimeZone(offsetMinutes: number | null): void {
    if (offsetMinutes !== null && !Number.isInteger(offsetMinutes)) throw new Error('zone offset must be whole minutes or null');
    this.settings.serverTzOffsetMinutes = offsetMinutes;
  }

  /** The LogPost uploads stored so far, oldest first. */
  logPosts(): LogPostRow[] {
    return this.store.logPosts();
  }

  /** Back to a well-behaved server with empty records. Users and issued tokens stay. */
  reset(): void {
    this.received.length = 0;
    this.rules = [];
    Object.assign(this.settings, defaultSettings());
    this.store.clearLogPosts();
  }
}

export class ControlError extends Error {}

type Json = Record<string, unknown>;

function num(body: Json, key: string): number {
  const v = body[key];
  if (typeof v !== 'number') throw new ControlError(`${key} must be a number`);
  return v;
}

/** The HTTP form of the controls: POST /__control/<name> with a JSON body. */
export function runControl(c: ServerControls, name: string, body: Json): unknown {
  try {
    switch (name) {
      case 'reset':
        c.reset();
        return { ok: true };
      case 'failNext': {
        const { apiName, mode, times, when } = body;
        if (typeof apiName !== 'string' || apiName === '') throw new ControlError('apiName must be a text');
        if (times !== undefined && typeof times !== 'number') throw new ControlError('times must be a number');
        if (when !== undefined && (typeof when !== 'object' || when === null)) throw new ControlError('when must be an object');
        c.failNext(apiName, mode as FailMode, times ?? 1, 0, when as Record<string, string> | undefined);
        return { ok: true };
      }
      case 'refuseTokens':
        c.refuseTokens((body.code ?? null) as RefusalCode | null);
        return { ok: true };
      case 'expireTokens':
        c.expireTokens();
        return { ok: true };
      case 'setTokenTimeoutMinutes':
        c.setTokenTimeoutMinutes(num(body, 'minutes'));
        return { ok: true };
      case 'setAppLogPost':
        c.setAppLogPost((body.value ?? null) as 0 | 1 | null);
        return { ok: true };
      case 'setServerTimeOffsetMs':
        c.setServerTimeOffsetMs(num(body, 'ms'));
        return { ok: true };
      case 'setServerTimeZone':
        c.setServerTimeZone(body.minutes === null || body.minutes === undefined ? null : num(body, 'minutes'));
        return { ok: true };
      default:
        throw new ControlError(`unknown control ${name}`);
    }
  } catch (e) {
    throw e instanceof ControlError ? e : new ControlError((e as Error).message);
  }
}
