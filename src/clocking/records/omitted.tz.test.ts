// Must run with TZ=Europe/Rome (UTC+1, summer time UTC+2 from the last Sunday
// of March 02:00 to the last Sunday of October 03:00): the phone's own zone.
import { beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock';
import { chooserDay, deviceInstant, deviceWall, omittedInstant } from './omitted';

/**
 * Minutes to add to local time to get UTC, so Rome gives -60 in winter and -120 in summer.
 */
const phone = (at: number) => systemClock.timezoneOffset(at);

beforeAll(() => {
  // Stops the whole run in a zone without Rome's winter offset, where the instants below would be
  // wrong.
  expect(new Date(2024, 0, 1).getTimezoneOffset(), 'run this file with TZ=Europe/Rome').toBe(-60);
});

describe('the date and time fields on a phone in Rome', () => {
  it.each([
    ['winter', '2024-01-15 09:00:00', Date.UTC(2024, 0, 15, 8)],
    ['summer', '2024-07-15 09:00:00', Date.UTC(2024, 6, 15, 7)],
    ['the day summer time begins, after the change', '2024-03-31 09:00:00', Date.UTC(2024, 2, 31, 7)],
    ['midnight of the day summer time ends', '2024-10-27 00:00:00', Date.UTC(2024, 9, 26, 22)],
  ])('%s: the phone\'s wall time is the instant it shows and back', (_what, wall, instant) => {
    // For 2024-10-27 00:00 the offset is still -120, since the change comes at 01:00 UTC, so the
    // instant is 22:00 UTC on the 26th.
    expect(deviceInstant(wall, phone)).toBe(instant);
    expect(deviceWall(instant, phone)).toBe(wall);
  });

  it('the typed values are the wall clock of a user in UTC+2, and the chooser gets the day at offset 0', () => {
    const date = deviceInstant('2024-03-31 00:00:00', phone);
    const time = deviceInstant('2024-03-31 09:00:00', phone);
    // Only the user's zone moves the instant: 09:00 is 07:00 UTC at -120 and 09:00 UTC at 0.
    expect(omittedInstant(date, time, -120, phone)).toEqual({ DateTimeStr: '2024-03-31 09:00:00', DateTime: Date.UTC(2024, 2, 31, 7) });
    expect(omittedInstant(date, time, 0, phone)).toEqual({ DateTimeStr: '2024-03-31 09:00:00', DateTime: Date.UTC(2024, 2, 31, 9) });
    // The field's instant is 30 March 23:00 UTC, yet the chooser gets the 31st.
    expect(chooserDay(date, phone)).toBe(Date.UTC(2024, 2, 31));
  });
});
