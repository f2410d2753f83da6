import { runOp } from '../app/appOperations';
import type { AppContext } from '../app/context';
import { failureText } from '../net/envelope';
import type { MainServicesPart } from '../services/mainServices';
import type { SignInScreen } from './signIn';

declare module '../services/mainServices' {
  interface MainServices {
    /** Forgets the saved location, causal and activity choices. */
    setUserDefaultValue(): void;
    /** The default server root. */
    getServerDefault(): string;
    /** Fills the settings screen from the account row; resolves 1, rejects 0. */
    getPeopleUserValue(screen: SignInScreen): Promise<1>;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The account operations the settings screen needs as it opens, kept apart from the
 * sign-in chain, whose code loads when a sign-in starts.
 */
export function accountDefaultsOps(ctx: AppContext): MainServicesPart {
  const { store, db } = ctx;
  const secure = ctx.platform.secure;
  return {
    setUserDefaultValue() {
      for (const key of ['sessionAdd', 'stampCausalType', 'stampCausalCode', 'stampActivity']) store.set(key, '');
      for (const key of ['sessionLocationId', 'stampCausalTypeId', 'stampActivityID']) store.set(key, '0');
    },
    getServerDefault() {
      return store.str('serverDefault') || ctx.config.serverDefault;
    },
    async getPeopleUserValue(screen) {
      let row: Record<string, unknown> | undefined;
      try {
        row = (await db.execute('SELECT * FROM PeopleUser ORDER BY id LIMIT 1')).rows[0];
      } catch (err) {
        ctx.log.debugLog('getPeopleUserValue error: ', failureText(err));
        throw 0;
      }
      if (!row) throw 0;
      if (!screen.setting || typeof screen.setting !== 'object') screen.setting = {};
      const fields = screen.setting;
      screen.serAdd = str(row.ServerAddress);
      if (((await secure.get('OpenIdToken')) ?? '') !== '') {
        fields.isOpenId = true;
        fields.email = store.str('Email');
      } else {
        fields.accountName = str(row.KUserName);
        fields.password = (await secure.get('KPassword')) ?? '';
      }
      const stored = store.str('sessionlanguage');
      if (stored !== '') fields.lang = stored;
      else {
        // Started without waiting; its failure goes to the log.
        const logged = (err: unknown) => ctx.log.debugLog('setLanguage Err: ', failureText(err));
        try {
          const r = runOp(ctx, 'setLanguage', screen, str(row.Language) || store.str('langDefault'));
          if (r instanceof Promise) r.catch(logged);
        } catch (err) {
          logged(err);
        }
      }
      fields.maxHistory = store.str('maxHistory') || store.str('maxHistoryDefault');
      return 1;
    },
  };
}
