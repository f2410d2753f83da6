// The clocking list and upload operations, one chunk loaded the first time one
// of them is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { stampListOps } from './list/stampList';
import { stampUploadOps } from './records/stampUpload';

export function listPart(ctx: AppContext): MainServicesPart {
  return { ...stampListOps(ctx), ...stampUploadOps(ctx) };
}
