import type { HttpPort } from './ports';

export interface LatLng {
  lat: number;
  lng: number;
}

/** The Google web services the app calls with its key and identity headers. */
export interface GooglePort {
  /** Time Zone service; resolves with the parsed reply, rejects on HTTP failure. */
  timeZone(at: LatLng, timestampSec: number, key: string, headers: Record<string, string>): Promise<Record<string, unknown>>;
  /** Geolocation by network; resolves with the parsed reply, rejects on HTTP failure. */
  geolocate(body: Record<string, unknown>, key: string, headers: Record<string, string>): Promise<Record<string, unknown>>;
  /** Reverse geocoding of a position; resolves with the parsed reply (`status`, `results`), rejects on HTTP failure. */
  reverseGeocode(at: LatLng, key: string, headers: Record<string, string>): Promise<Record<string, unknown>>;
}

/**
 * The services over HTTP (httpGoogle.ts); their code loads at the first call,
 * since no screen needs them to show.
 */
export function httpGoogle(http: HttpPort, config: { googleMapsApiBase: string; googleApisBase: string }): GooglePort {
  let loading: Promise<GooglePort> | undefined;
  const google = () =>
    (loading ??= import('./httpGoogle').then(
      (m) => new m.HttpGoogle(http, config),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  return {
    timeZone: (...args) => google().then((g) => g.timeZone(...args)),
    geolocate: (...args) => google().then((g) => g.geolocate(...args)),
    reverseGeocode: (...args) => google().then((g) => g.reverseGeocode(...args)),
  };
}

/** Loads the maps library into the page by a script tag, once. */
export function browserMapsLoader(base: string): { load: (key: string, settled: (ok: boolean) => void) => void; present: () => boolean } {
  return {
    present: () => typeof window !== 'undefined' && Boolean((window as unknown as { google?: { maps?: unknown } }).google?.maps),
    load: (key, settled) => {
      const script = document.createElement('script');
      script.async = true;
      script.src = `${base}maps/api/js?${new URLSearchParams({ key })}`;
      script.addEventListener('load', () => settled(true));
      script.addEventListener('error', () => {
        // Gone, so a later map can add it again.
        script.remove();
        settled(false);
      });
      document.head.appendChild(script);
    },
  };
}
