interface NativeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The phone platform the app runs on inside its native shell, or undefined in a
 * browser. The shell puts its bridge on the page before any script of ours runs,
 * so the answer needs none of the plugin runtime, which then loads only on a phone.
 */
export function nativePlatform(win: NativeWindow = globalThis as unknown as NativeWindow): string | undefined {
  const custom = win.CapacitorCustomPlatform?.name;
  if (custom) return custom === 'web' ? undefined : custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return undefined;
}
