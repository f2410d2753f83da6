// Operations of parts of the app that are not built yet. Each resolves "Not available"
// so that the callers built already run. A feature declares its stand-ins in its
// manifest (standIns); wireServices leaves out the stand-in of any name a part
// brings, so a part that builds one only drops it from that list.

export const NOT_AVAILABLE = 'Not available';

export function pendingOperations(names: readonly string[]): Record<string, (...args: unknown[]) => Promise<string>> {
  return Object.fromEntries(names.map((n) => [n, async () => NOT_AVAILABLE]));
}
