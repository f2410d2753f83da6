// The map of a clocking's position. The phone and the browser build both draw it
// with the Google maps library, which loads from its address with the maps key
// only when a map is first shown; tests use the fake.

import type { LatLng } from './google';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Radius in metres of the circle drawn around the centre. */
  circleRadius: number;
}

export interface MapView {
  remove(): void;
}

export interface MapPort {
  /** Draws the map into the element; rejects when the library cannot be had. */
  show(host: HTMLElement, opts: MapOptions): Promise<MapView>;
}

/** The library adapter, loaded at the first map; `load` asks for the library (with the key) and calls back when that load failed. */
export function createMapPort(load: (onFailed: () => void) => void): MapPort {
  let port: Promise<MapPort> | undefined;
  return {
    async show(host, opts) {
      port ??= import('./web/googleMap').then(
        (m) => new m.GoogleMapsJs(load),
        (err: unknown) => {
          port = undefined;
          throw err;
        },
      );
      return (await port).show(host, opts);
    },
  };
}
