import type { AppContext } from '../core/context';
import type { MainServicesPart } from '../services/mainServices';
import type { SignInScreen } from './signIn';

declare module '../services/mainServices' {
  interface MainServices {
    /**
     * Empties the settings form and asks for a cleared start: 100 ms later the screen
     * is opened anew (by `reopen` when the screen rebuilds itself in place). The account
     * row is not touched, so the next start restores the stored account.
     */
    clearSetting(screen: SignInScreen & { UserLogged?: boolean }, reopen?: () => void): void;
    /** Opens the new-company request form. */
    activateCompany(): void;
  }
}

export const CLEAR_REOPEN_MS = 100;

/** The settings screen's synchronous operations (recovery, contact and the company request load on first use). */
export function settingsOps(ctx: AppContext): MainServicesPart {
  return {
    activateCompany() {
      ctx.ui.nav.go('tab.activate-company');
    },
    clearSetting(screen, reopen) {
      screen.setting = {};
      screen.UserLogged = false;
      screen.serAdd = ctx.store.str('serAddDefault');
      ctx.store.set('sessionClear', 'Clear');
      ctx.platform.clock.setTimeout(() => (reopen ? reopen() : ctx.ui.nav.go('tab.setting')), CLEAR_REOPEN_MS);
    },
  };
}
