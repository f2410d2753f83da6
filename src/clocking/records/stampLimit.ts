// The bounds of the clocking list read from the company's and the user's
// settings. Only a parsed whole number ever becomes part of a query.

import type { AppContext } from '../../core/context';
import { isNumeric } from '../../services/filters';
import type { MainServicesPart } from '../../services/mainServices';

declare module '../../services/mainServices' {
  interface MainServices {
    /** " LIMIT n" for the clocking queries, or "" for no cap. */
    getLimitStampMaxList(unsent: number): string;
  }
}

/** A whole number written plainly ("12", " 7 "), or undefined: nothing else reaches a query. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return undefined;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The LIMIT clause: a cap from 1 to 999, widened by the unsent rows so they never push sent ones out. */
export function limitClause(maxList: unknown, maxHistory: unknown, unsent: number): string {
  let n = wholeNumber(maxList);
  if (n === undefined || n <= 0 || n >= 1000) return '';
  if (wholeNumber(maxHistory) === 0) n = 0;
  const u = Number.isSafeInteger(unsent) && unsent > 0 ? unsent : 0;
  return ` LIMIT ${n + u}`;
}

/** The list shows the filter button only for a history and a cap of 10 or more. */
export function filterEnabled(maxHistory: unknown, maxList: unknown): boolean {
  const h = wholeNumber(maxHistory);
  const n = wholeNumber(maxList);
  return h !== undefined && h >= 10 && (!isNumeric(maxList) || (n !== undefined && n >= 10));
}

export function stampLimitOps(ctx: AppContext): MainServicesPart {
  return {
    getLimitStampMaxList(unsent) {
      return limitClause(ctx.store.str('PeopleStampMaxList'), ctx.store.str('maxHistory'), unsent);
    },
  };
}
