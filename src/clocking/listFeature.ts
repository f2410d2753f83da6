// What the clocking list, the clocking upload and their resend step bring to the
// app's tables: the page layout, the controller, the operations (the list and
// upload code loads with their first call) and the resend step.

import type { AppContext } from '../app/context';
import type { ControllerFactory } from '../app/controllers';
import type { LazyPart } from '../services/lazyPart';
import type { MainServicesPart } from '../services/mainServices';
import type { ResendStep } from '../sync/resend';
import { STAMP_RESEND_STEP } from './stampResend';
import { stampLimitOps } from './stampLimit';

export const STAMP_LIST_LAYOUTS = {
  'stamp-list': () => import('./templates/stamp-list.vue'),
} as const;

export const STAMP_LIST_CONTROLLERS: { StampListCtrl: () => Promise<ControllerFactory> } = {
  StampListCtrl: async () => {
    const { StampListCtrl } = await import('./StampListCtrl');
    return ({ ctx }) => new StampListCtrl(ctx);
  },
};

/** The synchronous operation, needed at once. */
export function stampListEagerOps(ctx: AppContext): MainServicesPart {
  return stampLimitOps(ctx);
}

export function stampListLazyParts(ctx: AppContext): LazyPart[] {
  return [
    {
      names: [
        'postStampData', 'getStampData', 'getStampList', 'getStampNotSentCount', 'openCalender', 'currentData1', 'deleteStampList',
        'deleteStampDataUnsent',
      ],
      load: async () => (await import('./listOps')).listOps(ctx),
    },
  ];
}

export const STAMP_RESEND_STEPS: readonly ResendStep[] = [STAMP_RESEND_STEP];
