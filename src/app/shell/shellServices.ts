import type { LocalStore } from '../../core/localStore';
import type { Log } from '../../services/log';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { failureText } from '../../net/envelope';
import { hasOwnTable, loadedTable, loadTable } from '../../text/languages';

declare module '../../services/mainServices' {
  interface MainServices {
    /**
     * The settings screen's language choice: stores the code (or "EN" for a code
     * without its own table) at once and gives the screen that table, once loaded
     * when it is a further language's. AppState is left to its setLanguage(),
     * which the screen calls afterwards. Never rejects: a failed load is logged.
     */
    setLanguage(screen: ScreenState, code: string): Promise<void>;
  }
}

export function shellOps(ctx: { store: LocalStore; log: Pick<Log, 'debugLog'> }): MainServicesPart {
  return {
    setLanguage(screen: ScreenState, code: string): Promise<void> {
      if (typeof screen.setting !== 'object' || screen.setting === null) screen.setting = {};
      const setting = screen.setting as { lang?: string };
      const chosen = hasOwnTable(code) ? code : 'EN';
      setting.lang = chosen;
      ctx.store.set('sessionlanguage', chosen);
      const ready = loadedTable(chosen);
      if (ready) {
        screen.language = ready;
        return Promise.resolve();
      }
      return loadTable(chosen).then(
        (table) => {
          // Another language chosen meanwhile keeps its own table.
          if (setting.lang === chosen) screen.language = table;
        },
        (err: unknown) => ctx.log.debugLog('Text table load failed: ', failureText(err)),
      );
    },
  };
}
