// The clocking operations, loaded the first time one of them is called.

import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import { evidenceOps } from './evidence';
import { pickerOps } from './pickers';
import { positionOps } from './position';
import { recordOps } from './record';

export function clockingPart(ctx: AppContext): MainServicesPart {
  return { ...positionOps(ctx), ...pickerOps(ctx), ...evidenceOps(ctx), ...recordOps(ctx) };
}
