/*
 * Tests the badge QR text from both ends. Passwords are compared with published vectors and at the
 * edges of a window, and malformed keys must be refused. Encryption is proved by readerDecrypt,
 * which derives its own AES key from the shared text key and shares only KEY_INFO with the sealing
 * code.
 */
import { describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { KEY_INFO, badgeCipherKey, badgeOtp, encryptBadgeText, secondsRemaining, validBadgeKey } from './badgeCode';

// RFC 6238's SHA-1 seed "12345678901234567890" in base32.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/** What a reader does with the text, written from the format alone. */
async function readerDecrypt(key: string, sealed: string): Promise<string> {
  const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), 'HKDF', false, ['deriveKey']);
  const aes = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(KEY_INFO) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  // Web Crypto expects the 16-byte tag at the end of the cipher text, so everything after the
  // nonce goes in unsplit; a tag that does not hold rejects the promise.
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, aes, bytes.subarray(12));
  return new TextDecoder().decode(plain);
}

describe('the badge code', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the RFC 6238 password at %d s (the last six of %s)', (seconds, eight) => {
    // The generator itself, with the vector's eight digits ...
    expect(new TOTP({ secret: Secret.fromBase32(RFC_KEY), digits: 8, period: 30, algorithm: 'SHA1' }).generate({ timestamp: seconds * 1000 })).toBe(eight);
    // ... and the app's six-digit code of the same window.
    expect(badgeOtp(RFC_KEY, seconds * 1000)).toBe(eight.slice(2));
  });

  it('changes at each 30-second window and counts the seconds left in it', () => {
    const start = 1_800_000_000_000 - (1_800_000_000_000 % 30_000);
    expect(badgeOtp(RFC_KEY, start)).toBe(badgeOtp(RFC_KEY, start + 29_999));
    expect(badgeOtp(RFC_KEY, start + 29_999)).not.toBe(badgeOtp(RFC_KEY, start + 30_000));
    // Partial seconds round up, so the count never shows 0 inside a window: 29,999 ms left gives
    // 30, 12,000 ms gives 12 and 999 ms gives 1.
    expect([start, start + 1, start + 18_000, start + 29_001, start + 29_999].map(secondsRemaining)).toEqual([30, 30, 12, 1, 1]);
  });

  it('refuses a key that is not 32 base32 characters without repeating it', () => {
    // In turn: empty, too short, lower case, 33 characters, and one character (1) outside A-Z and
    // 2-7.
    for (const bad of ['', 'dev-badge-qr-key', RFC_KEY.toLowerCase(), `${RFC_KEY}A`, RFC_KEY.replace('G', '1')]) {
      expect(validBadgeKey(bad)).toBe(false);
      let message = '';
      try {
        badgeOtp(bad, 0);
      } catch (err) {
        message = (err as Error).message;
      }
      // An empty message would mean that nothing was thrown; the exact match also rules out any
      // part of the key in the text.
      expect(message).toBe('The badge key is not 32 base32 characters');
    }
  });

  it('encrypts so that the key decrypts it, under a fresh nonce each time', async () => {
    const aes = await badgeCipherKey(RFC_KEY);
    const a = await encryptBadgeText(aes, '287082-B0042');
    const b = await encryptBadgeText(aes, '287082-B0042');
    expect(a).not.toBe(b);
    // Sixteen base64 characters hold exactly 12 bytes, so this compares the nonces alone.
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16));
    expect(await readerDecrypt(RFC_KEY, a)).toBe('287082-B0042');
    expect(await readerDecrypt(RFC_KEY, b)).toBe('287082-B0042');
    // Another key cannot read it (the tag does not hold).
    await expect(readerDecrypt('A'.repeat(32), a)).rejects.toThrow();
  });
});
