/*
 * Checks the paged clocking list and the delete form by calling a demo server whose history is
 * written straight into its database. The calls act as employee 1001 of company 3117, and employee
 * 1002 supplies the clockings that must stay out of reach. Deletions are verified both in the
 * listed rows and through isStampDeleted.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer } from '../testSupport';
import { addStampHistory, clearStampHistory, isStampDeleted } from './stampDownload';
import { clearStoredStamps } from './stampUpload';

const rig = useDemoServer((db) => {
  clearStoredStamps(db);
  clearStampHistory(db);
});
const call = rig.call;

/**
 * The second argument replaces the page-size part, so a case can drop it, zero it or add to it.
 */
const page = (n: number, rest = '&RowsPerPage=30') => call(`ApiName=PeopleStampGetESS&ChannelActive=0&DF=1&ReadLanguage=EN&PageNumber=${n}${rest}`);

describe('PeopleStampGetESS', () => {
  it('pages the employee’s clockings newest first, and not another employee’s', async () => {
    // One clocking a minute from 08:00 to 08:34, so the newest is 08:34 and pages of 30 hold 30, 5
    // and 0 rows.
    const stamps = Array.from({ length: 35 }, (_, i) => ({ versus: 'IN' as const, at: `2024-03-05 08:${String(i).padStart(2, '0')}:00`, userTz: -60 }));
    addStampHistory(rig.server.db, 3117, 1001, stamps);
    // If these three leaked into the list, page 2 would hold 8 rows instead of 5.
    addStampHistory(rig.server.db, 3117, 1002, stamps.slice(0, 3));
    const first = await page(1);
    const second = await page(2);
    expect([first.CODE, first.rows.length, second.rows.length]).toEqual(['OK', 30, 5]);
    expect(first.rows[0]).toMatchObject({ StampDateTime: '2024-03-05 08:34:00', UserTZ: -60, Delete: 'False', AppStampID: 0, EmplID: 1001 });
    expect((await page(3)).rows).toEqual([]);
  });

  it.each([
    ['without RowsPerPage', ''],
    ['with another parameter', '&RowsPerPage=30&Extra=1'],
    ['with page size 0', '&RowsPerPage=0'],
  ])('refuses a query %s', async (_, rest) => {
    expect((await page(1, rest)).CODE).toBe('FAIL');
  });
});

describe('the delete form of PeopleStampPostESS', () => {
  const del = (form: Record<string, string>) => call('ApiName=PeopleStampPostESS&Edit=true', form);

  it('marks the clocking deleted; it is still listed, with Delete True', async () => {
    const [id] = addStampHistory(rig.server.db, 3117, 1001, [{ versus: 'IN', at: '2024-03-05 08:00:00', userTz: -60 }]);
    expect((await del({ StampID: String(id), Delete: '1', AppUpdateDate: '2024-03-05 09:00:00' })).CODE).toBe('OK');
    expect(isStampDeleted(rig.server.db, id!)).toBe(true);
    expect((await page(1)).rows[0]).toMatchObject({ StampID: id, Delete: 'True', UpdateDate: '2024-03-05 09:00:00' });
  });

  it.each([
    ['another employee’s clocking', 'other', { Delete: '1', AppUpdateDate: '2024-03-05 09:00:00' }],
    ['Delete other than 1', 'own', { Delete: '0', AppUpdateDate: '2024-03-05 09:00:00' }],
    ['no time', 'own', { Delete: '1' }],
  ] as const)('refuses %s', async (_, whose, rest) => {
    // Both clockings exist in every case, so the first case is refused because of its owner and
    // not because the id is unknown.
    const [own] = addStampHistory(rig.server.db, 3117, 1001, [{ versus: 'IN', at: '2024-03-05 08:00:00', userTz: -60 }]);
    const [other] = addStampHistory(rig.server.db, 3117, 1002, [{ versus: 'IN', at: '2024-03-05 08:00:00', userTz: -60 }]);
    const id = whose === 'own' ? own! : other!;
    expect((await del({ StampID: String(id), ...rest })).CODE).toBe('FAIL');
    expect(isStampDeleted(rig.server.db, id)).toBe(false);
  });
});
