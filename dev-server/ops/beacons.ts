// BeaconGetAll: the company's beacons, at most TopResult of them. The demo
// company has two, at its Milano and Torino sites; a test may change the list.

import type { Db } from '../data';
import { ok, type OpMap, type Row } from '../registry';
import { Fields } from '../validate';

export const DEMO_BEACONS: readonly Row[] = [
  { BeaconID: 1, BeaconCode: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e', DescShort: 'Ingresso Milano', LocationID: 1, Delete: 'False', StatusCode: 'A', UpdateDate: '2024-03-01 09:00:00' },
  { BeaconID: 2, BeaconCode: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', DescShort: 'Laboratorio Torino', LocationID: 2, Delete: 'False', StatusCode: 'A', UpdateDate: '2024-03-01 09:00:00' },
];

const lists = new WeakMap<Db, readonly Row[]>();

/** The beacons this server answers from now on; undefined brings the demo list back. */
export function setBeacons(db: Db, rows: readonly Row[] | undefined): void {
  if (rows) lists.set(db, rows);
  else lists.delete(db);
}

export const beaconOps: OpMap = {
  BeaconGetAll: {
    auth: true,
    handle(req) {
      const q = new Fields(req.query, 'query parameter');
      q.exactly(['ApiName', 'DF', 'TopResult', 'AuthToken']);
      q.oneOf('DF', ['1']);
      const top = q.int('TopResult', { min: 1, max: 1000 });
      new Fields(req.form, 'form field').only([]);
      return ok([...(lists.get(req.server.db) ?? DEMO_BEACONS)].slice(0, top));
    },
  },
};
