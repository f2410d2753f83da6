import type { AppContext } from '../app/context';
import type { MainServicesPart } from '../services/mainServices';
import { companyRequestOps } from './companyRequest';
import { pushOps } from './push';
import { recoveryOps } from './recovery';
import type { SignInScreen } from './signIn';
import { versionCheckOps } from './versionCheck';

declare module '../services/mainServices' {
  interface MainServices {
    /**
     * Empties the settings form and asks for a cleared start: 100 ms later the screen
     * is opened anew (by `reopen` when the screen rebuilds itself in place). The account
     * row is not touched, so the next start restores the stored account.
     */
    clearSetting(screen: SignInScreen & { UserLogged?: boolean }, reopen?: () => void): void;
  }
}

export const CLEAR_REOPEN_MS = 100;

/** The settings screen's operations: recovery and contact, version check, company request, push. */
export function settingsOps(ctx: AppContext): MainServicesPart {
  return {
    ...recoveryOps(ctx),
    ...versionCheckOps(ctx),
    ...companyRequestOps(ctx),
    ...pushOps(ctx),
    clearSetting(screen, reopen) {
      screen.setting = {};
      screen.UserLogged = false;
      screen.serAdd = ctx.store.str('serAddDefault');
      ctx.store.set('sessionClear', 'Clear');
      ctx.platform.clock.setTimeout(() => (reopen ? reopen() : ctx.ui.nav.go('tab.setting')), CLEAR_REOPEN_MS);
    },
  };
}
