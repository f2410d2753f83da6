/** The empty database of the current schema, built with the app into assets/. */
export const FRESH_DATABASE_FILE = 'fresh.db';

/** The empty database shipped with the browser build, or undefined when it cannot be had. */
export async function fetchFreshDatabase(url: string): Promise<Uint8Array | undefined> {
  const res = await fetch(url);
  if (!res.ok) return undefined;
  const bytes = new Uint8Array(await res.arrayBuffer());
  // "SQLite format 3\0": anything else (an HTML fallback page) is no database.
  return new TextDecoder().decode(bytes.subarray(0, 15)) === 'SQLite format 3' ? bytes : undefined;
}
