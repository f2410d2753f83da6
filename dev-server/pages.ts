// Pages the server answers beside api.pm. They are plain form posts answered with a
// short text, not with the reply envelope: ForgotPassword.pm takes a user's request
// to have a password reset mail sent.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReceivedCall, ServerControls } from './controls';
import { pathMatchesTenant, type DataStore, type Db } from './data';
import { ensureSettingsData } from './ops/settings';

const PAGE_PATH = /^\/(?:(.*)\/)?([A-Za-z]+\.pm)$/;
const MAX_PAGE_BODY = 64 * 1024;

export interface PageContext {
  db: Db;
  store: DataStore;
  controls: ServerControls;
  now?: () => number;
}

export interface ForgotPasswordRow {
  id: number;
  client_id: number;
  user_name: string;
  desc_short: string;
  desc_long: string;
  received_at: number;
}

export function forgotPasswordRequests(db: Db): ForgotPasswordRow[] {
  ensureSettingsData(db);
  return db.prepare('SELECT * FROM forgot_password_request ORDER BY id').all() as ForgotPasswordRow[];
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_PAGE_BODY) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_PAGE_BODY ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

const record = (p: URLSearchParams): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of p) if (!Object.prototype.hasOwnProperty.call(out, k)) out[k] = v;
  return out;
};

/**
 * Answers a page request and returns true, or returns false when the address is no
 * page of ours (the caller goes on with api.pm and the rest).
 */
export async function handlePage(req: IncomingMessage, res: ServerResponse, url: URL, ctx: PageContext): Promise<boolean> {
  // Every request passes here first, so the request account exists before its first TokenGet.
  ensureSettingsData(ctx.db);
  const m = PAGE_PATH.exec(url.pathname);
  if (!m || m[2] === 'api.pm') return false;
  const page = m[2]!;
  if (page !== 'ForgotPassword.pm') {
    send(res, 404, 'Not found');
    return true;
  }
  if (req.method !== 'POST') {
    send(res, 405, 'ForgotPassword.pm answers POST only');
    return true;
  }
  let companyPath: string;
  try {
    companyPath = decodeURIComponent(m[1] ?? '').replace(/^\/+|\/+$/g, '');
  } catch {
    send(res, 400, 'Bad path');
    return true;
  }
  const body = await readBody(req);
  if (body === undefined) {
    send(res, 413, 'Body too large');
    return true;
  }
  const query = record(url.searchParams);
  const form = record(new URLSearchParams(body));
  const call: ReceivedCall = { apiName: page, path: url.pathname, companyPath, query, form, at: Date.now() };
  ctx.controls.received.push(call);

  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return refuse(res, 'the body must be form-encoded');
  if (Object.keys(query).join('&') !== 'Function&ClientID&UserID') return refuse(res, 'the query must be Function, ClientID, UserID in this order');
  if (query.Function !== 'ForgotPassword') return refuse(res, `unknown Function "${query.Function}"`);
  if (!/^\d+$/.test(query.ClientID!) || Number(query.ClientID) < 1) return refuse(res, `ClientID must be a company number, got "${query.ClientID}"`);
  if (Object.keys(form).join('&') !== 'DescShort&DescLong') return refuse(res, 'the form must be DescShort, DescLong in this order');
  if (form.DescShort !== 'APP Forgotten Password Request') return refuse(res, `unexpected DescShort "${form.DescShort}"`);
  if (!form.DescLong!.startsWith(`UserID: ${query.ClientID}, Username: `)) return refuse(res, 'DescLong must begin with the company number and the user name');

  const clientId = Number(query.ClientID);
  const company = ctx.store.company(clientId);
  if (!company || !pathMatchesTenant(companyPath, company.tenant_path)) {
    send(res, 404, `No company ${clientId} at path "${companyPath}"`);
    return true;
  }
  ctx.db
    .prepare('INSERT INTO forgot_password_request (client_id, user_name, desc_short, desc_long, received_at) VALUES (?, ?, ?, ?, ?)')
    .run(clientId, query.UserID ?? '', form.DescShort, form.DescLong, (ctx.now ?? Date.now)());
  // Whether the user exists is not told: the answer is the same for everyone.
  send(res, 200, 'OK');
  return true;
}

function refuse(res: ServerResponse, why: string): true {
  send(res, 400, why);
  return true;
}
