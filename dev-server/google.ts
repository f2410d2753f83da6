// A stand-in for the Google web services the app calls (time zone, network
// position, the maps script), served by the local company server under /google/.
// Like the real services it needs the key and the app-identity headers.

import type { IncomingMessage, ServerResponse } from 'node:http';

export interface GoogleCall {
  service: 'timezone' | 'geolocate' | 'maps' | 'geocode';
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

// The maps library's stand-in: a map is a box that tells its centre, zoom and type,
// with its circle and marker as children, so a browser test can read what was drawn.
const MAPS_SCRIPT = `(() => {
  const g = (window.google = window.google || {});
  const put = (el, data) => { for (const [k, v] of Object.entries(data)) el.dataset[k] = typeof v === 'object' ? JSON.stringify(v) : String(v); };
  class Map {
    constructor(host, opts) {
      this.box = document.createElement('div');
      this.box.className = 'stand-in-map';
      put(this.box, { lat: opts.center.lat, lng: opts.center.lng, zoom: opts.zoom, mapTypeId: opts.mapTypeId, zoomControl: opts.zoomControl, disableDefaultUi: opts.disableDefaultUI });
      this.box.textContent = 'Map ' + opts.center.lat + ', ' + opts.center.lng + ' zoom ' + opts.zoom;
      host.replaceChildren(this.box);
    }
  }
  class Overlay {
    constructor(kind, opts) { this.el = document.createElement('span'); this.el.className = 'stand-in-' + kind; put(this.el, opts.radius !== undefined ? { radius: opts.radius } : { icon: opts.icon && opts.icon.scaledSize ? opts.icon.scaledSize : '' }); this.setMap(opts.map); }
    setMap(map) { if (map && map.box) map.box.appendChild(this.el); else this.el.remove(); }
  }
  class Circle extends Overlay { constructor(opts) { super('circle', opts); } }
  class Marker extends Overlay { constructor(opts) { super('marker', opts); } }
  class Size { constructor(width, height) { this.width = width; this.height = height; } }
  g.maps = Object.assign(g.maps || {}, { Map, Circle, Marker, Size });
})();`;

export type GoogleZone = { rawOffset: number; dstOffset: number } | 'error';

export class GoogleFake {
  readonly calls: GoogleCall[] = [];
  /** The zone answered for any position; null derives it from the longitude (15° an hour). */
  zone: GoogleZone | null = null;
  /** The network position answered; null answers "not found". */
  position: { lat: number; lng: number; accuracy: number } | null = { lat: 45.4642, lng: 9.19, accuracy: 1200 };
  /** The street address answered by reverse geocoding; null answers ZERO_RESULTS. */
  address: string | null = 'Via Torino 12, 20123 Milano MI, Italia';
  /** How long the network position takes to answer, as a slow mobile link would. */
  geolocateDelayMs = 0;

  reset(): void {
    this.address = 'Via Torino 12, 20123 Milano MI, Italia';
    this.calls.length = 0;
    this.zone = null;
    this.position = { lat: 45.4642, lng: 9.19, accuracy: 1200 };
    this.geolocateDelayMs = 0;
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: string): void {
    const query = Object.fromEntries(url.searchParams);
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    const send = (status: number, payload: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    const service = url.pathname.endsWith('/timezone/json') ? 'timezone' : url.pathname.endsWith('/geolocate') ? 'geolocate' : url.pathname.endsWith('/maps/api/js') ? 'maps' : url.pathname.endsWith('/geocode/json') ? 'geocode' : undefined;
    if (!service) return send(404, { status: 'NOT_FOUND' });
    this.calls.push({ service, query, headers, body });
    if (service === 'maps') {
      if (!query.key) return send(403, { error: { code: 403, status: 'PERMISSION_DENIED', message: 'key required' } });
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(MAPS_SCRIPT);
      return;
    }
    const identified = Boolean(headers['x-ios-bundle-identifier'] || (headers['x-android-package'] && headers['x-android-cert']));
    if (!query.key || !identified) return send(403, { error: { code: 403, status: 'PERMISSION_DENIED', message: 'key and app identity required' } });
    if (service === 'geolocate') {
      if (req.method !== 'POST') return send(405, { error: { code: 405 } });
      let parsed: unknown;
      try {
        parsed = JSON.parse(body || '{}');
      } catch {
        return send(400, { error: { code: 400, message: 'body must be JSON' } });
      }
      const b = (parsed ?? {}) as Record<string, unknown>;
      const listOrAbsent = (v: unknown) => v === undefined || Array.isArray(v);
      if (typeof parsed !== 'object' || Array.isArray(parsed) || !listOrAbsent(b.wifiAccessPoints) || !listOrAbsent(b.cellTowers)) {
        return send(400, { error: { code: 400, message: 'wifiAccessPoints and cellTowers must be lists' } });
      }
      const position = this.position;
      const answer = () =>
        position
          ? send(200, { location: { lat: position.lat, lng: position.lng }, accuracy: position.accuracy })
          : send(404, { error: { code: 404, status: 'NOT_FOUND', message: 'Not Found' } });
      if (this.geolocateDelayMs > 0) setTimeout(answer, this.geolocateDelayMs);
      else answer();
      return;
    }
    if (service === 'geocode') {
      const [la, ln] = (query.latlng ?? '').split(',').map(Number);
      if (!Number.isFinite(la) || !Number.isFinite(ln)) return send(200, { status: 'INVALID_REQUEST', results: [] });
      if (this.address === null) return send(200, { status: 'ZERO_RESULTS', results: [] });
      return send(200, { status: 'OK', results: [{ formatted_address: this.address }] });
    }
    const [lat, lng] = (query.location ?? '').split(',').map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !/^\d+$/.test(query.timestamp ?? '')) return send(200, { status: 'INVALID_REQUEST' });
    if (this.zone === 'error') return send(200, { status: 'REQUEST_DENIED', errorMessage: 'denied' });
    const zone = this.zone ?? { rawOffset: Math.round(lng! / 15) * 3600, dstOffset: 0 };
    return send(200, { status: 'OK', ...zone, timeZoneId: 'Etc/Test' });
  }
}
