// The reference-data downloads: locations, causals, persons, currencies, clients,
// work types, orders, expected events, request types, holidays, activities and
// tasks. Each checks the query exactly as the app builds it, then answers from the
// company's rows (referenceData.ts).

import { fail, ok, type OpDef, type OpMap, type OpRequest } from '../registry';
import { referenceData, resolveDates, type RefKind, type RefRow } from '../referenceData';
import { FieldError, Fields, formatDateTime } from '../validate';
import { language } from './common';

function data(req: OpRequest) {
  return referenceData(req.server.db, req.token!.clientId);
}

/** Rows with the seed's relative dates made absolute in the server's zone. */
function resolved(req: OpRequest, rows: RefRow[]): RefRow[] {
  const now = req.server.serverNow();
  const tz = req.server.serverTzOffset(now);
  return rows.map((r) => resolveDates(r, now, tz));
}

/** A whole list in one reply: ApiName, [DF=1,] ReadLanguage, AuthToken and an empty body. */
function listOp(kind: RefKind, opts: { df: boolean; perEmployee?: boolean }): OpDef {
  return {
    auth: true,
    handle(req) {
      const q = new Fields(req.query, 'query parameter');
      q.exactly(opts.df ? ['ApiName', 'DF', 'ReadLanguage', 'AuthToken'] : ['ApiName', 'ReadLanguage', 'AuthToken']);
      if (opts.df) q.oneOf('DF', ['1']);
      language(q);
      new Fields(req.form, 'form field').only([]);
      return ok(resolved(req, data(req).rows(kind, opts.perEmployee ? req.token!.emplId : undefined)));
    },
  };
}

/** One page: ApiName, ReadLanguage, PageNumber, RowsPerPage, AuthToken. */
function pagedOp(kind: RefKind): OpDef {
  return {
    auth: true,
    handle(req) {
      const q = new Fields(req.query, 'query parameter');
      q.exactly(['ApiName', 'ReadLanguage', 'PageNumber', 'RowsPerPage', 'AuthToken']);
      language(q);
      const page = q.int('PageNumber', { min: 1 });
      const size = q.int('RowsPerPage', { min: 1, max: 1000 });
      new Fields(req.form, 'form field').only([]);
      return ok(resolved(req, data(req).page(kind, page, size)));
    },
  };
}

/** The employee's own list, capped at TopResult unless the data says to ignore it. */
function topResultOp(kind: RefKind): OpDef {
  return {
    auth: true,
    handle(req) {
      const q = new Fields(req.query, 'query parameter');
      q.exactly(['ApiName', 'DF', 'TopResult', 'ReadLanguage', 'AuthToken']);
      q.oneOf('DF', ['1']);
      const top = q.int('TopResult', { min: 1 });
      language(q);
      new Fields(req.form, 'form field').only([]);
      const d = data(req);
      const rows = d.rows(kind, req.token!.emplId);
      return ok(resolved(req, d.keepTopResult ? rows.slice(0, top) : rows));
    },
  };
}

const DAY_MS = 86_400_000;

/** The planned clockings of today and the next six days, Monday to Friday. */
const PeopleTimePresenceExpectEventGetESS: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'DF', 'ReadLanguage', 'AuthToken']);
    q.oneOf('DF', ['1']);
    language(q);
    new Fields(req.form, 'form field').only([]);
    const emplId = req.token!.emplId;
    const now = req.server.serverNow();
    const tz = req.server.serverTzOffset(now);
    const out: RefRow[] = [];
    for (const row of data(req).rows('expectedEvent', emplId)) {
      if (typeof row.EventTime !== 'string') {
        // A row given in full is sent as it is.
        out.push(resolveDates({ EmplID: emplId, ...row }, now, tz));
        continue;
      }
      const { EventTime, ...rest } = row;
      for (let day = 0; day < 7; day++) {
        const text = formatDateTime(now + day * DAY_MS, tz).slice(0, 10);
        const weekday = new Date(`${text}T00:00:00Z`).getUTCDay();
        if (weekday === 0 || weekday === 6) continue;
        out.push({ EmplID: emplId, ...rest, EventDateTime: `${text} ${EventTime}` });
      }
    }
    out.sort((a, b) => String(a.EventDateTime).localeCompare(String(b.EventDateTime)));
    return ok(out);
  },
};

/** Holidays of the employee named in the form ("=" and the id), who must be the caller. */
const HolidayPeopleGetALL: OpDef = {
  auth: true,
  handle(req) {
    const q = new Fields(req.query, 'query parameter');
    q.exactly(['ApiName', 'DF', 'ReadLanguage', 'AuthToken']);
    q.oneOf('DF', ['1']);
    language(q);
    const f = new Fields(req.form, 'form field');
    f.exactly(['EmplID']);
    const filter = f.filter('EmplID', ['=']);
    if (!/^\d+$/.test(filter.value)) throw new FieldError('EmplID', `form field EmplID must be = followed by the employee id, got "=${filter.value}"`);
    const emplId = Number(filter.value);
    if (emplId !== req.token!.emplId) return fail(`EmplID ${emplId} is not the employee of this token (${req.token!.emplId})`);
    return ok(resolved(req, data(req).rows('holiday', emplId)));
  },
};

export const referenceOps: OpMap = {
  AnagLocationGetESS: listOp('location', { df: false }),
  StampCausalGetESS: listOp('stampCausal', { df: true }),
  PeopleSearchGetAll: listOp('person', { df: true }),
  AnagCurrencyGetALL: listOp('currency', { df: true }),
  AnagAccountCurrentGetAll: pagedOp('client'),
  MarketAreaGetAll: listOp('workType', { df: true }),
  ActivityGroupGetAll: pagedOp('order'),
  PeopleTimePresenceExpectEventGetESS,
  AnagTSCategoryGetESS: listOp('requestType', { df: true }),
  HolidayPeopleGetALL,
  ActivityPeopleGetESS: topResultOp('activity'),
  ActivityPeopleTaskWBSGetESS: topResultOp('task'),
};
