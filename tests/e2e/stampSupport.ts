// Clockings stored in the page's own database, as the clocking record stores
// them (for the list's browser tests and its benchmark).

import type { Page } from 'playwright-core';
import type { StampValues } from '../../src/clocking/stamps.fixture';

export async function storeStamps(page: Page, rows: StampValues[]): Promise<void> {
  await page.evaluate(async (list) => {
    const app = (window as unknown as { __app: { dbReady?: Promise<unknown>; db: { execute(sql: string, params?: unknown[]): Promise<unknown> } } }).__app;
    await app.dbReady;
    for (const values of list) {
      const cols = Object.keys(values);
      await app.db.execute(`INSERT INTO PeopleStamp (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(values));
    }
  }, rows);
}
