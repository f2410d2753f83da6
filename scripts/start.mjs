// npm start: the local company server with the demo company, and the app's development server.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

/** Whether the port is free on loopback (checked by listening on it for a moment). */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** COMPANY_SERVER_PORT as given, else 8787 or, when that is taken, the next free port (as the app's own port does). */
async function companyServerPort() {
  const asked = process.env.COMPANY_SERVER_PORT;
  if (asked !== undefined && asked !== '') {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`COMPANY_SERVER_PORT must be a port number, got "${asked}"`);
    if (!(await isFree(port))) throw new Error(`Port ${port} (COMPANY_SERVER_PORT) is in use; stop what uses it or choose another port`);
    return String(port);
  }
  for (let port = 8787; port < 8787 + 100; port++) {
    if (await isFree(port)) {
      if (port !== 8787) console.log(`Port 8787 is in use, the company server takes ${port}`);
      return String(port);
    }
  }
  throw new Error('No free port for the company server from 8787 on; set COMPANY_SERVER_PORT');
}

let serverPort;
try {
  serverPort = await companyServerPort();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
// The development build's default server (and stand-in Google services) is the company
// server started here, on whichever port it got; set in the environment, these win over .env.development.
const serverBase = `http://127.0.0.1:${serverPort}/`;
process.env.VITE_SERVER_DEFAULT ??= serverBase;
process.env.VITE_GOOGLE_MAPS_API_BASE ??= `${serverBase}google/`;
process.env.VITE_GOOGLE_APIS_BASE ??= `${serverBase}google/`;
mkdirSync('.dev-data', { recursive: true });
const company = spawn(process.execPath, ['--import', 'tsx', 'dev-server/main.ts', '--port', serverPort, '--data', '.dev-data/company.db'], {
  stdio: 'inherit',
});
company.on('exit', (code) => {
  console.error(`Company server stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});

const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173) } });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`App: ${url}`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    company.kill();
    await vite.close();
    process.exit(0);
  });
}
