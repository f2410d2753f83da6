import { dataEng } from './dataEng';
import type { TextTable } from './types';

// Each further language is its own chunk, fetched the first time its code is
// applied: the first screen carries the English table only.
const LOADERS = {
  IT: () => import('./dataIt').then((m) => m.dataIt),
  DE: () => import('./dataDe').then((m) => m.dataDe),
  ES: () => import('./dataEs').then((m) => m.dataEs),
  FR: () => import('./dataFr').then((m) => m.dataFr),
  RU: () => import('./dataRu').then((m) => m.dataRu),
  // Turkish is "TU", not "TR".
  TU: () => import('./dataTu').then((m) => m.dataTu),
} as const satisfies Record<string, () => Promise<TextTable>>;

export type OwnTableCode = keyof typeof LOADERS;

export function hasOwnTable(code: string | undefined): code is OwnTableCode {
  return code !== undefined && Object.hasOwn(LOADERS, code);
}

const loaded: Partial<Record<OwnTableCode, TextTable>> = {};
const loading: Partial<Record<OwnTableCode, Promise<TextTable>>> = {};

/**
 * The table of a stored code if it can be used at once: English for "EN", no code
 * or any code without a table of its own; a further language once it has loaded.
 */
export function loadedTable(code: string | undefined): TextTable | undefined {
  return hasOwnTable(code) ? loaded[code] : dataEng;
}

/**
 * The table of a stored code, fetched the first time; each language's table is
 * one object for the run. A failed fetch is tried again on the next call.
 */
export function loadTable(code: string | undefined): Promise<TextTable> {
  if (!hasOwnTable(code)) return Promise.resolve(dataEng);
  const ready = loaded[code];
  if (ready) return Promise.resolve(ready);
  return (loading[code] ??= LOADERS[code]().then(
    (table) => (loaded[code] = table),
    (err: unknown) => {
      delete loading[code];
      throw err;
    },
  ));
}

export { dataEng };
