// The lazy part of the clocking sync, download, deletion, detail and edit.

import type { AppContext } from '../core/context';
import type { LazyPart } from '../services/lazyPart';

export function stampHistoryLazyParts(ctx: AppContext): LazyPart[] {
  return [
    {
      names: ['getStampData', 'getServerStampData', 'deleteStampData', 'openStampDetail', 'openStampData', 'editStampNotePopup', 'editStampUpdate'],
      load: async () => (await import('./stampHistoryOps')).stampHistoryOps(ctx),
    },
  ];
}
