import type { Platform } from '../platform/ports';
import type { UiPorts } from '../platform/ui';
import { httpGoogle, type GooglePort } from '../platform/google';
import { SqlQueue } from '../db/queue';
import { DebugLog } from '../services/debugLog';
import type { Log } from '../services/log';
import type { MainServices } from '../services/mainServices';
import type { ApiService, TokenService } from './serviceTypes';
import type { DeploymentConfig } from './config';
import { LocalStore } from './localStore';
import { createAppGlobals, createAppState, type AppGlobals, type AppState } from './appState';

/**
 * Message and calendar sync, handed to the composition root by the feature that
 * owns those tables (each module declares the operations it builds). Its code
 * loads at the first call.
 */
export interface SyncService {
  /** Syncs the messages changed since the newest stored change, from the given page on; rejects when the call fails. */
  SyncMessage(page: number): Promise<void>;
}

/** Everything one run of the app shares; built once by the composition root. */
export interface AppContext {
  platform: Platform;
  ui: UiPorts;
  config: DeploymentConfig;
  /** The Google web services (time zone, geolocation). */
  google: GooglePort;
  store: LocalStore;
  state: AppState;
  globals: AppGlobals;
  db: SqlQueue;
  /** The plain debug log: console and the 200 newest entries in memory. */
  debug: DebugLog;
  /** Settles when the database is open and its schema is up to date. */
  dbReady?: Promise<unknown>;
  // The app-wide services, created once in this order by wireServices().
  log: Log;
  token: TokenService;
  api: ApiService;
  sync: SyncService;
  main: MainServices;
}

/** The context before its services are wired: the ports, the stores and the state. */
export type BaseContext = Omit<AppContext, 'log' | 'token' | 'api' | 'sync' | 'main'>;

export async function createBaseContext(platform: Platform, ui: UiPorts, config: DeploymentConfig): Promise<BaseContext> {
  const debug = new DebugLog(platform.clock);
  const store = await LocalStore.load(platform.keyValue, (err) => debug.error('LocalStore write failed', err), platform.secure);
  return {
    platform,
    ui,
    config,
    google: httpGoogle(platform.http, config),
    store,
    state: createAppState(),
    globals: createAppGlobals(),
    db: new SqlQueue({ yieldToUi: platform.yieldToUi }),
    debug,
  };
}
