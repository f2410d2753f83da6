/*
 * Holds the six further language tables to the English one, then checks how their texts are read
 * and how the tables are loaded. TABLES drives one block of checks per language, and the accepted
 * deviations sit in TURKISH_GAP and KEPT_ENGLISH, which must change together with the tables. The
 * loading checks use the cache that languages.ts keeps at module level, so their order matters.
 * The static imports above do not fill that cache; they supply the very objects the loaders
 * resolve to, which lets the checks compare by identity.
 */
import { describe, expect, it } from "vitest";
import { dataDe } from "./dataDe";
import { dataEng, MAKER_DOMAIN } from "./dataEng";
import { dataEs } from "./dataEs";
import { dataFr } from "./dataFr";
import { dataIt } from "./dataIt";
import { dataRu } from "./dataRu";
import { dataTu } from "./dataTu";
import { hasOwnTable, loadedTable, loadTable } from "./languages";
import { monthName, popupText, text, weekdayName } from "./placeholders";
import type { TextTable } from "./types";

// The keys the Turkish table has no text for yet; they read as English.
const TURKISH_GAP = [
  "Last_punching_IN_confirm", "Last_punching_OUT_confirm", "Yes", "No", "StampCausalList", "Select_causal",
  "PleaseSelecttheCausal", "StampCausal", "Update_new_version", "EnableGPSAlert", "EnableWiFiAlert", "TimeZone",
  "WiFiName", "AuthenticationErrorOpenID", "MinutesMustBeMultiple", "StampNotSentResync", "RequestSameMonth",
  "RequestMonthHourLimit", "RequestSameYear", "RequestYearHourLimit", "Filter", "Apply", "Cancel",
  "MaxMinutesLimitExceeded", "CameraAuthorizationNeeded", "GpsOptionalNotAvailable", "RequestCannotBeBefore",
  "RequestFromDateCannotBeOlderThan", "NoGpsClockingInDeveloperMode",
];

// Texts that stay in English in a table: names of things kept as they are, and
// (in Turkish) sentences not translated yet. Anything else equal to English is a
// text somebody forgot to translate.
const KEPT_ENGLISH: Record<string, string[]> = {
  IT: ["Notes", "UserAccount", "ServerAddress", "UserName", "Password", "ClientID", "English", "German", "italian", "Loginin", "settingemail", "Timesheet", "TimeSheet", "Feb", "Mar", "Apr", "Nov", "Email", "Social", "Report", "Link", "ID", "No", "TimeZone", "WiFiName", "VideoTutorial", "Qrcode"],
  ES: ["Causal", "UserAccount", "ServerAddress", "UserName", "Password", "ClientID", "English", "German", "italian", "Loginin", "settingemail", "Timesheet", "Setting", "TimeSheet", "Client", "Feb", "Mar", "May", "Jun", "Jul", "Sep", "Oct", "Nov", "error", "Email", "ID", "No", "Qrcode"],
  RU: ["English", "German", "italian", "settingemail", "ID"],
  // French and German also keep a few words that are the same in both languages.
  FR: ["Causal", "ServerAddress", "ClientID", "English", "German", "italian", "settingemail", "Image", "Timesheet", "TimeSheet", "Client", "Jan", "Mar", "Jun", "Jul", "Sep", "Oct", "Nov", "Lat", "Long", "Direction", "Email", "Action", "Messages", "message", "ID", "Types", "Qrcode", "Notes", "Type", "Date", "Clients"],
  DE: ["ClientID", "German", "settingemail", "Jan", "Feb", "Apr", "Jun", "Jul", "Aug", "Sep", "Nov", "Detail", "ID", "Filter", "Start", "Update", "Qrcode", "Status", "Link"],
  TU: ["English", "German", "italian", "settingemail", "Mar", "May", "OmittedDateTimeTooOld", "Link", "ID", "email_sent_reset_password", "service_is_not_available", "AuthenticationError", "TypeNoteRequired", "NewActivity", "Title", "Order", "WorkType", "Start", "End", "Value", "OtherPersons", "Clients", "Orders", "Types", "Currency", "Persons", "Last_used", "More", "alert_no_currency", "Update", "EnterTitle", "Titleismandatory", "Clientismandatory", "StartDateismandatory", "FilterFor", "Updaterequest", "Confirm", "VideoTutorial", "QrCodeRequired", "QrCodeRequiredForLocation", "MinutesMinimalStep", "NoModuleEnabled", "PreviousRequests", "BluetoothScanPermissionForBeacon", "RequestOvertimeHourLimit", "Qrcode", "QrcodeDateTimeWrong", "DistanceFromLocationTooGreat", "PicQRCodeBeaconRequired", "BeaconRequired", "PicQRCodeRequired", "MaxHistoryHelp"],
};

/**
 * The codes must be those of the loaders, since the loading checks at the end spread this list
 * too. Each code also needs an entry in KEPT_ENGLISH, or copying its list throws.
 */
const TABLES: [code: string, table: TextTable][] = [
  ["IT", dataIt],
  ["ES", dataEs],
  ["RU", dataRu],
  ["FR", dataFr],
  ["DE", dataDe],
  ["TU", dataTu],
];

/**
 * Sorted, because a language may place its placeholders in another order than English; repeats
 * stay in the list, so a doubled one still shows.
 */
const placeholdersIn = (s: string): string[] => (s.match(/\[[^[\]]*\]/g) ?? []).sort();
const englishKeys = Object.keys(dataEng);

describe.each(TABLES)("the %s table", (code, table) => {
  const gap = code === "TU" ? TURKISH_GAP : [];

  it("has the keys of the English table, none more, none fewer (Turkish: less its gap)", () => {
    // Exact both ways: once a gap key gets its Turkish text, it must leave TURKISH_GAP or this
    // fails. The filter makes a new array, so sorting it does not reorder the shared englishKeys.
    expect(Object.keys(table).sort()).toEqual(englishKeys.filter((k) => !gap.includes(k)).sort());
  });

  it("carries each placeholder of the English text exactly once", () => {
    for (const [key, value] of Object.entries(table)) {
      expect(placeholdersIn(value), key).toEqual(placeholdersIn(dataEng[key]!));
    }
  });

  it("holds markup only as the popups read it: a line break and quotes", () => {
    for (const [key, value] of Object.entries(table)) {
      // Removes the two allowed forms first, so any "<" or "&" left over is an error:
      // "&quot;Help&quot;" becomes "Help" and passes, while "&amp;" stays and fails.
      const stripped = value.replaceAll("&quot;", "").replaceAll("<br>", "");
      expect(stripped, key).not.toMatch(/[<&]/);
      // Comparing the pair instead of a boolean makes a failure name the language and the key.
      if (value.includes("<br>")) expect([code, key]).toEqual(["IT", "NoGpsClockingInDeveloperMode"]);
    }
  });

  it("translates every text but the ones kept in English", () => {
    // Only keys the table itself holds are compared, so the Turkish gap keys do not belong in
    // KEPT_ENGLISH. The match is exact: a listed text that gets translated must be taken off the
    // list.
    const same = Object.keys(table).filter((k) => table[k] === dataEng[k]);
    expect(same.sort()).toEqual([...KEPT_ENGLISH[code]!].sort());
  });

  it("leaves no text empty (Turkish: but Reply and Other_people, which read as English)", () => {
    // Trimmed, because text() falls back to English only for a truly empty string; a text of
    // spaces alone would be shown as a blank. The list is not sorted, so the two Turkish keys are
    // expected in table order.
    const empty = Object.keys(table).filter((k) => table[k]!.trim() === "");
    expect(empty).toEqual(code === "TU" ? ["Reply", "Other_people"] : []);
  });

  it("names the same maker domain as English", () => {
    expect(table.settingemail).toBe(MAKER_DOMAIN);
    expect(table.ActivateCompanyResponse).toContain(` ${MAKER_DOMAIN}`);
  });
});

describe("texts that become stored data", () => {
  // The wording is written out rather than read from the tables, so an edited translation fails
  // here. The Turkish "New activity" is the table's own entry, not the fallback, as the check
  // reads the table directly.
  it.each([
    ["IT", dataIt, "Da inviare", "Inviato", "Inserita", "Nuova attività"],
    ["ES", dataEs, "Para enviar", "Enviado", "Insertada", "Nueva actividad"],
    ["RU", dataRu, "Для отправки", "Отправлено", "Зарегистрировано", "Новый проект"],
    ["FR", dataFr, "À envoyer", "Envoyé", "Ajouté", "Nouvelle activité"],
    ["DE", dataDe, "Zu senden", "Gesendet", "Eingefügt", "Neue Aufgabe"],
    ["TU", dataTu, "Gönderilecek", "Gönderildi", "Eklendi", "New activity"],
  ])("%s", (_code, table, toSend, sent, inserted, newActivity) => {
    expect([table.ToSend, table.Sent, table.StampInserted, table.NewActivity]).toEqual([toSend, sent, inserted, newActivity]);
  });
});

describe("reading a text", () => {
  it("gives the English text for a key the Turkish table lacks or holds empty", () => {
    // Two routes lead to English here: the gap keys are not in the table at all, while Reply and
    // Other_people are present but empty.
    for (const key of [...TURKISH_GAP, "Reply", "Other_people"]) expect(text(dataTu, key), key).toBe(dataEng[key]);
    expect(text(dataTu, "Settings")).toBe("Ayarlar");
  });

  it("builds the date texts from the active table's month and weekday names", () => {
    const day = new Date(2024, 2, 5);
    const dateText = (t: TextTable) => `${weekdayName(t, day.getDay())} ${day.getDate()} ${monthName(t, day.getMonth())} ${day.getFullYear()}`;
    // The two "Mar" come from different keys: getDay gives 2, so Tue, and getMonth gives 2, so
    // Mar; Italian shortens both to the same word.
    expect(dateText(dataIt)).toBe("Mar 5 Mar 2024");
    expect(dateText(dataDe)).toBe("Di 5 Mär 2024");
    expect(dateText(dataRu)).toBe("Вт 5 Мар 2024");
  });

  it("fills placeholders by name, so the Russian conflict text names the dates first", () => {
    // The empty RequestID is still a value, so its placeholder is removed and "(request ID: )"
    // remains; leaving the name out would show "[RequestID]".
    const message = popupText(dataRu, "RequestConflicted", { RequestType: "Ferie", StartDateTime: "01/03/2024", EndDateTime: "02/03/2024", RequestID: "" });
    expect(message).toBe("В интервале между 01/03/2024 и 02/03/2024 запрос Ferie уже существует, (request ID: )");
  });

  it("keeps a table's own markup in a popup text and escapes the values put in", () => {
    // Values are escaped before they are filled in, so the apostrophes around the name, which
    // belong to the table's text, stay as they are. Each character is replaced once: "<" becomes
    // "&lt;" and its "&" is not escaped again.
    const message = popupText(dataIt, "RequestMonthHourLimit", { CausalName: `<img src=x onerror="alert(1)"> & "Ferie"`, MaxHHMonth: 8, HHAmount: 10 });
    expect(message).toBe(
      "La quantità massima di ore mensili per la richiesta di tipo '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &quot;Ferie&quot;' è 8: questa richiesta raggiunge 10 ore",
    );
    expect(popupText(dataRu, "Titleismandatory")).toBe(dataRu.Titleismandatory);
    expect(popupText(dataIt, "NoGpsClockingInDeveloperMode")).toContain(".<br>Per ");
    // A key Turkish lacks: the English text, its placeholder filled.
    expect(popupText(dataTu, "MaxMinutesLimitExceeded", { minutes: 90 })).toBe("This request does not permit intervals of more than 90 minutes");
  });
});

describe("choosing a table by its code", () => {
  it("loads each further table on first use, once for the run", async () => {
    // Undefined means the language has a table that is not loaded yet. This holds only while
    // nothing earlier in this module run has called loadTable("IT"), so the case must stay ahead
    // of the ones below.
    expect(loadedTable("IT")).toBeUndefined();
    const first = loadTable("IT");
    expect(await first).toBe(dataIt);
    expect(loadedTable("IT")).toBe(dataIt);
    expect(await loadTable("IT")).toBe(dataIt);
  });

  // Codes are matched exactly and as own keys of the loader map, so "it" and "constructor" get
  // English, as do the empty and the undefined code.
  it.each<[string | undefined, TextTable]>([
    ...TABLES,
    // A phone set to Turkish reports TR on its first run: English.
    ["TR", dataEng],
    ["EN", dataEng],
    ["PT", dataEng],
    ["", dataEng],
    [undefined, dataEng],
    ["it", dataEng],
    ["constructor", dataEng],
  ])("%s", async (code, table) => {
    expect(await loadTable(code)).toBe(table);
    // One expected value serves both checks: a code has its own table exactly when the result is
    // not the English one.
    expect(hasOwnTable(code)).toBe(table !== dataEng);
  });
});
