/*
 * Pins the wording rules of the English text table and the behaviour of the helpers that read it.
 * The first block walks one list of dataEng's entries and compares it with fixed expectations, so
 * a changed text can mean changing a constant here too. The later blocks call fillPlaceholders,
 * text, monthName and weekdayName with small inputs, using a partial table to show when a lookup
 * falls back to English. Nothing is mutated, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { dataEng, MAKER_DOMAIN } from "./dataEng";
import { fillPlaceholders, monthName, text, weekdayName } from "./placeholders";
import { MONTH_KEYS, WEEKDAY_KEYS, type TextTable } from "./types";

/**
 * Matches the same bracket shape that fillPlaceholders replaces, so what is listed here is what
 * would be filled. Repeats and text order are kept; a text without brackets gives an empty array,
 * since match returns null then.
 */
const placeholdersIn = (s: string): string[] => s.match(/\[[^[\]]*\]/g) ?? [];

// Callers fill these by name; a renamed or dropped placeholder would leave a
// literal "[Name]" on screen.
const PLACEHOLDER_TEXTS: Record<string, string[]> = {
  Lessthanminuteintervalsarenotpermitted: ["[minutes]"],
  MinutesMustBeMultiple: ["[minutes]"],
  MinutesMinimalStep: ["[minutes]"],
  MaxMinutesLimitExceeded: ["[minutes]"],
  FromDateCannotBeOlderThan: ["[DaysBack]"],
  RequestFromDateCannotBeOlderThan: ["[DaysBack]"],
  OmittedDateTimeTooOld: ["[DaysBack]"],
  RequestCannotBeBefore: ["[DateLimit]"],
  RequestOvertimeHourLimit: ["[HOURS]"],
  RequestMonthHourLimit: ["[CausalName]", "[MaxHHMonth]", "[HHAmount]"],
  RequestYearHourLimit: ["[CausalName]", "[MaxHHYear]", "[HHAmount]"],
  RequestConflicted: ["[RequestType]", "[StartDateTime]", "[EndDateTime]", "[RequestID]"],
  DistanceFromLocationTooGreat: ["[DistanceMax]"],
  AccountChangeUnsentCounts: ["[Counts]"],
};

/**
 * The no-markup check skips these keys, so each needs its own assertion on the markup it holds.
 */
const MARKUP_KEYS = ["NoGpsClockingInDeveloperMode", "ActivateCompanyResponse"];

describe("dataEng", () => {
  const entries = Object.entries(dataEng);

  it("holds 302 distinct keys, each with a non-empty text", () => {
    expect(entries).toHaveLength(302);
    for (const [key, value] of entries) {
      // This comes before the trim below, which would throw on a value that is not a string; the
      // key as second argument names the failing text.
      expect(typeof value, key).toBe("string");
      expect(value.trim(), key).not.toBe("");
    }
  });

  it("keeps keys that differ only in case apart", () => {
    for (const [a, b] of [
      ["RegularHours", "Regularhours"],
      ["OvertimeHours", "Overtimehours"],
      ["Timesheet", "TimeSheet"],
      ["hours", "Hours"],
      ["Email", "email"],
    ] as const) {
      expect(Object.hasOwn(dataEng, a), a).toBe(true);
      expect(Object.hasOwn(dataEng, b), b).toBe(true);
    }
  });

  it("has placeholders in exactly the texts callers fill, each name once", () => {
    const withPlaceholders = Object.fromEntries(
      entries
        .map(([key, value]) => [key, placeholdersIn(value)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // Compares both ways: a placeholder added to an unlisted text fails just as a dropped one
    // does. A name used twice fails as well, because "[minutes] or [minutes]" lists two entries
    // against the one expected.
    expect(withPlaceholders).toEqual(PLACEHOLDER_TEXTS);
  });

  it("writes month and weekday names as their own keys", () => {
    for (const key of [...MONTH_KEYS, ...WEEKDAY_KEYS]) {
      // English is the last fallback, so a month or weekday missing here would read as empty in
      // any table that lacks it too.
      expect(dataEng[key], key).toBe(key);
    }
  });

  it("carries markup only in the two popup texts that need it", () => {
    expect(dataEng.NoGpsClockingInDeveloperMode).toContain("<br>");
    expect(dataEng.ActivateCompanyResponse).toContain("&quot;Help&quot;");
    for (const [key, value] of entries) {
      if (MARKUP_KEYS.includes(key)) continue;
      expect(value, key).not.toMatch(/[<&]/);
    }
  });

  it("names the same maker domain in the setting and the new-company confirmation", () => {
    expect(dataEng.settingemail).toBe(MAKER_DOMAIN);
    expect(dataEng.ActivateCompanyResponse.endsWith(` ${MAKER_DOMAIN} `)).toBe(true);
  });
});

describe("fillPlaceholders", () => {
  // Each row is title, input, values, expected. In "[a] [b]" the first placeholder becomes "[b]"
  // and is not scanned again, while the original "[b]" becomes "B", giving "[b] B". "[toString]"
  // stays because only own properties of the values count.
  it.each<[string, string | undefined, Record<string, string | number>, string]>([
    ["number value", "max [DaysBack] days", { DaysBack: 60 }, "max 60 days"],
    ["filled by name, any order", "[B] then [A]", { A: "a", B: "b" }, "b then a"],
    ["unknown name stays", "[minutes] and [Other]", { minutes: 30 }, "30 and [Other]"],
    ["empty value removes the placeholder", "(ID: [RequestID])", { RequestID: "" }, "(ID: )"],
    ["every occurrence", "[x]-[x]", { x: 1 }, "1-1"],
    ["value is not expanded again", "[a] [b]", { a: "[b]", b: "B" }, "[b] B"],
    ["prototype names are not values", "[toString]", {}, "[toString]"],
    ["undefined text", undefined, { a: 1 }, ""],
    ["no placeholders", "plain", { a: 1 }, "plain"],
  ])("%s", (_name, input, values, expected) => {
    expect(fillPlaceholders(input, values)).toBe(expected);
  });

  it("fills a real message leaving the rest of the sentence intact", () => {
    const filled = fillPlaceholders(dataEng.DistanceFromLocationTooGreat, { DistanceMax: 50 });
    expect(filled).toBe(
      dataEng.DistanceFromLocationTooGreat.replace("[DistanceMax]", "50"),
    );
    expect(filled).toContain("greater than 50 meters");
    expect(placeholdersIn(filled)).toEqual([]);
  });
});

describe("text lookup and date names", () => {
  // A partial table, as a translation that lacks some keys.
  const partial: TextTable = { Sent: "Gesendet", Mar: "Mär", Tue: "Di", Empty: "" };

  // An empty entry falls through to English just as a missing one does; "Empty" still ends as ""
  // because dataEng has no such key.
  it.each<[string, TextTable, string, string]>([
    ["present key", partial, "Sent", "Gesendet"],
    ["missing key gives the English text", partial, "Update_new_version", "Upgrade to new version"],
    ["misspelt key gives empty, not the key", dataEng, "Setings", ""],
    ["case matters", dataEng, "settings", ""],
    ["prototype name", dataEng, "constructor", ""],
    ["empty text is kept", partial, "Empty", ""],
  ])("text: %s", (_name, table, key, expected) => {
    expect(text(table, key)).toBe(expected);
  });

  // Indexes count from 0, as Date#getMonth does. -1, 12 and 1.5 hit no element of MONTH_KEYS,
  // which gives "" rather than an error.
  it.each<[string, TextTable, number, string]>([
    ["January", dataEng, 0, "Jan"],
    ["December", dataEng, 11, "Dec"],
    ["from the given table", partial, 2, "Mär"],
    ["key missing from table gives English", partial, 3, "Apr"],
    ["below range", dataEng, -1, ""],
    ["above range", dataEng, 12, ""],
    ["not an integer", dataEng, 1.5, ""],
  ])("monthName: %s", (_name, table, index, expected) => {
    expect(monthName(table, index)).toBe(expected);
  });

  // Date months count from 0, so new Date(2024, 2, 5) is 5 March 2024, a Tuesday, and getDay gives
  // 2. Built from local parts, it is the same weekday in any time zone.
  it.each<[string, TextTable, number, string]>([
    ["Sunday first", dataEng, 0, "Sun"],
    ["Saturday last", dataEng, 6, "Sat"],
    ["matches Date#getDay", dataEng, new Date(2024, 2, 5).getDay(), "Tue"],
    ["from the given table", partial, 2, "Di"],
    ["above range", dataEng, 7, ""],
  ])("weekdayName: %s", (_name, table, day, expected) => {
    expect(weekdayName(table, day)).toBe(expected);
  });
});
