/*
 * Drives QrcodeCtrl through whole 30-second windows on a fake clock and compares the picture it
 * shows with one built by the same badge helpers. A test sets the store or config first, opens the
 * screen through open(), then moves time with after(), which lets the ticks run and waits for the
 * code they started. The app and the controller are shared variables, made anew for each test and
 * torn down after it. Failure cases break the encryption, the picture or the key, and check what
 * stays on screen and what reaches the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { badgeOtp, badgePayload, qrImage } from '../badge/badgeCode';
import { QrcodeCtrl } from './QrcodeCtrl';

let app: TestApp;
let ctrl: QrcodeCtrl | undefined;
// A window's start; the screen opens 12 s before it ends.
const WINDOW = 1_900_000_020_000 - (1_900_000_020_000 % 30_000);
const OPEN_AT = WINDOW + 18_000;

beforeEach(async () => {
  app = await createTestApp({ store: { sessionlanguage: 'EN', BadgeCode: 'B0042' } });
  // The tick compares the current screen with tab.qrcode and stops its timer on any other, so the
  // app must be there before the controller is made.
  app.nav.go('tab.qrcode');
  // Faked after the app is made, so its setup runs on real timers. Timers outside this list, such
  // as setImmediate, stay real.
  vi.useFakeTimers({ now: OPEN_AT, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Disposed while the fake timers are still installed, since the interval was created under them.
  ctrl?.dispose();
  ctrl = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app.close();
});

/**
 * A function, because app is replaced before each test.
 */
const key = () => app.ctx.config.badgeQrKey;

async function open(): Promise<QrcodeCtrl> {
  ctrl = new QrcodeCtrl(app.ctx);
  // The constructor has already run the first tick. This promise resolves even when the code
  // fails, so open() also serves the failure tests.
  await ctrl.generating;
  return ctrl;
}

/** Moves the clock on, tick by tick, and waits for the code work the ticks started. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Read after the ticks, so it is the promise of the newest code; encryption can finish later
  // than the clock's advance.
  await ctrl!.generating;
}

function watchEncrypt(): string[] {
  const seen: string[] = [];
  // The real method is taken before the spy replaces it, otherwise the mock would call itself;
  // bind keeps the receiver it needs.
  const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
  vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (alg, k, data) => {
    seen.push(new TextDecoder().decode(data as Uint8Array));
    return encrypt(alg, k, data);
  });
  return seen;
}

describe('the badge QR screen', () => {
  it('shows the code at once, with a bar for the 12 s left, and a new code and a full bar when the window ends', async () => {
    app.ctx.store.set('StampQRCodeEncryptedUse', '0');
    const c = await open();
    expect(c.state.Qrcode).toBe(await qrImage(badgePayload(badgeOtp(key(), OPEN_AT), 'B0042')));
    expect(c.state.otpTimeRemain).toBe(12);
    // 12 of 30 seconds, times the full 80 percent, gives 32.
    expect(c.state.timeBarWidth).toBeCloseTo(32);
    expect(c.state.timeBarSeconds).toBe(12);
    const first = c.state.Qrcode;
    await after(11_000);
    expect(c.state.Qrcode).toBe(first);
    // The seconds left fell from 12 to 1 without rising, so no tick restarted the bar.
    expect(c.state.timeBarRun).toBe(1);
    await after(1_000);
    expect(c.state.otpTimeRemain).toBe(30);
    expect(c.state.Qrcode).toBe(await qrImage(`${badgeOtp(key(), WINDOW + 30_000)}-B0042`));
    expect(c.state.Qrcode).not.toBe(first);
    expect(c.state.timeBarWidth).toBe(80);
    expect(c.state.timeBarRun).toBe(2);
  });

  it.each([
    ['"1"', '1'],
    ['never written', undefined],
  ])('encrypts the password, a hyphen and the badge code when the company flag is %s', async (_name, flag) => {
    if (flag !== undefined) app.ctx.store.set('StampQRCodeEncryptedUse', flag);
    const seen = watchEncrypt();
    const c = await open();
    expect(seen).toEqual([`${badgeOtp(key(), OPEN_AT)}-B0042`]);
    expect(c.state.Qrcode).toMatch(/^data:image\/png;base64,/);
    // The picture must differ from one of the plain payload, which shows that the encrypted text
    // was drawn.
    expect(c.state.Qrcode).not.toBe(await qrImage(seen[0]!));
  });

  it('without a badge code the payload is the password and the hyphen alone', async () => {
    app.ctx.store.set('StampQRCodeEncryptedUse', '0');
    app.ctx.store.set('BadgeCode', '');
    const c = await open();
    expect(c.state.Qrcode).toBe(await qrImage(`${badgeOtp(key(), OPEN_AT)}-`));
  });

  // The limit itself still passes: 30,000 ms shows the code and 30,001 hides it, in both
  // directions. A difference that is not a number counts as not yet known.
  it.each([
    [undefined, false],
    [null, false],
    [30_000, false],
    [-30_000, false],
    [30_001, true],
    [-30_001, true],
  ])('with the clock %s ms off the server hides the code: %s', async (diff, hidden) => {
    app.ctx.state.TimeStampDiff = diff;
    const c = await open();
    expect(c.state.isDateTimeWrong).toBe(hidden);
    // The code is still renewed, only not shown.
    expect(c.state.Qrcode).toMatch(/^data:image\/png;base64,/);
  });

  it('hides the expired code when the next one cannot be encrypted, and shows the one after', async () => {
    const c = await open();
    expect(c.state.Qrcode).not.toBe('');
    // Fails one call; the next window gets the real encryption back.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('OperationError'));
    await after(12_000);
    expect(c.state.Qrcode).toBe('');
    // The bar restarts after a successful code, so the failed window leaves the count at 1.
    expect(c.state.timeBarRun).toBe(1);
    const line = app.consoleLines.find((l) => l.includes('GenerateQrcode error'));
    expect(line).toContain('OperationError');
    expect(line).not.toContain(key());
    await after(30_000);
    expect(c.state.Qrcode).toMatch(/^data:image\/png;base64,/);
    expect(c.state.timeBarRun).toBe(2);
  });

  it('hides the expired code when the picture cannot be made', async () => {
    app.ctx.store.set('StampQRCodeEncryptedUse', '0');
    const c = await open();
    expect(c.state.Qrcode).not.toBe('');
    // Too much for any QR code.
    app.ctx.store.set('BadgeCode', 'X'.repeat(8000));
    await after(12_000);
    expect(c.state.Qrcode).toBe('');
    // The tick swallows the rejection, so the function hung on the app state is called directly to
    // see it.
    await expect(app.ctx.state.GenerateQrcode!()).rejects.toBe('ERR');
  });

  it('hides the code and logs without the key when the deployment key is not valid', async () => {
    app.ctx.config.badgeQrKey = 'not-a-key';
    const c = await open();
    expect(c.state.Qrcode).toBe('');
    expect(app.consoleLines.some((l) => l.includes('The badge key is not 32 base32 characters'))).toBe(true);
    expect(app.consoleLines.some((l) => l.includes('not-a-key'))).toBe(false);
  });

  it('stops its timer at the first tick after the screen is left', async () => {
    const c = await open();
    app.nav.go('tab.stamp');
    // This tick still does its work, then finds another screen and clears the interval.
    await after(1_000);
    const made = c.state.timeBarRun;
    await after(60_000);
    expect(c.state.timeBarRun).toBe(made);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews the code at the first tick after a pause longer than a window', async () => {
    app.ctx.store.set('StampQRCodeEncryptedUse', '0');
    const c = await open();
    // The phone slept: no ticks ran while the clock moved on 45 s.
    vi.setSystemTime(OPEN_AT + 45_000);
    // The tick lands 64 s after WINDOW, with 26 s left. That is more than the 12 seen before the
    // pause, so a new code is made.
    await after(1_000);
    expect(c.state.Qrcode).toBe(await qrImage(`${badgeOtp(key(), OPEN_AT + 46_000)}-B0042`));
  });
});
