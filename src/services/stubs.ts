// Operations of parts of the app that are not built yet. Each resolves "Not available"
// so that the callers built already run; a part that builds one removes it here.

export const NOT_AVAILABLE = 'Not available';

export const PENDING_OPERATIONS = [] as const;

export type PendingOperation = (typeof PENDING_OPERATIONS)[number];

export function pendingOperations(names: readonly string[] = PENDING_OPERATIONS): Record<string, (...args: unknown[]) => Promise<string>> {
  return Object.fromEntries(names.map((n) => [n, async () => NOT_AVAILABLE]));
}
