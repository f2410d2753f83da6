import type { LocalStore } from '../../core/localStore';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { dataEng, hasOwnTable, LANGUAGE_TABLES } from '../../text/languages';

declare module '../../services/mainServices' {
  interface MainServices {
    /**
     * The settings screen's language choice: stores the code (or "EN" for a code
     * without its own table) and gives the screen that table. AppState is left to
     * its setLanguage(), which the screen calls afterwards.
     */
    setLanguage(screen: ScreenState, code: string): void;
  }
}

export function shellOps(ctx: { store: LocalStore }): MainServicesPart {
  return {
    setLanguage(screen: ScreenState, code: string): void {
      if (typeof screen.setting !== 'object' || screen.setting === null) screen.setting = {};
      const setting = screen.setting as { lang?: string };
      if (hasOwnTable(code)) {
        setting.lang = code;
        ctx.store.set('sessionlanguage', code);
        screen.language = LANGUAGE_TABLES[code];
      } else {
        setting.lang = 'EN';
        ctx.store.set('sessionlanguage', 'EN');
        screen.language = dataEng;
      }
    },
  };
}
