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
    expect(Object.fromEntries(kv.data)).toEqual({ a: '3' });
    expect((await LocalStore.load(kv)).get('a')).toBe('3');
  });

  it('keeps the sign-in token in the protected store only, moving a plain copy there', async () => {
    const kv = new MemoryKeyValue({ sessionAuthCode: 'old-plain-token', other: 'x' });
    const secure = new MemorySecureStore();
    const store = await LocalStore.load(kv, () => undefined, secure);
    expect(store.get('sessionAuthCode')).toBe('old-plain-token');
    expect(kv.data.has('sessionAuthCode')).toBe(false);
    store.set('sessionAuthCode', 'new-token');
    await store.flush();
    expect(kv.data.has('sessionAuthCode')).toBe(false);
    expect(await secure.get('sessionAuthCode')).toBe('new-token');
    expect((await LocalStore.load(kv, () => undefined, secure)).get('sessionAuthCode')).toBe('new-token');
  });
});
