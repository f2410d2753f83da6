// npm run server -- --port N [--data FILE] [--quiet]
// The company server alone, on loopback, with the demo company.

import { parseArgs } from 'node:util';
import { seedDemoCalendar } from './ops/calendar';
import { seedDemoMessages } from './ops/messages';
import { seedDemoRequestHistory } from './ops/requests';
import { seedDemoStampHistory } from './ops/stampDownload';
import { seedDemoWorkHistory } from './ops/timesheet';
import { startDevServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}

const server = await startDevServer({ port, dataFile: values.data, log: !values.quiet });
// The demo user has a few clockings of the last days to download.
seedDemoStampHistory(server.db);
seedDemoMessages(server.db);
seedDemoCalendar(server.db);
// ...and a few requests, past and coming.
seedDemoRequestHistory(server.db);
// And a few timesheet days, one of them to be posted again.
seedDemoWorkHistory(server.db);
console.log(`Company server: ${server.url}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().then(() => process.exit(0));
  });
}
