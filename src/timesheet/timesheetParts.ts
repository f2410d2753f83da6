// The timesheet rows' operations, loaded the first time one of them is called.

import type { AppContext } from '../core/context';
import type { LazyPart } from '../services/lazyPart';

/**
 * Each entry pairs operation names with the loader of the module that provides them. The static
 * imports are types only, so a module is first fetched when its `load` runs. An operation has to
 * be named here to be found before that.
 */
export const timesheetLazyParts = (ctx: AppContext): LazyPart[] => [
  { names: ['timesheetEntry', 'timesheetEntry1', 'clearTimesheet'], load: async () => (await import('./records/timesheetRecord')).timesheetRecordOps(ctx) },
  { names: ['postTimesheetData', 'getTimesheetData'], load: async () => (await import('./records/timesheetUpload')).timesheetUploadOps(ctx) },
  { names: ['getTimesheetServerData'], load: async () => (await import('./records/timesheetDownload')).timesheetDownloadOps(ctx) },
  { names: ['deleteTimesheetData'], load: async () => (await import('./records/timesheetDelete')).timesheetDeleteOps(ctx) },
  {
    names: ['getTimeSheetList', 'searchTimesheetData', 'getFilterTimesheetList', 'getTimesheetFilterOptions', 'openTimeSheetDetail', 'openTimeSheetData', 'deleteTimeSheetList'],
    // Seven names share this module, so the first list read brings them all.
    load: async () => (await import('./list/timesheetList')).timesheetListOps(ctx),
  },
];
