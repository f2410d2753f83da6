import type { KeyValuePort } from '../platform/ports';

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
  ) {}

  static async load(port: KeyValuePort, onError: (err: unknown) => void = () => {}): Promise<LocalStore> {
    const all = await port.loadAll();
    return new LocalStore(new Map(Object.entries(all)), port, onError);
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
    this.chain(() => this.port.set(key, value));
  }

  remove(key: string): void {
    this.map.delete(key);
    this.chain(() => this.port.remove(key));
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
