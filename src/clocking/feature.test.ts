import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';
import { CLOCKING_ASYNC_OPERATIONS, CLOCKING_SYNC_OPERATIONS, loadClocking } from './clockingOps';

describe('the clocking part', () => {
  it('lists every operation its loaded code brings, and no other', async () => {
    const app = await createTestApp();
    const part = await loadClocking(app.ctx);
    expect(Object.keys(part).sort()).toEqual([...CLOCKING_SYNC_OPERATIONS, ...CLOCKING_ASYNC_OPERATIONS].sort());
    await app.close();
  });

  it('runs a first call that comes before its code has loaded, once it is there', async () => {
    const app = await createTestApp();
    const { main, state } = app.ctx;
    main.setLatLng({ latitude: 45, longitude: 9, accuracy: 5 }, state);
    expect(state.lat).toBeUndefined();
    await loadClocking(app.ctx);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.lat).toBe('45.000000');
    // Loaded, a call answers at once.
    main.setLatLng({ latitude: 46, longitude: 9, accuracy: 5 }, state);
    expect(state.lat).toBe('46.000000');
    await app.close();
  });
});
