// The operations of the clocking list and the clocking upload: the list and
// upload code loads with their first call.

import type { AppContext } from '../core/context';
import type { LazyPart } from '../services/lazyPart';
import type { MainServicesPart } from '../services/mainServices';
import { stampLimitOps } from './records/stampLimit';

/** The synchronous operation, needed at once. */
export function stampListEagerOps(ctx: AppContext): MainServicesPart {
  return stampLimitOps(ctx);
}

export function stampListLazyParts(ctx: AppContext): LazyPart[] {
  return [
    {
      names: [
        'postStampData', 'getStampList', 'getStampNotSentCount', 'openCalender', 'currentData1', 'deleteStampList',
        'deleteStampDataUnsent',
      ],
      load: async () => (await import('./listOps')).listOps(ctx),
    },
  ];
}
