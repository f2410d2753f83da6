// Writes the empty database of the current schema to the file named by argv[2],
// built with the engine the browser runs (sql.js). Run by the build (freshDatabase.ts).
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import initSqlJs from 'sql.js';
import { buildFreshSchema } from '../src/db/freshSchema';
import type { SqlRunner } from '../src/db/queue';

const require = createRequire(import.meta.url);

export async function freshDatabaseBytes(): Promise<Uint8Array> {
  const wasm = require.resolve('sql.js/dist/sql-wasm.wasm');
  const SQL = await initSqlJs({ locateFile: () => wasm });
  const db = new SQL.Database();
  const run: SqlRunner = async (sql, params = []) => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? Number(p) : p)));
      const names = stmt.getColumnNames();
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(Object.fromEntries(stmt.get().map((v, i) => [names[i]!, v])));
      return { rows, rowsAffected: 0 };
    } finally {
      stmt.free();
    }
  };
  await buildFreshSchema(run);
  await run('VACUUM');
  const bytes = db.export();
  db.close();
  return bytes;
}

// Run as a script (not imported by a test): the file to write is its argument.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2]) writeFileSync(process.argv[2], await freshDatabaseBytes());
