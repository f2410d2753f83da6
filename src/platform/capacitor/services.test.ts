import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../ports';

// The plugin as the phone runs it: each call answers after its own delay (the connect
// and the read each stay within their own time-outs).
const answers: { delayMs: number; status: number; data: unknown; error?: Error }[] = [];
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  const call = () => {
    const a = answers.shift()!;
    return new Promise((resolve, reject) => setTimeout(() => (a.error ? reject(a.error) : resolve({ status: a.status, data: a.data })), a.delayMs));
  };
  return { ...real, CapacitorHttp: { post: call, get: call, request: call } };
});

const { CapacitorNativeHttp } = await import('./services');

afterEach(() => {
  vi.useRealTimers();
  answers.length = 0;
});

describe('CapacitorNativeHttp', () => {
  it.each([
    ['postForm', (h: InstanceType<typeof CapacitorNativeHttp>) => h.postForm('https://x.test/api.pm', 'a=1', 1000)],
    ['getJson', (h: InstanceType<typeof CapacitorNativeHttp>) => h.getJson('https://x.test/', {}, 1000)],
    ['request', (h: InstanceType<typeof CapacitorNativeHttp>) => h.request({ method: 'POST', url: 'https://x.test/', timeoutMs: 1000 })],
  ])('%s gives up when the whole call passes its time-out', async (_what, send) => {
    vi.useFakeTimers();
    // 900 ms to connect and 900 ms to read: within each phase's limit, beyond the call's.
    answers.push({ delayMs: 1800, status: 200, data: 'late' });
    const result = send(new CapacitorNativeHttp()).then(
      (r) => r,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    const settled = await Promise.race([result, Promise.resolve('still waiting')]);
    expect(settled).toBeInstanceOf(HttpError);
    expect((settled as HttpError).kind).toBe('timeout');
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('hands back an answer within the limit, and reports the plugin\'s own failures', async () => {
    answers.push({ delayMs: 5, status: 200, data: { a: 1 } }, { delayMs: 5, status: 0, data: '', error: new Error('The request timed out.') }, { delayMs: 5, status: 0, data: '', error: new Error('offline') });
    const http = new CapacitorNativeHttp();
    await expect(http.postForm('https://x.test/', '', 1000)).resolves.toEqual({ status: 200, text: '{"a":1}' });
    await expect(http.postForm('https://x.test/', '', 1000)).rejects.toMatchObject({ kind: 'timeout' });
    await expect(http.postForm('https://x.test/', '', 1000)).rejects.toMatchObject({ kind: 'network', message: 'offline' });
  });
});
