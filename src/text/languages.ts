import { dataEng } from './dataEng';
import type { TextTable } from './types';

// The six further languages. Their tables are filled as the translations arrive;
// until then a key they lack reads as an empty caption (there is no fallback to English).
export const dataIt: TextTable = {};
export const dataDe: TextTable = {};
export const dataEs: TextTable = {};
export const dataFr: TextTable = {};
export const dataRu: TextTable = {};
export const dataTu: TextTable = {};

/** Stored language code to its own table; Turkish is "TU", not "TR". */
export const LANGUAGE_TABLES = {
  IT: dataIt,
  DE: dataDe,
  ES: dataEs,
  FR: dataFr,
  RU: dataRu,
  TU: dataTu,
} as const satisfies Record<string, TextTable>;

export type OwnTableCode = keyof typeof LANGUAGE_TABLES;

export function hasOwnTable(code: string | undefined): code is OwnTableCode {
  return code !== undefined && Object.hasOwn(LANGUAGE_TABLES, code);
}

/** The table for a stored code: "EN", no code or any code without a table of its own give English. */
export function tableForCode(code: string | undefined): TextTable {
  return hasOwnTable(code) ? LANGUAGE_TABLES[code] : dataEng;
}

export { dataEng };
