// Placeholder until the persistent log is built.
export interface Log {
  debugLog(first: unknown, second?: unknown): void;
}
