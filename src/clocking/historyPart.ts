// The clocking sync and download, the server deletion and the detail and edit
// operations, one chunk loaded the first time one of them is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { stampDeleteOps } from './records/stampDelete';
import { stampDetailOps } from './list/stampDetail';
import { stampDownloadOps } from './records/stampDownload';

export function historyPart(ctx: AppContext): MainServicesPart {
  return { ...stampDownloadOps(ctx), ...stampDeleteOps(ctx), ...stampDetailOps(ctx) };
}
