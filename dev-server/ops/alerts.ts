// PeopleStampAlertPostESS: the app reports a missing clocking of the employee
// of the token. The server only keeps it; what follows is the company's business.

import type { Db } from '../data';
import { ok, type OpMap } from '../registry';
import { FieldError, Fields } from '../validate';

export const ALERT_TYPES = ['GPS_IN', 'GPS_OUT', 'WIFI_IN', 'WIFI_OUT'] as const;

export interface StoredAlert {
  id: number;
  clientId: number;
  emplId: number;
  type: (typeof ALERT_TYPES)[number];
  at: number;
}

/**
 * Keyed by the database object, so two servers keep separate lists and a list can be freed
 * together with its database.
 */
const stored = new WeakMap<Db, StoredAlert[]>();

function alertsOf(db: Db): StoredAlert[] {
  let list = stored.get(db);
  if (!list) stored.set(db, (list = []));
  return list;
}

/** The alerts received, oldest first. */
export function storedAlerts(db: Db): readonly StoredAlert[] {
  return alertsOf(db);
}

export function clearStoredAlerts(db: Db): void {
  // Emptied in place rather than replaced, so an array handed out earlier by storedAlerts empties
  // too. The next alert gets id 1 again.
  alertsOf(db).length = 0;
}

export const alertOps: OpMap = {
  PeopleStampAlertPostESS: {
    auth: true,
    handle(req) {
      new Fields(req.query, 'query parameter').exactly(['ApiName', 'AuthToken']);
      const f = new Fields(req.form, 'form field');
      f.exactly(['EmplID', 'StampAlertTypeCode']);
      const token = req.token!;
      const empl = f.int('EmplID', { min: 1 });
      // Checked before the alert type, so a form wrong in both names EmplID.
      if (empl !== token.emplId) throw new FieldError('EmplID', `form field EmplID ${empl} is not the employee of this token (${token.emplId})`);
      const type = f.oneOf('StampAlertTypeCode', ALERT_TYPES);
      const list = alertsOf(req.server.db);
      // The id is the position in the list: with two alerts kept, the next gets 3. That stays
      // unique because alerts are only appended or cleared all together.
      const alert: StoredAlert = { id: list.length + 1, clientId: token.clientId, emplId: empl, type, at: req.server.now() };
      list.push(alert);
      return ok({ StampAlertID: alert.id });
    },
  },
};
