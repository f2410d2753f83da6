import type { KeyValuePort, SecureStorePort } from '../platform/ports';

/** Keys whose values are secrets: kept in the protected store, never in plain preferences. */
export const SECRET_KEYS: readonly string[] = ['sessionAuthCode'];

/**
 * Beside each secret, a plain marker of what it holds ("value", "empty" or "none"),
 * so a start knows who is signed in without reading the protected store.
 */
export const keptMarker = (key: string): string => `${key}.kept`;
type Kept = 'value' | 'empty' | 'none';
const keptOf = (value: string | undefined): Kept => (value === undefined ? 'none' : value === '' ? 'empty' : 'value');

/**
 * Synchronous string settings over an in-memory map, loaded once at start and
 * written through to the persistent store on every change. An absent key reads
 * as undefined, which is not the same as "".
 *
 * A secret that holds a value is read from the protected store at its first use
 * (`secrets()`), not at load: until then `has` and `filled` answer for it, and
 * `get` gives undefined. Code that needs the value awaits `secrets()` first.
 */
export class LocalStore {
  private writes: Promise<void> = Promise.resolve();
  private secretRead: Promise<void> | undefined;
  private constructor(
    private readonly map: Map<string, string>,
    private readonly port: KeyValuePort,
    private readonly onError: (err: unknown) => void,
    private readonly secure: SecureStorePort | undefined,
    /** Secrets that hold a value not read yet. */
    private readonly unread: Set<string>,
  ) {}

  /**
   * Loads the settings; with a protected store, the secret keys are read from and
   * written to it instead (and any plain copy an earlier build left is moved there).
   */
  static async load(port: KeyValuePort, onError: (err: unknown) => void = () => {}, secure?: SecureStorePort): Promise<LocalStore> {
    const all = await port.loadAll();
    const map = new Map(Object.entries(all));
    const fresh = map.size === 0;
    const unread = new Set<string>();
    if (secure) {
      for (const key of SECRET_KEYS) {
        const marker = keptMarker(key);
        const kept = map.get(marker) as Kept | undefined;
        const plain = map.get(key);
        map.delete(marker);
        if (plain === undefined && (kept === 'value' || kept === 'empty' || kept === 'none')) {
          if (kept === 'value') unread.add(key);
          else if (kept === 'empty') map.set(key, '');
          continue;
        }
        if (plain === undefined && fresh) {
          await port.set(marker, 'none').catch(onError);
          continue;
        }
        // Written by a build without the marker: the protected store is read now, once.
        map.delete(key);
        const stored = await secure.get(key).catch(() => null);
        if (stored !== null) map.set(key, stored);
        else if (plain !== undefined) {
          map.set(key, plain);
          await secure.set(key, plain).catch(onError);
        }
        if (plain !== undefined) await port.remove(key).catch(onError);
        await port.set(marker, keptOf(map.get(key))).catch(onError);
      }
    }
    return new LocalStore(map, port, onError, secure, unread);
  }

  /** Resolves when every secret's value is in the map; the first call reads them. */
  secrets(): Promise<void> {
    if (this.unread.size === 0) return Promise.resolve();
    this.secretRead ??= (async () => {
      for (const key of [...this.unread]) {
        const stored = await this.secure!.get(key).catch((err: unknown) => {
          this.onError(err);
          return null;
        });
        // A set or remove while the read ran wins over the stored value.
        if (!this.unread.delete(key)) continue;
        if (stored !== null) this.map.set(key, stored);
        // The protected store lost it: signed out, as the marker now says too.
        else this.chain(() => this.port.set(keptMarker(key), 'none'));
      }
    })();
    return this.secretRead;
  }

  /** The key holds a non-empty value (known for a secret without reading it). */
  filled(key: string): boolean {
    return this.unread.has(key) || (this.map.get(key) ?? '') !== '';
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  /** The value, or "" when absent. */
  str(key: string): string {
    return this.map.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.unread.has(key) || this.map.has(key);
  }

  set(key: string, value: string): void {
    this.unread.delete(key);
    this.map.set(key, value);
    const secure = this.secureFor(key);
    // The marker follows the secret, so it never tells of a value not stored.
    if (secure) this.chain(async () => {
      await secure.set(key, value);
      await this.port.set(keptMarker(key), keptOf(value));
    });
    else this.chain(() => this.port.set(key, value));
  }

  remove(key: string): void {
    this.unread.delete(key);
    this.map.delete(key);
    const secure = this.secureFor(key);
    if (secure) this.chain(async () => {
      await this.port.set(keptMarker(key), 'none');
      await secure.remove(key);
    });
    else this.chain(() => this.port.remove(key));
  }

  private secureFor(key: string): SecureStorePort | undefined {
    return this.secure && SECRET_KEYS.includes(key) ? this.secure : undefined;
  }

  keys(): string[] {
    return [...new Set([...this.map.keys(), ...this.unread])];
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
