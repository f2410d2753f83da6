/*
 * Builds a sync service whose one method resolves to NOT_AVAILABLE.
 */
import type { SyncService } from '../core/context';
import { NOT_AVAILABLE } from '../services/stubs';

export function createSyncService(): SyncService {
  return {
    SyncMessage: async () => NOT_AVAILABLE,
  };
}
