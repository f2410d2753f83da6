// Calendar days and the zones their midnights are taken in: activity and task
// validity is decided on whole days, never on instants.

export interface CalendarDay {
  y: number;
  /** 1 to 12. */
  m: number;
  d: number;
}

/**
 * Where calendar days begin and end. Activity dates are stored as the phone's
 * local midnights and task dates as UTC midnights; validity is decided on
 * calendar days, so both sides of a comparison go through one zone.
 */
export interface CalendarZone {
  /** The instant at which the day begins. */
  startOfDay(day: CalendarDay): number;
  /** The day an instant falls on. */
  dayOf(ms: number): CalendarDay;
}

export const DEVICE_ZONE: CalendarZone = {
  startOfDay({ y, m, d }) {
    const dt = new Date(2000, 0, 1);
    dt.setFullYear(y, m - 1, d);
    dt.setHours(0, 0, 0, 0);
    return dt.getTime();
  },
  dayOf(ms) {
    const dt = new Date(ms);
    return { y: dt.getFullYear(), m: dt.getMonth() + 1, d: dt.getDate() };
  },
};

/** A zone at a fixed offset, in minutes with the platform's sign (UTC+2 is -120, New York in winter 300). */
export function fixedOffsetZone(offsetMinutes: number): CalendarZone {
  const shift = offsetMinutes * 60_000;
  return {
    startOfDay({ y, m, d }) {
      const dt = new Date(0);
      dt.setUTCFullYear(y, m - 1, d);
      return dt.getTime() + shift;
    },
    dayOf(ms) {
      const dt = new Date(ms - shift);
      return { y: dt.getUTCFullYear(), m: dt.getUTCMonth() + 1, d: dt.getUTCDate() };
    },
  };
}

export const UTC_ZONE = fixedOffsetZone(0);

/** The day after (month and year ends carry over). */
export function nextDay(day: CalendarDay): CalendarDay {
  const dt = new Date(0);
  dt.setUTCFullYear(day.y, day.m - 1, day.d + 1);
  return { y: dt.getUTCFullYear(), m: dt.getUTCMonth() + 1, d: dt.getUTCDate() };
}

/** Whole days from a to b. */
export function daysBetween(a: CalendarDay, b: CalendarDay): number {
  return Math.round((UTC_ZONE.startOfDay(b) - UTC_ZONE.startOfDay(a)) / 86_400_000);
}
