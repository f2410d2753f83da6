import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, MemorySecureStore } from '../platform/fake/memory';
import { LocalStore } from './localStore';

describe('LocalStore', () => {
  it('reads synchronously, keeps absent apart from "", and writes through in order', async () => {
    const kv = new MemoryKeyValue({ a: '1' });
    const store = await LocalStore.load(kv);
    expect(store.get('a')).toBe('1');
    expect(store.get('missing')).toBeUndefined();
    store.set('empty', '');
    expect(store.get('empty')).toBe('');
    expect(store.str('missing')).toBe('');
    store.set('a', '2');
    store.set('a', '3');
    store.remove('empty');
    await store.flush();
    // `a` went 1, 2, 3 and `empty` was set and then removed, so only the last state may remain.
    // Writes running out of order could leave `2` or bring `empty` back.
    expect(Object.fromEntries(kv.data)).toEqual({ a: '3' });
    expect((await LocalStore.load(kv)).get('a')).toBe('3');
  });

  it('keeps the sign-in token in the protected store only, moving a plain copy there', async () => {
    const kv = new MemoryKeyValue({ sessionAuthCode: 'old-plain-token', other: 'x' });
    const secure = new MemorySecureStore();
    const store = await LocalStore.load(kv, () => undefined, secure);
    expect(store.get('sessionAuthCode')).toBe('old-plain-token');
    // No flush is needed here: `load` itself awaits the copy into the protected store and the
    // removal of the plain one.
    expect(kv.data.has('sessionAuthCode')).toBe(false);
    store.set('sessionAuthCode', 'new-token');
    await store.flush();
    expect(kv.data.has('sessionAuthCode')).toBe(false);
    expect(await secure.get('sessionAuthCode')).toBe('new-token');
    const again = await LocalStore.load(kv, () => undefined, secure);
    // The marker now says `value`, so this load leaves the token unread and `get` would give
    // undefined without this wait.
    await again.secrets();
    expect(again.get('sessionAuthCode')).toBe('new-token');
  });

  it('knows a start is signed in from the plain marker and reads the token only at its first use', async () => {
    const kv = new MemoryKeyValue();
    const secure = new CountingSecureStore();
    // A fresh install reads nothing protected and marks the token as never set.
    const first = await LocalStore.load(kv, () => undefined, secure);
    expect(secure.reads).toBe(0);
    expect(first.has('sessionAuthCode')).toBe(false);
    expect(first.filled('sessionAuthCode')).toBe(false);
    first.set('sessionAuthCode', 'tok-1');
    await first.flush();
    expect(kv.data.get('sessionAuthCode.kept')).toBe('value');

    const next = await LocalStore.load(kv, () => undefined, secure);
    expect(secure.reads).toBe(0);
    expect(next.filled('sessionAuthCode')).toBe(true);
    expect(next.has('sessionAuthCode')).toBe(true);
    expect(next.get('sessionAuthCode')).toBeUndefined();
    // `load` takes the marker out of the map, so it never appears as a setting of its own.
    expect(next.get('sessionAuthCode.kept')).toBeUndefined();
    await Promise.all([next.secrets(), next.secrets()]);
    // Both calls get the same pending promise, so two callers cost one read.
    expect(secure.reads).toBe(1);
    expect(next.get('sessionAuthCode')).toBe('tok-1');

    // Signed out ("") and removed are both known without a read.
    next.set('sessionAuthCode', '');
    await next.flush();
    const out = await LocalStore.load(kv, () => undefined, secure);
    expect([out.has('sessionAuthCode'), out.filled('sessionAuthCode'), out.get('sessionAuthCode')]).toEqual([true, false, '']);
    out.remove('sessionAuthCode');
    await out.flush();
    const gone = await LocalStore.load(kv, () => undefined, secure);
    expect([gone.has('sessionAuthCode'), gone.filled('sessionAuthCode')]).toEqual([false, false]);
    expect(secure.reads).toBe(1);
  });

  it('lets a token set while the first read runs win, and signs out when the protected store lost it', async () => {
    const kv = new MemoryKeyValue({ 'sessionAuthCode.kept': 'value', other: 'x' });
    const secure = new CountingSecureStore();
    secure.data.set('sessionAuthCode', 'old');
    const store = await LocalStore.load(kv, () => undefined, secure);
    // Not awaited on purpose: the read is pending when `set` takes the key out of `unread`, and
    // the late result `old` is then dropped.
    const read = store.secrets();
    store.set('sessionAuthCode', 'fresh');
    await read;
    expect(store.get('sessionAuthCode')).toBe('fresh');

    const lostKv = new MemoryKeyValue({ 'sessionAuthCode.kept': 'value', other: 'x' });
    const lost = await LocalStore.load(lostKv, () => undefined, new CountingSecureStore());
    expect(lost.filled('sessionAuthCode')).toBe(true);
    await lost.secrets();
    expect([lost.has('sessionAuthCode'), lost.filled('sessionAuthCode')]).toEqual([false, false]);
    // `secrets()` only queues the marker write, so the stored marker is certain after the flush.
    await lost.flush();
    expect(lostKv.data.get('sessionAuthCode.kept')).toBe('none');
  });

  it('reads the protected store at load once for settings an earlier build wrote without the marker', async () => {
    // One unrelated setting is enough to make this an existing install; with an empty map, `load`
    // would write `none` and skip the read.
    const kv = new MemoryKeyValue({ serverAddress: 'https://x/' });
    const secure = new CountingSecureStore();
    secure.data.set('sessionAuthCode', 'kept-token');
    const store = await LocalStore.load(kv, () => undefined, secure);
    expect(store.get('sessionAuthCode')).toBe('kept-token');
    expect(kv.data.get('sessionAuthCode.kept')).toBe('value');
    await LocalStore.load(kv, () => undefined, secure);
    expect(secure.reads).toBe(1);
  });
});

class CountingSecureStore extends MemorySecureStore {
  reads = 0;
  /**
   * Counts before delegating, so a lookup that finds nothing counts too.
   */
  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }
}
