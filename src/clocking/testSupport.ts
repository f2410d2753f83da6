// Test support of the clocking tests against the local company server: one
// server for the file, a signed-in app for each test, both emptied of clockings.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { clearStampHistory } from '../../dev-server/ops/stampDownload';
import { clearStoredStamps } from '../../dev-server/ops/stampUpload';
import type { WireOptions } from '../app/services';
import { createTestApp, type TestApp } from '../testing/harness';

export interface StampTestEnv {
  readonly server: DevServer;
  readonly app: TestApp;
}

/**
 * Registers the hooks; `store` is added to the LocalStore of every test's app,
 * `after` runs once it is signed in, `wire` sets its services (calls time out
 * quickly unless told otherwise).
 */
export function useStampServer(store: Record<string, string> = {}, after?: (app: TestApp) => Promise<void>, wire: WireOptions = { api: { timeoutMs: 300 } }): StampTestEnv {
  let server: DevServer;
  let app: TestApp;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.controls.reset();
    clearStoredStamps(server.db);
    clearStampHistory(server.db);
    app = await createTestApp({ server, store: { sessionlanguage: 'EN', maxHistory: '200', ...store }, wire });
    await app.signIn();
    await after?.(app);
  });
  afterEach(() => app.close());
  return {
    get server() {
      return server;
    },
    get app() {
      return app;
    },
  };
}
