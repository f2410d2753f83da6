// Every operation the company server answers. A new group of operations goes in
// its own file here and is added to this list.

import { registerOps } from '../registry';
import { accountOps } from './account';
import { activityOps } from './activities';
import { alertOps } from './alerts';
import { beaconOps } from './beacons';
import { calendarOps } from './calendar';
import { coreOps } from './core';
import { messageOps } from './messages';
import { referenceOps } from './reference';
import { reportOps } from './report';
import { requestOps } from './requests';
import { settingsOps } from './settings';
import { stampDownloadOps } from './stampDownload';
import { stampEntryOps } from './stampEntry';
import { stampUploadOps } from './stampUpload';
import { timesheetOps } from './timesheet';

export const allOps = registerOps(coreOps, referenceOps, accountOps, settingsOps, stampUploadOps, stampDownloadOps, stampEntryOps, beaconOps, alertOps, activityOps, requestOps, timesheetOps, messageOps, calendarOps, reportOps);
