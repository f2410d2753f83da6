import { startOp } from '../core/operations';
import type { AppContext } from '../core/context';
import type { SqlQueue } from '../db/queue';
import { failureText, fieldText } from '../net/envelope';
import type { MainServicesPart } from '../services/mainServices';
import type { SettingFields, SignInScreen } from './signIn';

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


/** Sign-in outcomes after which the account signed in before is still the one in force. */
export const ACCOUNT_KEPT: ReadonlySet<string> = new Set(['Busy', 'Offline', 'Fields missing', 'Invalid address', 'Authentication failed', 'Cancelled']);

/** The account row (there is one at most). */
export async function readAccountRow(db: SqlQueue): Promise<Record<string, unknown> | undefined> {
  return (await db.execute('SELECT * FROM PeopleUser ORDER BY id LIMIT 1')).rows[0];
}

/** The screen's settings form, made when the screen has none. */
export function settingOf(screen: SignInScreen): SettingFields {
  if (!screen.setting || typeof screen.setting !== 'object') screen.setting = {};
  return screen.setting;
}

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
        row = await readAccountRow(db);
      } catch (err) {
        ctx.log.debugLog('getPeopleUserValue error: ', failureText(err));
        throw 0;
      }
      if (!row) throw 0;
      const fields = settingOf(screen);
      screen.serAdd = fieldText(row.ServerAddress);
      if (((await secure.get('OpenIdToken')) ?? '') !== '') {
        fields.isOpenId = true;
        fields.email = store.str('Email');
      } else {
        fields.accountName = fieldText(row.KUserName);
        fields.password = (await secure.get('KPassword')) ?? '';
      }
      const stored = store.str('sessionlanguage');
      if (stored !== '') fields.lang = stored;
      else startOp(ctx, 'setLanguage', screen, fieldText(row.Language) || store.str('langDefault'));
      fields.maxHistory = store.str('maxHistory') || store.str('maxHistoryDefault');
      return 1;
    },
  };
}
