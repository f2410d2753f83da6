// A language's texts by key. Keys are case-sensitive ("Email" and "email" differ).
export type TextTable = Record<string, string>;

// Month 0..11 and weekday 0..6 (Sunday first, as Date#getDay) to the text keys
// of their short names; the names themselves come from the active table.
export const MONTH_KEYS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

export const WEEKDAY_KEYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

export type MonthKey = (typeof MONTH_KEYS)[number];
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];
