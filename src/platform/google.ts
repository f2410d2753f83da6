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

const TIMEOUT_MS = 15_000;

async function json(res: { status: number; text: string }): Promise<Record<string, unknown>> {
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
  const parsed: unknown = JSON.parse(res.text);
  if (!parsed || typeof parsed !== 'object') throw new Error('not a JSON object');
  return parsed as Record<string, unknown>;
}

/** The services over HTTP; their base addresses are deployment settings (the local server in tests). */
export class HttpGoogle implements GooglePort {
  constructor(
    private readonly http: HttpPort,
    private readonly config: { googleMapsApiBase: string; googleApisBase: string },
  ) {}

  async timeZone(at: LatLng, timestampSec: number, key: string, headers: Record<string, string>) {
    const q = new URLSearchParams({ location: `${at.lat},${at.lng}`, timestamp: String(timestampSec), key });
    const url = `${this.config.googleMapsApiBase}maps/api/timezone/json?${q}`;
    return json(await this.http.request({ method: 'POST', url, headers, body: '', timeoutMs: TIMEOUT_MS }));
  }

  async geolocate(body: Record<string, unknown>, key: string, headers: Record<string, string>) {
    const url = `${this.config.googleApisBase}geolocation/v1/geolocate?${new URLSearchParams({ key })}`;
    return json(
      await this.http.request({
        method: 'POST',
        url,
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: TIMEOUT_MS,
      }),
    );
  }

  async reverseGeocode(at: LatLng, key: string, headers: Record<string, string>) {
    const q = new URLSearchParams({ latlng: `${at.lat},${at.lng}`, key });
    const url = `${this.config.googleMapsApiBase}maps/api/geocode/json?${q}`;
    return json(await this.http.request({ method: 'GET', url, headers, timeoutMs: TIMEOUT_MS }));
  }
}

/** Loads the maps library into the page by a script tag, once. */
export function browserMapsLoader(base: string): { load: (key: string) => void; present: () => boolean } {
  return {
    present: () => typeof window !== 'undefined' && Boolean((window as unknown as { google?: { maps?: unknown } }).google?.maps),
    load: (key: string) => {
      const script = document.createElement('script');
      script.async = true;
      script.src = `${base}maps/api/js?${new URLSearchParams({ key })}`;
      document.head.appendChild(script);
    },
  };
}
