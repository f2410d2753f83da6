// Test data: a PeopleStamp row as the clocking record stores a new clocking,
// for tests that need clockings in the table without going through IN or OUT.

import type { SqlQueue } from '../db/queue';

export type StampValues = Record<string, string | number | null>;

/** The columns of a new clocking, with a time and an employee; `over` replaces any of them. */
export function newStamp(at: number, over: StampValues = {}): StampValues {
  return {
    KServerStampID: 0, EmplID: '1001', VersusCode: 'IN', StampLocationID: 0, StampLocationName: '', Picture: '', PhoneDateTime: at,
    StampDateTime: at, StampDateTimeStr: '', GPSLat: 45.4642, GPSLong: 9.19, GPSAccuracy: 12, GPSAddress: 'Piazza del Duomo',
    IPLat: null, IPLong: null, IPAccuracy: null, MobileCellID: 0, MobileCountryID: 0, MobileLocationAreaID: 0, MobileNetworkID: 0,
    SatelliteLat: null, SatelliteLong: null, SatelliteAccuracy: null, SatelliteAddress: null, StampCausalID: 0, StampCausalCode: '',
    StampCausalDescShort: '', CausalCode: null, CausalDescShort: null, CheckDate: null, StampActivityID: 0, StampAction: '',
    StampAccountID: 0, Note: '', QRCode: '', BeaconID: '', BeaconDescShort: '', StatusCode: 'A', StatusDescShort: 'Inserted',
    TypeCode: 'APP', Delete1: 0, InsertDate: at, UpdateDate: at, SyncDate: null, UserTZ: -60, AppCounter: 0, AppCounterDateTime: at,
    ...over,
  };
}

/** Inserts the row; resolves with its app id. */
export async function insertStamp(db: SqlQueue, values: StampValues): Promise<number> {
  const cols = Object.keys(values);
  const r = await db.execute(`INSERT INTO PeopleStamp (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values));
  return Number(r.insertId);
}
