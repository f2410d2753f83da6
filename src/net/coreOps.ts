import type { AppState } from '../core/appState';
import type { AppContext } from '../core/context';
import { failureText } from '../core/errors';
import type { DispatchTable } from './dispatcher';
import type { LogUploadOptions } from './logUpload';
import { lazyPart } from '../services/lazyPart';
import type { MainServices, MainServicesPart } from '../services/mainServices';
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

/**
 * The operations of the app core and the server link. The dispatcher's and the
 * log upload's code loads at their first call (none comes before the first
 * screen); a load that fails keeps their promise never to reject.
 */
export function coreOps(ctx: AppContext, opts: CoreOpsOptions = {}): MainServicesPart {
  const { loader } = ctx.ui;
  const dispatcher = lazyPart({
    names: ['getAuthFromTable', 'getTotalDiffDays'],
    load: async () => (await import('./dispatcher')).dispatcherOps(ctx, opts.dispatch),
  }) as Pick<MainServices, 'getAuthFromTable' | 'getTotalDiffDays'>;
  const logUpload = lazyPart({ names: ['LogPost'], load: async () => (await import('./logUpload')).logUploadOps(ctx, opts.logUpload) }) as Pick<MainServices, 'LogPost'>;
  const notLoaded = (name: string) => (err: unknown) => {
    ctx.debug.log(`${name}: its code did not load: `, failureText(err));
  };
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
    getAuthFromTable: (...args) => dispatcher.getAuthFromTable(...args).catch(notLoaded('getAuthFromTable')),
    getTotalDiffDays: (table) =>
      dispatcher.getTotalDiffDays(table).catch((err: unknown) => {
        notLoaded('getTotalDiffDays')(err);
        return 0;
      }),
    LogPost: () =>
      logUpload.LogPost().catch((err: unknown) => {
        notLoaded('LogPost')(err);
        return 'Failed';
      }),
  };
}
