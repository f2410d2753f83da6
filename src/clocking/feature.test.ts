/*
 * Follows one lazy operation, setLatLng, through a test app: called before its code has loaded it
 * changes nothing yet, called afterwards it acts before returning.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness';

describe('the clocking screen\'s operations', () => {
  it('run a first call that comes before their code has loaded once it is there, and answer at once after', async () => {
    const app = await createTestApp();
    const { main, state } = app.ctx;
    main.setLatLng({ latitude: 45, longitude: 9, accuracy: 5 }, state);
    expect(state.lat).toBeUndefined();
    await main.loadClockingCode();
    // One timer turn lets the held call finish before lat is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.lat).toBe('45.000000');
    main.setLatLng({ latitude: 46, longitude: 9, accuracy: 5 }, state);
    expect(state.lat).toBe('46.000000');
    await app.close();
  });
});
