// The reference, activity and task downloads as one part of MainServices. They
// share one gate, so each table has at most one download run at a time.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { activityDataOps } from './activityData';
import type { CalendarZone } from '../services/calendarDays';
import { RunGate } from '../sync/download';
import { referenceDataOps } from './referenceData';

export interface DownloadOpsOptions {
  /** Whose midnights activity dates are stored in (tests of other zones). */
  zone?: CalendarZone;
}

export function downloadOps(ctx: AppContext, opts: DownloadOpsOptions = {}): MainServicesPart {
  const gate = new RunGate(() => ctx.main);
  return { ...referenceDataOps(ctx, { gate }), ...activityDataOps(ctx, { gate, zone: opts.zone }) };
}
