// The Google web services over HTTP, loaded at their first call (see httpGoogle in google.ts).

import type { GooglePort, LatLng } from './google';
import type { HttpPort } from './ports';

/**
 * Milliseconds, so each of the three calls gets 15 seconds.
 */
const TIMEOUT_MS = 15_000;

/**
 * Shared ending of the three calls: turns a reply into an object or rejects. Google can also
 * report a problem in the `status` field of a 200 reply; that passes through for the caller to
 * check.
 */
async function json(res: { status: number; text: string }): Promise<Record<string, unknown>> {
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
  const parsed: unknown = JSON.parse(res.text);
  // JSON.parse also accepts null, numbers and strings, which callers could not read fields from.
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
    // URLSearchParams does the escaping: lat 1.5 and lng 2 become location=1.5%2C2.
    const q = new URLSearchParams({ location: `${at.lat},${at.lng}`, timestamp: String(timestampSec), key });
    const url = `${this.config.googleMapsApiBase}maps/api/timezone/json?${q}`;
    // The body is empty because all parameters travel in the query string.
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
