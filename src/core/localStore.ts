import type { KeyValuePort, SecureStorePort } from '../platform/ports';

/** Keys whose values are secrets: kept in the protected store, never in plain preferences. */
export const SECRET_KEYS: readonly string[] = ['sessionAuthCode'];

/**
 * Synchronous string settings over an in-memory map, loaded once at start and
 * written through to the persistent store on every change. An absent key reads
 * as undefined, which is not the same as "".
 */
export class LocalStore {
  private writes: Promise<void> = Promise.resolve();
  private constructor(
    private readonly map: Map<string, string>,
    private readonly port: KeyValuePort,
    private readonly onError: (err: unknown) => void,
    private readonly secure: SecureStorePort | undefined,
  ) {}

  /**
   * Loads the settings; with a protected store, the secret keys are read from and
   * written to it instead (and any plain copy an earlier build left is removed).
   */
  static async load(port: KeyValuePort, onError: (err: unknown) => void = () => {}, secure?: SecureStorePort): Promise<LocalStore> {
    const all = await port.loadAll();
    const map = new Map(Object.entries(all));
    if (secure) {
      for (const key of SECRET_KEYS) {
        const plain = map.get(key);
        map.delete(key);
        const kept = await secure.get(key).catch(() => null);
        if (kept !== null) map.set(key, kept);
        else if (plain !== undefined) {
          map.set(key, plain);
          await secure.set(key, plain).catch(onError);
        }
        if (plain !== undefined) await port.remove(key).catch(onError);
      }
    }
    return new LocalStore(map, port, onError, secure);
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  /** The value, or "" when absent. */
  str(key: string): string {
    return this.map.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
    const secure = this.secureFor(key);
    this.chain(() => (secure ? secure.set(key, value) : this.port.set(key, value)));
  }

  remove(key: string): void {
    this.map.delete(key);
    const secure = this.secureFor(key);
    this.chain(() => (secure ? secure.remove(key) : this.port.remove(key)));
  }

  private secureFor(key: string): SecureStorePort | undefined {
    return this.secure && SECRET_KEYS.includes(key) ? this.secure : undefined;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /** Resolves when every write so far has reached the persistent store. */
  flush(): Promise<void> {
    return this.writes;
  }

  // Writes go out one after another, so the stored value is always the last one set.
  private chain(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(this.onError);
  }
}
