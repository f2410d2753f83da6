// The clockings the company server holds, per employee, as the clocking screen's
// operation reads them: a view over the one clockings table, which the upload
// (ops/stampUpload.ts) writes and the history download (ops/stampDownload.ts)
// lists. The tests seed it through add(), as a clocking made elsewhere.

import type { Db } from './data';
import { addStampHistory, clearStampHistory, listedStamps } from './ops/stampDownload';
import { clearStoredStamps } from './ops/stampUpload';
import { parseDateTime } from './validate';

export type StampRow = Record<string, unknown>;

export interface NewStamp {
  emplId: number;
  versusCode: 'IN' | 'OUT';
  /** The server's wall-clock time of the clocking, "yyyy-MM-dd HH:mm:ss". */
  stampDateTime: string;
}

const DEMO_CLIENT = 3117;

export interface StampStore {
  /** Stores a clocking; resolves with its StampID. */
  add(stamp: NewStamp): number;
  /**
   * The employee's clockings not deleted, newest first (the same time: the one
   * stored last first), from `from` on when given.
   */
  rows(emplId: number, opts?: { from?: string; limit?: number }): StampRow[];
  count(emplId: number): number;
  /** Forgets every clocking of every client (tests start from an empty server). */
  clear(): void;
}

export function stampStore(db: Db, clientId = DEMO_CLIENT): StampStore {
  const live = (emplId: number) => listedStamps(db, clientId, emplId).filter((r) => r.Delete !== 'True');
  return {
    add({ emplId, versusCode, stampDateTime }) {
      if (versusCode !== 'IN' && versusCode !== 'OUT') throw new Error(`versusCode must be IN or OUT, got ${String(versusCode)}`);
      if (parseDateTime(stampDateTime) === null) throw new Error(`stampDateTime must be yyyy-MM-dd HH:mm:ss, got ${stampDateTime}`);
      return addStampHistory(db, clientId, emplId, [{ versus: versusCode, at: stampDateTime, userTz: 0 }])[0]!;
    },
    rows(emplId, opts = {}) {
      const from = opts.from ?? '';
      const list = live(emplId).filter((r) => String(r.StampDateTime) >= from);
      return opts.limit === undefined ? list : list.slice(0, opts.limit);
    },
    count(emplId) {
      return live(emplId).length;
    },
    clear() {
      clearStoredStamps(db);
      clearStampHistory(db);
    },
  };
}
