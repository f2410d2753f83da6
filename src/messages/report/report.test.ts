/*
 * Runs the hours report from end to end: days placed in a development server are downloaded into
 * the app's database, read back, shown by the screen controller and mailed. Each test gets its own
 * server, signed-in app and fake mail outlet, shared through the module variables that the setup
 * fills and the teardown closes. A test usually sets the server's days, downloads them and only
 * then opens the screen, because the controller reads nothing but the local table when it is
 * created. Failures are brought about by the server controls, by spies or by the fake outlet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReportDays, type ReportDay } from '../../../dev-server/ops/report';
import { startDevServer, type DevServer } from '../../../dev-server/server';
import { createFakeOutbound, type FakeOutbound } from '../../platform/fake/outbound';
import { createTestApp, type TestApp } from '../../testing/harness';
import { dataEng } from '../../text/dataEng';
import { ReportCtrl, REFRESH_WAIT_MS } from './ReportCtrl';
import { readReport, reportLine, reportMail, REPORT_SUBJECT } from './reportData';

const CLIENT = 3117;
const EMPL = 1001;

let server: DevServer;
let app: TestApp;
let outbound: FakeOutbound;

// The order matters: the app needs the running server, and signing in needs the app. The fake
// outlet is put in place before any screen can ask for it.
beforeEach(async () => {
  server = await startDevServer({ port: 0 });
  app = await createTestApp({ server });
  outbound = createFakeOutbound();
  app.platform.outbound = outbound;
  app.ctx.state.language = dataEng;
  await app.signIn();
});
afterEach(async () => {
  // Real timers come back first, since one test replaces setTimeout and closing the app or the
  // server could otherwise wait on a clock that no longer moves.
  vi.useRealTimers();
  await app.close();
  await server.close();
});

/** `n` report days ending on 30/04/2024, oldest first as the server sends them. */
function days(n: number, hours = (i: number) => `${7 + (i % 3)},5`): ReportDay[] {
  // Months count from 0 in Date.UTC, so 3 is April. Working in UTC keeps every step of 86,400,000
  // ms exactly one calendar day.
  const last = Date.UTC(2024, 3, 30);
  return Array.from({ length: n }, (_, i) => {
    // The last index falls on 30/04 and earlier ones count back from it: with n = 3 the days are
    // 28/04, 29/04 and 30/04.
    const d = new Date(last - (n - 1 - i) * 86_400_000);
    const dd = String(d.getUTCDate()).padStart(2, '0');
    const mm = String(d.getUTCMonth() + 1).padStart(2, '0');
    return { StampDate: `${dd}/${mm}/${d.getUTCFullYear()} 00:00:00`, DayHoursI: hours(i), DeltaHourDay: '-0,50', WorkHourExpected: '8,00' };
  });
}

/**
 * The report download ignores its screen argument, so none is given.
 */
const download = () => app.ctx.main.getPeopleStampReport(undefined as never, app.ctx.state);
const pageCalls = () => server.controls.callsTo('PeopleStampPeriodDayGetESS').map((c) => [c.form.PageNumber, c.form.RowsPerPage]);
const count = async () => Number((await app.ctx.db.execute('SELECT COUNT(*) AS n FROM PeopleStampReport')).rows[0]!.n);

/**
 * Waits for both opening reads, the first page and the export rows, so that tests never look at a
 * half-filled state.
 */
async function openScreen(): Promise<ReportCtrl> {
  const ctrl = new ReportCtrl(app.ctx);
  await ctrl.opened;
  return ctrl;
}

describe('the report download', () => {
  it('stores 120 days from pages of 50, 50 and 20, as sent, and lists them newest first', async () => {
    setReportDays(server.db, CLIENT, EMPL, days(120));
    app.ctx.store.set('sessionlanguage', 'IT');
    await expect(download()).resolves.toBe('stored');
    // The third page brings only 20 of 50 rows, which ends the download without a fourth request.
    expect(pageCalls()).toEqual([['1', '50'], ['2', '50'], ['3', '50']]);
    expect(server.controls.callsTo('PeopleStampPeriodDayGetESS')[0]!.query.ReadLanguage).toBe('IT');
    expect(await count()).toBe(120);
    const [newest] = await readReport(app.ctx, 0, 1);
    // The newest day has index 119, and 119 % 3 is 2, so its hours are 7 + 2, written "9,5". The
    // decimal comma shows that values are stored as sent.
    expect(newest).toMatchObject({ StampDate: '30/04/2024 00:00:00', DayHoursI: '9,5', DeltaHourDay: '-0,50', WorkHourExpected: '8,00' });
    expect(newest!.SyncDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a complete answer without days empties the table; an answer that is no envelope keeps it', async () => {
    setReportDays(server.db, CLIENT, EMPL, days(3));
    await download();
    server.controls.failNext('PeopleStampPeriodDayGetESS', 'nonJson', 2);
    await expect(download()).resolves.toBe('refused');
    expect(await count()).toBe(3);
    setReportDays(server.db, CLIENT, EMPL, []);
    await expect(download()).resolves.toBe('stored');
    expect(await count()).toBe(0);
  });

  it('orders by the day, month and year of the date, not its text; unreadable dates last', async () => {
    // Sorted as text in descending order, "soon" would come first and 01/01/2024 last. Each row's
    // hours serve as its label, so the expected order 3, 1, 4, 2 reads as January 2024, 31
    // December, 2 December, then the unreadable date.
    setReportDays(server.db, CLIENT, EMPL, [
      { StampDate: '31/12/2023 00:00:00', DayHoursI: '1', DeltaHourDay: '', WorkHourExpected: '' },
      { StampDate: 'soon', DayHoursI: '2', DeltaHourDay: '', WorkHourExpected: '' },
      { StampDate: '01/01/2024 00:00:00', DayHoursI: '3', DeltaHourDay: '', WorkHourExpected: '' },
      { StampDate: '02/12/2023 00:00:00', DayHoursI: '4', DeltaHourDay: '', WorkHourExpected: '' },
    ]);
    await download();
    const read = await readReport(app.ctx, 0, 10);
    expect(read.map((r) => r.DayHoursI)).toEqual(['3', '1', '4', '2']);
    // An unreadable date is shown as it was sent, with an empty weekday.
    expect(reportLine(read[3]!)).toEqual({ date: 'soon', day: '', hours: '2' });
  });

  it('keeps the days it had when a page fails, when the company hides the report, and when two downloads overlap it stores each day once', async () => {
    setReportDays(server.db, CLIENT, EMPL, days(60));
    await download();
    expect(await count()).toBe(60);

    setReportDays(server.db, CLIENT, EMPL, days(75));
    // Kept before the spy replaces it, so the mock can still pass the other calls on to the
    // server.
    const callAPI = app.ctx.api.callAPI;
    let calls = 0;
    // 75 days need two pages. The first arrives and the second is rejected, so the run fails with
    // 50 new days in hand and the table must still hold the 60 old ones.
    vi.spyOn(app.ctx.api, 'callAPI').mockImplementation((path, body, bg) => (++calls === 2 ? Promise.reject(new Error('connection reset')) : callAPI(path, body, bg)));
    await expect(download()).resolves.toBe('failed');
    expect(await count()).toBe(60);
    expect(app.ctx.debug.entries.some((e) => e.includes('PeopleStampPeriodDayGetESS err'))).toBe(true);
    vi.restoreAllMocks();

    app.ctx.state.ReportHide = true;
    await expect(download()).resolves.toBe('skipped');
    expect(await count()).toBe(60);
    app.ctx.state.ReportHide = false;

    // Started together, both calls report "stored", yet the table ends with 75 rows rather than
    // 150.
    const both = await Promise.all([download(), download()]);
    expect(both).toEqual(['stored', 'stored']);
    expect(await count()).toBe(75);
    // 60 days in two pages, the failed run's first page (its second never left), then one run of two pages for both.
    expect(pageCalls().length).toBe(2 + 1 + 2);
  });
});

describe('the report screen', () => {
  // A short first page ends the list at once, as with 0 or 12 days. A full one does not, so 15
  // days need one more read that finds nothing. With 40 days the third read adds 10 rows, but only
  // the empty fourth read sets noMore, hence 40 twice.
  it.each([
    { rows: 0, shown: [0], empty: true },
    { rows: 12, shown: [12], empty: false },
    { rows: 15, shown: [15, 15], empty: false },
    { rows: 40, shown: [15, 30, 40, 40], empty: false },
  ])('with $rows days shows $shown as the list is scrolled to its end', async ({ rows, shown, empty }) => {
    setReportDays(server.db, CLIENT, EMPL, days(rows));
    await download();
    const ctrl = await openScreen();
    expect(ctrl.isEmpty).toBe(empty);
    expect(ctrl.hasRows).toBe(!empty);
    const seen = [ctrl.state.stampReport!.length];
    // Ends only because loadMore sets noMore on an empty read; if that stopped working, the test
    // would run until its time limit.
    while (!ctrl.state.noMore) {
      await ctrl.loadMore();
      seen.push(ctrl.state.stampReport!.length);
    }
    expect(seen).toEqual(shown);
  });

  it('shows a day as its date, weekday and hours with a point', async () => {
    setReportDays(server.db, CLIENT, EMPL, [{ StampDate: '03/05/2024 00:00:00', DayHoursI: '7,5', DeltaHourDay: '', WorkHourExpected: '' }]);
    await download();
    const ctrl = await openScreen();
    expect(ctrl.state.stampReport).toEqual([{ date: '03 May 2024', day: 'Friday', hours: '7.5' }]);
  });

  it('offline, a pull says there is no internet, ends its spinner and leaves the list', async () => {
    setReportDays(server.db, CLIENT, EMPL, days(3));
    await download();
    const ctrl = await openScreen();
    let ended = 0;
    // Counts how often the spinner is told to stop, so a missing call and a doubled one both show
    // up.
    ctrl.state.refreshComplete = () => ended++;
    // Switched off only after the download and the opening, which need the days in the table.
    app.network.online = false;
    await ctrl.doRefreshReport();
    expect(app.popups.messages()).toEqual([dataEng.Internetnotavailable]);
    expect(ended).toBe(1);
    expect(ctrl.state.stampReport).toHaveLength(3);
  });

  it('online, a pull shows the new days once the download ends, or after ten seconds at the latest', async () => {
    setReportDays(server.db, CLIENT, EMPL, days(3));
    await download();
    const ctrl = await openScreen();
    let ended = 0;
    ctrl.state.refreshComplete = () => ended++;
    setReportDays(server.db, CLIENT, EMPL, days(20));
    await ctrl.doRefreshReport();
    expect(ended).toBe(1);
    // The server now has 20 days, but a refresh goes back to the first page of 15.
    expect(ctrl.state.stampReport).toHaveLength(15);

    // Only the two functions behind the ten-second limit are faked; everything else keeps running
    // on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A download that never settles leaves the time limit as the only way for the pull to end.
    vi.spyOn(app.ctx.main, 'getPeopleStampReport').mockReturnValue(new Promise(() => undefined));
    // Not awaited yet, because the pull cannot finish until the fake clock is moved. One
    // millisecond before the limit the spinner count is still 1; at the limit it becomes 2.
    const pull = ctrl.doRefreshReport();
    await vi.advanceTimersByTimeAsync(REFRESH_WAIT_MS - 1);
    expect(ended).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await pull;
    expect(ended).toBe(2);
  });
});

describe('the report export', () => {
  it('mails the 50 newest days read when the screen opened, escaped, with a plain-text form', async () => {
    // Sixty days in all, of which the export takes 50. The day with markup in its hours is the
    // newest, so it is sure to be among them.
    setReportDays(server.db, CLIENT, EMPL, [...days(59), { StampDate: '01/05/2024 00:00:00', DayHoursI: '<img src=x onerror=alert(1)>', DeltaHourDay: '', WorkHourExpected: '' }]);
    await download();
    const ctrl = await openScreen();
    // A later download does not change what the export holds.
    setReportDays(server.db, CLIENT, EMPL, days(2));
    await download();
    await ctrl.exportReportByMail();
    const [mail] = outbound.mail.sent;
    expect(mail).toMatchObject({ to: [app.ctx.config.supportEmail], subject: REPORT_SUBJECT, isHtml: true });
    // One heading row and 50 day rows.
    expect(mail!.body.match(/<tr>/g)).toHaveLength(51);
    expect(mail!.body).toContain('<h3>Report List</h3>');
    expect(mail!.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(mail!.body).not.toContain('<img');
    expect(mail!.body).toMatch(/<td style="[^"]*font-weight: bold;">Date<\/td>/);
    // The plain form keeps the hours unescaped, since nothing reads it as markup; only the HTML
    // body carries the escaped text.
    expect(mail!.plain!.split('\r\n').slice(0, 4)).toEqual(['Report List', '', 'Date\tDay\tHours', '01 May 2024\tWednesday\t<img src=x onerror=alert(1)>']);
    // Three lines come before the days: the title, an empty line and the column headings.
    expect(mail!.plain!.split('\r\n')).toHaveLength(3 + 50);
  });

  it('logs a composer that fails, and the mail of a day shows it as on the screen', async () => {
    const mail = reportMail([{ StampDate: '03/05/2024 00:00:00', DayHoursI: '7,5' }], dataEng, 'hr@example.test');
    expect(mail.body).toContain('<td style="border: 1px solid black; padding: 5px 10px;">03 May 2024</td><td style="border: 1px solid black; padding: 5px 10px;">Friday</td><td style="border: 1px solid black; padding: 5px 10px;">7.5</td>');
    const ctrl = await openScreen();
    outbound.mail.failWith = new Error('no mail app');
    // The export resolves even though composing fails; the log entry is the only trace of the
    // error.
    await ctrl.exportReportByMail();
    expect(app.ctx.debug.entries.some((e) => e.includes('Sharing failed with message: ') && e.includes('no mail app'))).toBe(true);
  });
});
