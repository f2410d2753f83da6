import type { Platform } from '../platform/ports';
import { SqlQueue } from '../db/queue';
import { DebugLog } from '../services/debugLog';
import type { DeploymentConfig } from './config';
import { LocalStore } from './localStore';
import { createAppGlobals, createAppState, type AppGlobals, type AppState } from './appState';

/** Everything one run of the app shares; built once by the composition root. */
export interface AppContext {
  platform: Platform;
  config: DeploymentConfig;
  store: LocalStore;
  state: AppState;
  globals: AppGlobals;
  db: SqlQueue;
  debug: DebugLog;
  /** Settles when the database is open and its schema is up to date. */
  dbReady?: Promise<unknown>;
}

export async function createContext(platform: Platform, config: DeploymentConfig): Promise<AppContext> {
  const debug = new DebugLog(platform.clock);
  const store = await LocalStore.load(platform.keyValue, (err) => debug.error('LocalStore write failed', err));
  return {
    platform,
    config,
    store,
    state: createAppState(),
    globals: createAppGlobals(),
    db: new SqlQueue(),
    debug,
  };
}
