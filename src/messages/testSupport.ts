// Test support of the messages, calendar and report tests against the local
// company server: a fresh server and a signed-in app for each test.

import { afterEach, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { createTestApp, type TestApp } from '../testing/harness';
import { MESSAGE_WAITS } from './waits';

export interface MessageTestEnv {
  readonly server: DevServer;
  readonly app: TestApp;
}

export interface MessageTestOptions {
  /** LocalStore keys besides the English language. */
  store?: Record<string, string>;
  /** Shorter waits of the sync and the screens, so a test need not sit through them. */
  waits?: Partial<typeof MESSAGE_WAITS>;
}

/**
 * Before each test: the waits set, a new server emptied by `clear`, an app signed in
 * to it, and the server's controls reset (so the sign-in's calls are not counted).
 */
export function useMessageServer(clear: (db: DevServer['db']) => void, opts: MessageTestOptions = {}): MessageTestEnv {
  let server: DevServer;
  let app: TestApp;
  beforeEach(async () => {
    Object.assign(MESSAGE_WAITS, opts.waits);
    server = await startDevServer();
    clear(server.db);
    app = await createTestApp({ server, store: { sessionlanguage: 'EN', ...opts.store } });
    await app.signIn();
    server.controls.reset();
  });
  afterEach(async () => {
    await app.close();
    await server.close();
  });
  return {
    get server() {
      return server;
    },
    get app() {
      return app;
    },
  };
}
