// Test support of the request tests against the local company server: one
// server for the file, a signed-in app for each test with the request types
// stored, the server emptied of requests.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearRequests } from '../../dev-server/ops/requests';
import { startDevServer, type DevServer } from '../../dev-server/server';
import type { WireOptions } from '../app/services';
import { createTestApp, type TestApp } from '../testing/harness';
import { insertTypes } from './requests.fixture';

export interface RequestTestEnv {
  readonly server: DevServer;
  readonly app: TestApp;
}

export function useRequestServer(store: Record<string, string> = {}, wire: WireOptions = { api: { timeoutMs: 300 } }): RequestTestEnv {
  let server: DevServer;
  let app: TestApp;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.controls.reset();
    clearRequests(server.db);
    app = await createTestApp({ server, store: { sessionlanguage: 'EN', maxHistory: '200', StatusDescSent: 'Sent', ...store }, wire });
    await app.signIn();
    await insertTypes(app.ctx.db);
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
