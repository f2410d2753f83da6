// The local company server: POST /<company path>/api.pm?ApiName=... answered with
// the reply envelope, plus /health and the test controls under /__control/.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ControlError, ServerControls, runControl, type FailMode, type ReceivedCall } from './controls';
import { DataStore, openDb, pathMatchesTenant, type Db } from './data';
import { allOps } from './ops/index';
import { errorCode, fail, toEnvelope, type OpRegistry, type OpReply, type ServerContext, type TokenInfo } from './registry';
import { FieldError } from './validate';
import { GoogleFake } from './google';
import { handlePage } from './pages';
import { AccountControlError, runAccountControl } from './accountData';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /**
   * Tokens and other stored data outlive a restart only when this is given.
   */
  dataFile?: string;
  log?: boolean;
  /** Replaces the operation set; for tests of the framework itself. */
  ops?: OpRegistry;
}

export interface DevServer {
  /** Base address ending in "/", e.g. http://127.0.0.1:8787/ */
  url: string;
  /**
   * The port really bound, which differs from the requested one when 0 or nothing was asked for.
   */
  port: number;
  /**
   * The server's own connection, not a second one; it stops working once close() has finished.
   */
  db: Db;
  controls: ServerControls;
  /** The stand-in for the Google web services, under /google/. */
  google: GoogleFake;
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

// Clocking photos travel as Base64 in the form, so allow generous bodies.
const MAX_BODY_BYTES = 20 * 1024 * 1024;
/**
 * The group holds everything before the last segment: "/base/vn/api.pm" gives "base/vn", and
 * "/api.pm" gives undefined.
 */
const API_PATH = /^\/(?:(.*)\/)?api\.pm$/;
/**
 * Shared by the token refusals in checkToken and the injected `errorCode` failure, so a client
 * sees the same code for both.
 */
const BAD_TOKEN = '-1';
const HUGE_REPLY_BYTES = 5 * 1024 * 1024;

/**
 * A type of its own lets the request handler tell this case apart and answer 413 instead of 500.
 */
class BodyTooLarge extends Error {}

/**
 * `duplicate` is the first name that occurred twice. It is only noted here; dispatch turns it into
 * a refusal.
 */
interface Params {
  rec: Record<string, string>;
  duplicate?: string;
}

// Own properties only, so a field named like an Object member stays a plain field.
function toParams(p: URLSearchParams): Params {
  // The first value of a repeated field wins. Fields are defined and not assigned, because
  // assigning `__proto__` on a plain object would set its prototype and lose the field.
  const rec: Record<string, string> = {};
  let duplicate: string | undefined;
  for (const [k, v] of p) {
    if (Object.prototype.hasOwnProperty.call(rec, k)) duplicate ??= k;
    else Object.defineProperty(rec, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return { rec, duplicate };
}

/**
 * The limit counts bytes, not characters. Chunks are joined before decoding, so a UTF-8 character
 * split across two of them survives.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Past the limit the rest is read and dropped, so the client still gets its 413.
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * The `::ffff:` form is how an IPv4 client appears on an IPv6 socket. An unknown address counts as
 * not loopback.
 */
function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(text);
}

// Tests may read what arrived, but a password never sits in the record.
function redacted(form: Record<string, string>): Record<string, string> {
  // Works on a copy, since the operation still needs the real password.
  const copy = { ...form };
  // An empty password stays empty in the record, so it can be told from one that was typed.
  if (copy.Password) copy.Password = '***';
  return copy;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const ops = opts.ops ?? allOps;
  const db = openDb(opts.dataFile ?? ':memory:');
  const store = new DataStore(db);
  const controls = new ServerControls(store);
  // One context serves every operation. `now` is the real clock, used for token expiry;
  // `serverNow` adds the configured offset, so shifting the reported time does not expire tokens.
  const ctx: ServerContext = {
    db,
    store,
    settings: controls.settings,
    now: () => Date.now(),
    serverNow: () => Date.now() + controls.settings.serverTimeOffsetMs,
    // The offset is looked up for the given moment, so summer time is respected. `??` lets a
    // configured 0 (UTC) stand.
    serverTzOffset: (ms) => controls.settings.serverTzOffsetMinutes ?? new Date(ms).getTimezoneOffset(),
  };
  const log = (line: string) => {
    if (opts.log) console.log(`[company server] ${line}`);
  };

  // Gives either the signed-in user or the refusal to send. "Last" is judged by key order, which
  // follows the order in the query.
  function checkToken(query: Record<string, string>, companyPath: string): { token: TokenInfo } | { reply: OpReply } {
    if (!Object.prototype.hasOwnProperty.call(query, 'AuthToken')) return { reply: errorCode(BAD_TOKEN, 'AuthToken is missing') };
    const keys = Object.keys(query);
    if (keys[keys.length - 1] !== 'AuthToken') return { reply: fail('query parameter AuthToken must come last') };
    const text = query.AuthToken!;
    if (text === '') return { reply: errorCode(BAD_TOKEN, 'AuthToken is empty') };
    const t = store.token(text);
    if (!t) return { reply: errorCode(BAD_TOKEN, 'AuthToken not valid') };
    const now = ctx.now();
    // A token whose expiry equals the current millisecond is already expired.
    if (t.expires_at <= now) return { reply: errorCode(BAD_TOKEN, 'AuthToken expired') };
    const company = store.company(t.client_id);
    const user = store.userById(t.user_id);
    if (!company || !user || !pathMatchesTenant(companyPath, company.tenant_path)) {
      return { reply: errorCode(BAD_TOKEN, 'AuthToken not valid for this company') };
    }
    // Reached only after every check has passed, so a refused call does not prolong the token.
    store.touchToken(text, now);
    return {
      token: {
        token: text,
        userId: user.id,
        username: user.username,
        emplId: user.empl_id,
        clientId: company.client_id,
        tenantPath: company.tenant_path,
        deviceId: t.device_id,
        appCode: t.app_code,
      },
    };
  }

  // The order of checks decides which error a caller sees: the query and ApiName, then the body's
  // type and repeated fields, then the token, and last the operation's own fields.
  async function dispatch(req: IncomingMessage, companyPath: string, query: Params, form: Params): Promise<OpReply> {
    if (query.duplicate) return fail(`query parameter ${query.duplicate} is given more than once`);
    const apiName = query.rec.ApiName;
    if (apiName === undefined) return fail('query parameter ApiName is missing');
    if (Object.keys(query.rec)[0] !== 'ApiName') return fail('query parameter ApiName must come first');
    const op = ops.get(apiName);
    if (!op) return fail(`Unknown ApiName "${apiName}"`);
    // Drops parameters, so "application/x-www-form-urlencoded; charset=UTF-8" is accepted too.
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return fail(`Content-Type must be application/x-www-form-urlencoded, got "${req.headers['content-type'] ?? ''}"`);
    }
    if (form.duplicate) return fail(`form field ${form.duplicate} is given more than once`);
    let token: TokenInfo | undefined;
    if (op.auth) {
      const checked = checkToken(query.rec, companyPath);
      if ('reply' in checked) return checked.reply;
      token = checked.token;
    }
    try {
      return await op.handle({ apiName, companyPath, query: query.rec, form: form.rec, token, server: ctx });
    } catch (e) {
      // A field error is the caller's mistake and becomes a FAIL reply; anything else travels on
      // and ends as HTTP 500.
      if (e instanceof FieldError) return fail(e.message);
      throw e;
    }
  }

  function actOut(res: ServerResponse, mode: FailMode): void {
    switch (mode) {
      case 'http500':
        return sendText(res, 500, 'Internal Server Error');
      case 'nonJson':
        return sendText(res, 200, '<html><body><h1>Service temporarily unavailable</h1></body></html>', 'text/html; charset=utf-8');
      case 'errorCode':
        return sendJson(res, 200, toEnvelope(errorCode(BAD_TOKEN, 'Injected failure')));
      case 'fail':
        return sendJson(res, 200, toEnvelope(fail('Injected failure')));
      case 'timeout':
      // `api` deals with dropReply itself and does not pass it here.
      case 'dropReply':
        // No answer at all; close() ends the socket.
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'huge':
        return sendText(res, 200, 'x'.repeat(HUGE_REPLY_BYTES));
    }
  }

  // The call is recorded before a failure is taken or the request is checked, so refused and
  // failed calls are listed as well.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL, companyPath: string): Promise<void> {
    const body = await readBody(req);
    const query = toParams(url.searchParams);
    const form = toParams(new URLSearchParams(body));
    const apiName = query.rec.ApiName ?? '';
    const call: ReceivedCall = {
      apiName,
      path: url.pathname,
      companyPath,
      query: { ...query.rec },
      form: redacted(form.rec),
      token: query.rec.AuthToken,
      at: Date.now(),
    };
    controls.received.push(call);

    const injected = controls.takeFailure(apiName, form.rec);
    // dropReply goes on to dispatch: the operation really runs and keeps its effects, and only the
    // answer is lost, as when a connection breaks after the server has done its work.
    if (injected && injected !== 'dropReply') {
      log(`${apiName} -> injected ${injected}`);
      return actOut(res, injected);
    }
    const reply = await dispatch(req, companyPath, query, form);
    if (injected === 'dropReply') {
      log(`${apiName} -> ${reply.errorCode} ${reply.code}, reply dropped`);
      res.socket?.destroy();
      return;
    }
    log(`${apiName} -> ${reply.errorCode} ${reply.code}`);
    sendJson(res, 200, toEnvelope(reply));
  }

  // GET only reads state and POST changes it. Errors the controls raise themselves become 400;
  // others reach the general handler.
  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) return sendJson(res, 403, { error: 'controls answer loopback only' });
    const name = url.pathname.slice('/__control/'.length);
    if (req.method === 'GET') {
      if (name === 'received') {
        const apiName = url.searchParams.get('apiName');
        return sendJson(res, 200, apiName ? controls.callsTo(apiName) : controls.received);
      }
      if (name === 'logPosts') return sendJson(res, 200, controls.logPosts());
      if (name === 'settings') return sendJson(res, 200, controls.settings);
      return sendJson(res, 404, { error: `unknown control ${name}` });
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use GET or POST' });
    const text = await readBody(req);
    let body: unknown = {};
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        return sendJson(res, 400, { error: 'body must be JSON' });
      }
    }
    // Arrays and null also have typeof "object", so they are ruled out separately.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return sendJson(res, 400, { error: 'body must be a JSON object' });
    try {
      if (name.startsWith('account/')) return sendJson(res, 200, runAccountControl(db, name.slice('account/'.length), body as Record<string, unknown>));
      sendJson(res, 200, runControl(controls, name, body as Record<string, unknown>));
    } catch (e) {
      if (e instanceof ControlError || e instanceof AccountControlError) return sendJson(res, 400, { error: e.message });
      throw e;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The app runs in a browser on another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    // Answered before any routing, so a preflight succeeds whatever the path. The headers set
    // above stay on every later reply, errors included.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // `req.url` is only a path and query; the fixed base exists just to make it parseable.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/health') {
      return req.method === 'GET' ? sendText(res, 200, 'ok') : sendText(res, 405, 'use GET');
    }
    if (url.pathname.startsWith('/__control/')) return control(req, res, url);
    if (url.pathname.startsWith('/google/')) return google.handle(req, res, url, req.method === 'POST' ? await readBody(req) : '');
    // True means the page handler has answered, and nothing more may be written.
    if (await handlePage(req, res, url, { db, store, controls })) return;
    const m = API_PATH.exec(url.pathname);
    if (!m) return sendText(res, 404, 'Not found');
    if (req.method !== 'POST') return sendText(res, 405, 'api.pm answers POST only');
    let companyPath: string;
    // A broken escape such as "%zz" makes decoding throw, giving 400. Slashes are trimmed after
    // decoding, so "%2Fvn" becomes "vn".
    try {
      companyPath = decodeURIComponent(m[1] ?? '').replace(/^\/+|\/+$/g, '');
    } catch {
      return sendText(res, 400, 'Bad path');
    }
    return api(req, res, url, companyPath);
  }

  // `handle` above uses this constant, which works because no request can arrive before the server
  // below is listening.
  const google = new GoogleFake();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        if (!res.headersSent) sendText(res, 413, 'Body too large');
        return;
      }
      console.error(`[company server] internal error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      // Once headers are out a second status cannot be sent, so the connection is cut to show the
      // reply is incomplete.
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // If listening fails, for example because the port is taken, the database is closed before the
  // error is passed on.
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}/`,
    port,
    db,
    controls,
    google,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // The callback fires after the last connection has ended, so the database is closed after
        // the sockets and not under them.
        server.close(() => {
          db.close();
          resolve();
        });
        // Held ("timeout") and kept-alive sockets would otherwise keep close() waiting.
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
