// Shared pieces of the account tests: a company server with the app beside it,
// the settings screen's state, and a hold on the delayed history downloads.

import { startDevServer, type DevServer } from '../../dev-server/server';
import type { TimerId } from '../platform/ports';
import { createScreenState } from '../services/screenState';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/harness';
import { dataEng } from '../text/dataEng';
import { HISTORY_DELAY_MS, type SettingFields, type SignInScreen } from './signIn';

/** Every operation of other parts that a sign-in starts. */
export const STARTED_BY_SIGN_IN = [
  'getLocationServiceData',
  'getStampCausalServiceData',
  'getPeopleTimePresenceExpectEvent',
  'getAbsenceTypeServiceData',
  'getHolidayPeopleServiceData',
  'getActivityServiceData',
  'getActivityTaskServiceData',
  'PushNotificationSetup',
  'BeaconGetAll',
  'getCalendarServiceData',
  'getCalendarCommunicationServiceData',
  'getMessageServiceData',
  'getPeopleStampReport',
  'getServerStampData',
  'getServerAbsenceData',
  'getTimesheetServerData',
  'getClientServiceData',
  'getCurrencyServiceData',
  'getActivityTypeServiceData',
  'getActivityGroupServiceData',
] as const;

export interface AccountTestApp extends TestApp {
  server: DevServer;
  /** Names of the other parts' operations started so far, in order. */
  started: string[];
  /** Runs the held history downloads now. */
  runHeldTimers(): void;
  held: number;
  stop(): Promise<void>;
}

export async function startAccountApp(opts: Omit<TestAppOptions, 'server'> = {}): Promise<AccountTestApp> {
  const server = await startDevServer({ port: 0 });
  const app = await createTestApp({ ...opts, server });
  const started: string[] = [];
  const main = app.ctx.main as unknown as Record<string, unknown>;
  // The downloads belong to other parts; here only whether they were started counts.
  for (const name of STARTED_BY_SIGN_IN) {
    main[name] = async () => {
      started.push(name);
      return 'OK';
    };
  }
  const heldFns: (() => void)[] = [];
  const real = app.ctx.platform.clock;
  app.ctx.platform.clock = {
    ...real,
    setTimeout(fn, ms) {
      if (ms !== HISTORY_DELAY_MS) return real.setTimeout(fn, ms);
      heldFns.push(fn);
      return 0 as unknown as TimerId;
    },
  };
  return Object.assign(app, {
    server,
    started,
    get held() {
      return heldFns.length;
    },
    runHeldTimers() {
      for (const fn of heldFns.splice(0)) fn();
    },
    async stop() {
      await app.close();
      await server.close();
    },
  });
}

export function settingsScreen(serAdd = 'VN/3117', setting: SettingFields = {}): SignInScreen {
  return createScreenState<SignInScreen>({
    serAdd,
    setting: { accountName: 'demo', password: 'demo', lang: 'EN', maxHistory: '200', ...setting },
    isOpenId: false,
    language: dataEng,
  });
}

/** The calls the server received, by operation name. */
export function callNames(app: AccountTestApp): string[] {
  return app.server.controls.received.map((c) => c.apiName);
}
