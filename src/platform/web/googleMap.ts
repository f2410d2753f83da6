// The map drawn by the Google maps library (in the phone's web view and in the
// browser alike). The library is asked for once; the map waits for it.

import type { MapOptions, MapPort, MapView } from '../map';

/**
 * The slice of the library's global object used here, typed by hand. Passing null to setMap takes
 * a shape off its map.
 */
interface MapsLibrary {
  Map: new (host: HTMLElement, opts: Record<string, unknown>) => unknown;
  Circle: new (opts: Record<string, unknown>) => { setMap(map: unknown): void };
  Marker: new (opts: Record<string, unknown>) => { setMap(map: unknown): void };
  Size: new (w: number, h: number) => unknown;
}

/**
 * 15000 ms in steps of 100 ms gives at most 150 waits before ready gives up.
 */
const WAIT_MS = 15_000;
const STEP_MS = 100;

// A 16 x 16 dot on the position.
const MARKER_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="6" fill="#3880ff" stroke="#fff" stroke-width="2"/></svg>',
)}`;

/**
 * The global object may exist before its classes do, so the library counts as present only once
 * Map is a function.
 */
function library(): MapsLibrary | undefined {
  const maps = (window as unknown as { google?: { maps?: Partial<MapsLibrary> } }).google?.maps;
  return maps && typeof maps.Map === 'function' ? (maps as MapsLibrary) : undefined;
}

export class GoogleMapsJs implements MapPort {
  constructor(private readonly load: (onFailed: () => void) => void) {}

  /**
   * Polls because load reports only failure; success shows when the global appears. A library
   * already on the page is used without calling load.
   */
  private async ready(): Promise<MapsLibrary> {
    let lib = library();
    if (lib) return lib;
    let failed = false;
    this.load(() => (failed = true));
    // A failure reported during a step ends the loop after that step, once the library has been
    // looked for one last time.
    for (let waited = 0; waited < WAIT_MS && !failed; waited += STEP_MS) {
      await new Promise((r) => setTimeout(r, STEP_MS));
      lib = library();
      if (lib) return lib;
    }
    throw new Error(failed ? 'the maps library could not be fetched' : 'the maps library did not load');
  }

  async show(host: HTMLElement, opts: MapOptions): Promise<MapView> {
    const g = await this.ready();
    const map = new g.Map(host, {
      center: opts.center,
      zoom: opts.zoom,
      mapTypeId: 'terrain',
      disableDefaultUI: true,
      zoomControl: true,
    });
    const circle = new g.Circle({
      map,
      center: opts.center,
      radius: opts.circleRadius,
      strokeColor: '#808080',
      strokeOpacity: 0.8,
      strokeWeight: 1,
      fillColor: '#c0c0c0',
      fillOpacity: 0.35,
    });
    const marker = new g.Marker({ map, position: opts.center, icon: { url: MARKER_ICON, scaledSize: new g.Size(16, 16) } });
    return {
      remove() {
        // The shapes leave the map before the host is emptied; the host element itself stays in
        // the page.
        circle.setMap(null);
        marker.setMap(null);
        host.replaceChildren();
      },
    };
  }
}
