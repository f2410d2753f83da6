/*
 * Stands in for the map service by logging each map shown.
 */
import type { MapOptions, MapPort, MapView } from '../map';

/** Records the maps shown; `failing` makes the library unavailable. */
export class FakeMap implements MapPort {
  readonly shown: { host: unknown; opts: MapOptions; removed: boolean }[] = [];
  failing = false;

  async show(host: HTMLElement, opts: MapOptions): Promise<MapView> {
    if (this.failing) throw new Error('the maps library did not load');
    // The view closes over this object, so remove() marks the entry already in `shown`.
    const entry = { host, opts, removed: false };
    this.shown.push(entry);
    return {
      remove() {
        entry.removed = true;
      },
    };
  }
}
