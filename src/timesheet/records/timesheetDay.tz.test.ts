// Runs in a zone east of UTC and in one west of it (vitest.config.ts): the day
// the user picks is the day every reader shows and the upload sends.
import { describe, expect, it } from 'vitest';
import { storedWork } from '../../../dev-server/ops/timesheet';
import { createScreenState } from '../../services/screenState';
import { useTimesheetServer, workRows } from './timesheet.fixture';
import { TimeSheetDataCtrl } from '../screens/TimeSheetDataCtrl';
import { TimeSheetEntryCtrl } from '../screens/TimeSheetEntryCtrl';
import { TimeSheetListCtrl } from '../screens/TimeSheetListCtrl';
import { dayText, uploadDateText } from './workDay';

/**
 * Kept whole and not destructured here: the app is created only before each test.
 */
const env = useTimesheetServer({ allowedOvertimeTS: '1' });

describe(`a picked day in ${process.env.TZ ?? 'the default zone'}`, () => {
  it('is the day of the list, the totals, the figures, the detail and the upload, before and after the download', async () => {
    const { ctx } = env.app;
    Object.assign(ctx.state, { activity: 'Installazione impianto', activityID: 101, clientName: 'Meccanica Milano 1', activityTaskRequired: false });
    // Start and end are the same local midnight, so the activity covers just the picked day.
    await ctx.db.execute('INSERT INTO ActivityPeople (KActivityID, ActivityDescShort, KStartDate, EndDate) VALUES (?, ?, ?, ?)', [
      101, 'Installazione impianto', new Date(2024, 2, 5).getTime(), new Date(2024, 2, 5).getTime(),
    ]);
    const form = new TimeSheetEntryCtrl(ctx);
    await form.started;
    await form.checkTimesheetDate('2024-03-05');
    expect(form.state.selectedTimesheetDateText).toBe('Tue 5 Mar 2024');
    form.setHours('regularhour', '6');
    // The comma is read as a decimal point, so 6 and 1.5 make the 7.5 hours expected further down.
    // With both values above 0, submitting stores two rows, one regular and one overtime.
    form.setHours('overtimehour', '1,5');
    expect(await form.submit()).toBe('stored');
    await ctx.main.postTimesheetData(undefined, '', true);

    // The server books the picked day.
    expect(storedWork(env.server.db).map((w) => w.ts_date.slice(0, 10))).toEqual(['2024-03-05', '2024-03-05']);

    const list = new TimeSheetListCtrl(ctx);
    await list.started;
    // Both rows share one day, so only the first shows the date and the total.
    expect(list.state.items.map((r) => [r.newdate, r.total_hour])).toEqual([['05/03/2024', '7.50 hours'], ['', '']]);

    const again = new TimeSheetEntryCtrl(ctx);
    await again.started;
    expect(again.state.totalWH).toBe(7.5);
    expect(again.dateInput).toBe('2024-03-05');

    // Hands over the row before the detail controller is built, which reads it on starting.
    await ctx.main.openTimeSheetDetail(list.state, list.state.items[0]!);
    const detail = new TimeSheetDataCtrl(ctx);
    await detail.started;
    expect(detail.lines[0]).toEqual({ key: 'Date', value: '05/03/2024' });

    // The download gives the day as the server's local midnight: still the same day.
    const screen = createScreenState({ items: [], result: [], language: ctx.state.language });
    // The screen needs both arrays, or the list reading does not take it for a list and leaves it
    // unfilled.
    await ctx.main.getTimesheetServerData(screen);
    const rows = await workRows(ctx.db);
    expect(rows.map((r) => dayText(r.TSDate))).toEqual(['05/03/2024', '05/03/2024']);
    // Local midnight is another instant than midnight UTC. One hour east of UTC it is 23:00 on 4
    // March in UTC, and the day must still read as the 5th.
    expect(rows[0]!.TSDate).toBe(new Date(2024, 2, 5).getTime());
    expect((screen.items as { newdate: string }[])[0]!.newdate).toBe('05/03/2024');
  });

  it('sends the local time of a picked day while it falls on that day, else the day at midnight', () => {
    const at = Date.UTC(2024, 2, 5);
    // Minutes, negative east of UTC: an offset of -60 makes midnight UTC 01:00 on the same day, so
    // that time is sent. At 300 it would be 19:00 on 4 March, so the day goes out at 00:00:00. The
    // expected text is built for zones at whole hours.
    const offset = new Date(at).getTimezoneOffset();
    const text = uploadDateText(at, offset);
    expect(text.slice(0, 10)).toBe('2024-03-05');
    if (offset <= 0) expect(text).toBe(`2024-03-05 ${String(-offset / 60).padStart(2, '0')}:00:00`);
    else expect(text).toBe('2024-03-05 00:00:00');
    // A form cleared late in the evening belongs to that evening's day.
    const evening = new Date(2024, 2, 5, 23, 30).getTime();
    // In a zone five hours west of UTC this instant is already 04:30 on 6 March in UTC, so taking
    // the UTC day would book the wrong one.
    expect(dayText(evening)).toBe('05/03/2024');
    expect(uploadDateText(evening, new Date(evening).getTimezoneOffset())).toBe('2024-03-05 23:30:00');
  });
});
