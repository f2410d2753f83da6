/*
 * Hands nativePlatform bare window-like objects as its argument, so no case touches the real
 * globals.
 */
import { describe, expect, it } from 'vitest';
import { nativePlatform } from './native';

describe('nativePlatform', () => {
  // The last row also carries androidBridge: the custom name is looked at first, so "web" wins
  // over "android".
  it.each([
    ['a browser', {}, undefined],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, undefined],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    ['a custom platform that is the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, undefined],
  ])('%s', (_what, win, expected) => {
    expect(nativePlatform(win)).toBe(expected);
  });
});
