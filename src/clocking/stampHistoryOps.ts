// The clocking sync and download, the server deletion and the detail and edit
// operations, loaded the first time one of them is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { stampDeleteOps } from './stampDelete';
import { stampDetailOps } from './stampDetail';
import { stampDownloadOps } from './stampDownload';

export function stampHistoryOps(ctx: AppContext): MainServicesPart {
  return { ...stampDownloadOps(ctx), ...stampDeleteOps(ctx), ...stampDetailOps(ctx) };
}
