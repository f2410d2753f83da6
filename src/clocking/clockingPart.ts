// The clocking screen's operations (position, pickers, photo, the record step),
// one chunk loaded the first time one of them is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { evidenceOps } from './evidence/evidence';
import { pickerOps } from './evidence/pickers';
import { positionOps } from './evidence/position';
import { clockingRecord } from './records/record';

export function clockingPart(ctx: AppContext): MainServicesPart {
  return { ...positionOps(ctx), ...pickerOps(ctx), ...evidenceOps(ctx), ...clockingRecord(ctx) };
}
