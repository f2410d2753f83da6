import { NOT_AVAILABLE } from '../services/stubs';

/** Message and calendar sync; its downloads come with the messages part of the app. */
export interface SyncService {
  /** Syncs the messages newer than the newest stored one, from the given page on. */
  SyncMessage(page: number): Promise<string>;
}

export function createSyncService(): SyncService {
  return {
    SyncMessage: async () => NOT_AVAILABLE,
  };
}
