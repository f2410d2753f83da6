/*
 * Pins down which texts the field checks accept and which they refuse, with no server or database
 * involved. The date-time cases call the parser and the formatter directly. Filter and
 * whole-number cases wrap one text in a one-field record, so a refusal shows as a thrown error
 * whose message is matched.
 */
import { describe, expect, it } from 'vitest';
import { Fields, filterMatches, formatDateTime, parseDateTime } from './validate';

const form = (rec: Record<string, string>) => new Fields(rec, 'form field');

describe('date-time fields', () => {
  it.each([
    ['2024-05-01 08:00:00', true],
    ['2024-02-29 23:59:59', true],
    ['2023-02-29 10:00:00', false],
    ['2024-05-01 24:00:00', false],
    ['2024-05-01T08:00:00', false],
    ['2024-5-1 08:00:00', false],
    ['2024-05-01 08:00', false],
  ])('%s is valid: %s', (text, valid) => {
    expect(parseDateTime(text) !== null).toBe(valid);
  });

  it('writes the wall clock of the given zone and reads back to the same instant', () => {
    const ms = Date.UTC(2024, 4, 1, 9, 0, 5);
    expect(formatDateTime(ms, -60)).toBe('2024-05-01 10:00:05');
    expect(formatDateTime(ms, 300)).toBe('2024-05-01 04:00:05');
    // parseDateTime reads the wall clock as if it were UTC, so 10:00:05 comes back an hour ahead;
    // adding the offset of -60 minutes returns it to 09:00:05.
    expect(parseDateTime(formatDateTime(ms, -60))! + -60 * 60_000).toBe(ms);
  });
});

describe('filter fields', () => {
  it.each([
    [">'2024-05-01 08:00:00'", { op: '>', value: '2024-05-01 08:00:00' }],
    [">='2024-05-01 08:00:00'", { op: '>=', value: '2024-05-01 08:00:00' }],
    ['=42', { op: '=', value: '42' }],
  ])('reads %s', (text, expected) => {
    expect(form({ F: text }).filter('F')).toEqual(expected);
  });

  it.each([
    ["'2024-05-01 08:00:00'", /must start with >, >= or =/],
    ['>2024-05-01 08:00:00', /date-time in single quotes/],
    [">'2024-05-01'", /date-time in single quotes/],
    ["='2024-05-01 08:00:00'", /plain value/],
    ['=', /plain value/],
    ['<5', /must start with/],
  ])('refuses %s', (text, message) => {
    expect(() => form({ F: text }).filter('F')).toThrow(message);
  });

  // The text is a well-formed filter; it fails only because the operation's own list leaves out
  // "=".
  it('refuses a comparison the operation does not take', () => {
    expect(() => form({ F: '=1' }).filter('F', ['>', '>='])).toThrow(/does not accept the comparison "="/);
  });

  it.each([
    ['>', '2024-05-01 08:00:00', false],
    ['>=', '2024-05-01 08:00:00', true],
    ['>', '2024-05-01 08:00:01', true],
    ['>', '2024-04-30 23:59:59', false],
  ] as const)('%s against %s: %s', (op, value, passes) => {
    expect(filterMatches({ op, value: '2024-05-01 08:00:00' }, value)).toBe(passes);
  });
});

describe('whole-number fields', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
  ])('reads %j as %d', (text, n) => {
    expect(form({ N: text }).int('N')).toBe(n);
  });

  // The twenty nines pass the digit pattern and are refused by the safe-integer check; the empty
  // text already fails as a required field.
  it.each(['1.5', '1e3', '0x10', 'abc', '', '99999999999999999999'])('refuses %j', (text) => {
    expect(() => form({ N: text }).int('N')).toThrow(/form field N/);
  });
});
