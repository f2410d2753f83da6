// The integration-test app: the real start-up stages, services and database in
// Node, real HTTP to the local company server, fakes for the phone and the screen.

import type { DevServer } from '../../dev-server/server';
import { deploymentConfig } from '../core/config';
import { createBaseContext, type AppContext } from '../core/context';
import { resolveIdentity } from '../app/identity';
import { wireServices, type WireOptions } from '../app/services';
import { openDatabase, writeStartDefaults } from '../app/start';
import { liftSignInLock } from '../net/tokenService';
import type { FakeDeviceInfo, FakeNetwork } from '../platform/fake/memory';
import { SCREENS } from '../app/features';
import { createFakeUi, type FakeLoader, type FakeNavigator, type FakePopups } from '../platform/fake/ui';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { DebugLog } from '../services/debugLog';

export interface TestAppOptions {
  /** The company server the app talks to; its address becomes the default server. */
  server?: DevServer;
  /** LocalStore contents before the start. */
  store?: Record<string, string>;
  device?: Partial<FakeDeviceInfo>;
  online?: boolean;
  /** Time-outs and extra MainServices parts. */
  wire?: WireOptions;
  /** Also print the app's console lines (they are always recorded). */
  verbose?: boolean;
}

export interface TestApp {
  ctx: AppContext;
  platform: NodePlatform;
  popups: FakePopups;
  loader: FakeLoader;
  nav: FakeNavigator;
  network: FakeNetwork;
  server?: DevServer;
  /** Everything the app wrote to the console, one text per call. */
  consoleLines: string[];
  /**
   * Signs in to the demo company with the keys the sign-in writes (address, company
   * number, user name, password in protected storage, the account row's user name)
   * and obtains a token. Rejects when the token is refused.
   */
  signIn(user?: string, password?: string): Promise<void>;
  /** Waits for the database and closes it; the server belongs to the caller. */
  close(): Promise<void>;
}

export const DEMO_COMPANY_PATH = 'vn/';
export const DEMO_CLIENT_ID = '3117';

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const { server } = opts;
  const platform = createNodePlatform({ store: opts.store, device: opts.device });
  platform.network.online = opts.online ?? true;
  const ui = createFakeUi(SCREENS);
  const env: Record<string, string> = server
    ? { VITE_SERVER_DEFAULT: server.url, VITE_GOOGLE_MAPS_API_BASE: `${server.url}google/`, VITE_GOOGLE_APIS_BASE: `${server.url}google/` }
    : {};
  const base = await createBaseContext(platform, ui, deploymentConfig(env));
  const consoleLines: string[] = [];
  const record =
    (print: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.message} ${a.stack ?? ''}` : safeJson(a))).join(' '));
      if (opts.verbose) print(...args);
    };
  base.debug = new DebugLog(platform.clock, { log: record(console.log), error: record(console.error) });
  writeStartDefaults(base);
  const ctx = wireServices(base, opts.wire);
  await resolveIdentity(ctx);
  ctx.dbReady = openDatabase(ctx);
  await ctx.dbReady;

  async function signIn(user = 'demo', password = 'demo'): Promise<void> {
    if (!server) throw new Error('signIn needs a company server');
    const { store } = ctx;
    // Lower-cased, as the sign-in derives it from "VN/3117".
    store.set('serverAddress', `${server.url}${DEMO_COMPANY_PATH}`);
    store.set('ClientID', DEMO_CLIENT_ID);
    store.set('serverAccountNm', user);
    await platform.secure.set('serverPassword', password);
    await platform.secure.set('KPassword', password);
    await ctx.db.execute('UPDATE PeopleUser SET KUserName = ?, ServerAddress = ?', [user, `${DEMO_COMPANY_PATH}${DEMO_CLIENT_ID}`]);
    liftSignInLock(store);
    await ctx.token.getToken();
  }

  return {
    ctx,
    platform,
    popups: ui.popups,
    loader: ui.loader,
    nav: ui.nav,
    network: platform.network,
    server,
    consoleLines,
    signIn,
    async close() {
      await ctx.db.close().catch(() => undefined);
    },
  };
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** Polls until the check holds; fails the test after `ms`. */
export async function waitFor(check: () => boolean, ms = 3000, what = 'condition'): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
