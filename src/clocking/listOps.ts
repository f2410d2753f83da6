// The clocking list and upload operations, loaded the first time one is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { stampListOps } from './list/stampList';
import { stampUploadOps } from './records/stampUpload';

export function listOps(ctx: AppContext): MainServicesPart {
  return { ...stampListOps(ctx), ...stampUploadOps(ctx) };
}
