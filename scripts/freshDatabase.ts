// Build plugin: the empty database of the current schema, shipped as an asset, so a
// fresh install starts from it instead of running the schema blocks statement by
// statement. Built from the app's own schema steps in a child process (they are
// TypeScript modules the config loader does not take).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the browser build looks for it: assets/ + this name (src/platform/web/freshDatabase.ts). */
const FILE = 'fresh.db';

function build(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'fresh-db-'));
  try {
    const out = join(dir, FILE);
    const r = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'freshDatabaseBytes.ts'), out], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error('the fresh database could not be built');
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function freshDatabase(): Plugin {
  let bytes: Buffer | undefined;
  const get = () => (bytes ??= build());
  return {
    name: 'fresh-database',
    configureServer(server) {
      server.middlewares.use(`/assets/${FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/vnd.sqlite3');
        res.end(get());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `assets/${FILE}`, source: get() });
    },
  };
}
