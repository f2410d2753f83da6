import { escapeHtml } from "./html";
import { dataEng } from "./dataEng";
import { MONTH_KEYS, WEEKDAY_KEYS, type TextTable } from "./types";

const PLACEHOLDER = /\[([^[\]]*)\]/g;

// Fills "[Name]" by name, so each language may place its placeholders in its own
// order. One pass over the text: a value that itself contains "[...]" is not
// expanded again. Names without a value are left as written.
export function fillPlaceholders(
  text: string | undefined,
  values: Record<string, string | number>,
): string {
  if (text === undefined) return "";
  return text.replace(PLACEHOLDER, (whole: string, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

// A key the table lacks, or holds empty (the Turkish table has such gaps), reads
// as its English text: a caption or a popup is never blank. A key that English
// lacks too (a misspelt one) reads as empty, not as the key.
// hasOwn keeps prototype names such as "constructor" out of the lookup.
export function text(table: TextTable, key: string): string {
  const own = Object.hasOwn(table, key) ? table[key] : undefined;
  if (own) return own;
  return Object.hasOwn(dataEng, key) ? (dataEng[key] ?? "") : "";
}

// A table text as a popup message: the markup the table holds ("<br>", "&quot;")
// stays, while the values put into its placeholders are escaped, so a name or a
// server's text shows as written and never as markup.
export function popupText(
  table: TextTable,
  key: string,
  values: Record<string, string | number> = {},
): string {
  const escaped: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) escaped[name] = escapeHtml(value);
  return fillPlaceholders(text(table, key), escaped);
}

export function monthName(table: TextTable, monthIndex: number): string {
  const key = MONTH_KEYS[monthIndex];
  return key === undefined ? "" : text(table, key);
}

export function weekdayName(table: TextTable, weekday: number): string {
  const key = WEEKDAY_KEYS[weekday];
  return key === undefined ? "" : text(table, key);
}
