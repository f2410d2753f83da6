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

// A key the table lacks reads as an empty caption; there is deliberately no
// fallback to English (a partial table shows blanks, not foreign text).
// hasOwn keeps prototype names such as "constructor" out of the lookup.
export function text(table: TextTable, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] ?? "") : "";
}

export function monthName(table: TextTable, monthIndex: number): string {
  const key = MONTH_KEYS[monthIndex];
  return key === undefined ? "" : text(table, key);
}

export function weekdayName(table: TextTable, weekday: number): string {
  const key = WEEKDAY_KEYS[weekday];
  return key === undefined ? "" : text(table, key);
}
