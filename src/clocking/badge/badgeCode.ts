// The badge QR code's content: a time-based one-time password of the shared key
// (30-second window), a hyphen and the badge code, AES-GCM encrypted for the
// company's readers unless the company turned encryption off.
//
// What a reader needs to decrypt: the text is base64 of nonce (12 bytes) followed
// by the AES-256-GCM cipher text with its 16-byte tag; the AES key is
// HKDF-SHA256 of the shared key's UTF-8 bytes, with an empty salt and the info
// "badge-qr". Each code has a fresh random nonce.

import { Secret, TOTP } from 'otpauth';
import { toDataURL } from 'qrcode';

export const OTP_PERIOD_S = 30;
export const OTP_DIGITS = 6;
export const KEY_INFO = 'badge-qr';
const NONCE_BYTES = 12;

/** Failures that must not carry the key (or parts of it) into a log. */
export class BadgeCodeError extends Error {}

/** The shared key: 32 characters of the RFC 4648 base32 alphabet. */
export function validBadgeKey(key: string): boolean {
  return /^[A-Z2-7]{32}$/.test(key);
}

function totp(key: string): TOTP {
  if (!validBadgeKey(key)) throw new BadgeCodeError('The badge key is not 32 base32 characters');
  return new TOTP({ secret: Secret.fromBase32(key), algorithm: 'SHA1', digits: OTP_DIGITS, period: OTP_PERIOD_S });
}

/** The one-time password of the window the instant falls in. */
export function badgeOtp(key: string, at: number): string {
  return totp(key).generate({ timestamp: at });
}

/** Seconds left in the window the instant falls in, 1 to 30. */
export function secondsRemaining(at: number): number {
  return Math.ceil(TOTP.remaining({ period: OTP_PERIOD_S, timestamp: at }) / 1000);
}

/** The window's number: it changes when a new code is due. */
export function windowOf(at: number): number {
  return TOTP.counter({ period: OTP_PERIOD_S, timestamp: at });
}

/** The AES-GCM key of a shared key; derive it once and keep it. */
export async function badgeCipherKey(key: string): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey('raw', new TextEncoder().encode(key), 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(KEY_INFO) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The text encrypted under a fresh nonce: base64(nonce ‖ cipher text ‖ tag). */
export async function encryptBadgeText(cipherKey: CryptoKey, plain: string): Promise<string> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, cipherKey, new TextEncoder().encode(plain)));
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce);
  out.set(sealed, nonce.length);
  return base64(out);
}

/** The plain payload: the password, a hyphen, then the badge code (or nothing). */
export function badgePayload(otp: string, badge: string): string {
  return `${otp}-${badge}`;
}

/** The QR picture of a text: 256 x 256, black on white, as a PNG data address. */
export function qrImage(text: string): Promise<string> {
  return toDataURL(text, { width: 256, margin: 1, color: { dark: '#000000', light: '#ffffff' }, errorCorrectionLevel: 'M' });
}
