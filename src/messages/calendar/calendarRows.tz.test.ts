import { describe, expect, it } from 'vitest';
import { readMonthFirst } from './calendarRows';

// Run in a zone with summer time: on 31 March 2024 the clocks go from 02:00 to 03:00.
describe('a month-first begin text read in a zone with summer time', () => {
  it.each([
    // A time the clocks skip reads as the hour after it.
    ['03/31/2024 02:30', '2024-03-31T01:30:00.000Z'],
    ['03/31/2024 01:59', '2024-03-31T00:59:00.000Z'],
    ['10/27/2024 02:30:15', '2024-10-27T00:30:15.000Z'],
    ['05/03/2024 9:05', '2024-05-03T07:05:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(readMonthFirst(text)?.toISOString()).toBe(iso);
  });

  it.each(['02/30/2024 10:00', '13/01/2024 10:00', '05/03/2024 24:00', '05/03/2024 10:60', '2024-05-03 10:00', ''])('%j is no time', (text) => {
    expect(readMonthFirst(text)).toBeUndefined();
  });
});
