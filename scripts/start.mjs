// npm start: the local company server with the demo company, and the app's development server.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'vite';

const serverPort = process.env.COMPANY_SERVER_PORT ?? '8787';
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
