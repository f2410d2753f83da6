// Every operation the company server answers. A new group of operations goes in
// its own file here and is added to this list.

import { registerOps } from '../registry';
import { accountOps } from './account';
import { coreOps } from './core';
import { referenceOps } from './reference';
import { settingsOps } from './settings';
import { stampEntryOps } from './stampEntry';

export const allOps = registerOps(coreOps, referenceOps, accountOps, settingsOps, stampEntryOps);
