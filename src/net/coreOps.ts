import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { dispatcherOps, type DispatchTable } from './dispatcher';
import { logUploadOps, type LogUploadOptions } from './logUpload';
import type { MainServicesPart } from '../services/mainServices';
import type { ScreenState } from '../services/screenState';

declare module '../services/mainServices' {
  interface MainServices {
    /**
     * The sync dispatcher: checks the network, the account and the token, then runs
     * the work of the page name. Resolves when that work has ended; never rejects.
     */
    getAuthFromTable(screen: ScreenState, pageName: string, deleteId?: unknown, appState?: AppState): Promise<void>;
    /** Whole UTC days since the table's newest SyncDate; 0 when unknown. Never rejects. */
    getTotalDiffDays(table: string): Promise<number>;
    /** One log upload run; resolves with what it did. Never rejects. */
    LogPost(): Promise<string>;
  }
}

export interface CoreOpsOptions {
  logUpload?: LogUploadOptions;
  /** The features' page names of the sync dispatcher. */
  dispatch?: DispatchTable;
}

/** The operations of the app core and the server link. */
export function coreOps(ctx: AppContext, opts: CoreOpsOptions = {}): MainServicesPart {
  const { loader } = ctx.ui;
  return {
    LoaderShow(screen?: ScreenState): void {
      // The pull-to-refresh control is spinning already.
      if (screen?.isPullToRefresh) return;
      loader.show('ios');
    },
    LoaderHide(screen?: ScreenState): void {
      if (screen?.isPullToRefresh) {
        screen.refreshComplete?.();
        screen.isPullToRefresh = false;
        return;
      }
      loader.hide();
    },
    ...dispatcherOps(ctx, opts.dispatch),
    ...logUploadOps(ctx, opts.logUpload),
  };
}
