// The clocking screen's operation: the employee's latest clockings from a given
// time on, newest first, from the clockings the server holds (stamps.ts).

import { ok, type OpMap } from '../registry';
import { stampStore } from '../stamps';
import { Fields } from '../validate';
import { language } from './common';

export const stampEntryOps: OpMap = {
  PeopleStampActiveGetESS: {
    auth: true,
    handle(req) {
      const q = new Fields(req.query, 'query parameter');
      q.exactly(['ApiName', 'TopResult', 'DF', 'ReadLanguage', 'AuthToken']);
      const top = q.int('TopResult', { min: 1, max: 1000 });
      q.oneOf('DF', ['1']);
      language(q);
      const f = new Fields(req.form, 'form field');
      f.exactly(['StampDateTime']);
      const from = f.filter('StampDateTime', ['>=', '>']);
      const token = req.token!;
      let rows = stampStore(req.server.db, token.clientId).rows(token.emplId, { from: from.value });
      if (from.op === '>') rows = rows.filter((r) => String(r.StampDateTime) > from.value);
      return ok(rows.slice(0, top));
    },
  },
};
