/*
 * Wraps the browser's geolocation callbacks as promises and plain fix objects. Fixes and errors
 * are converted on the way out, so callers never handle the browser's own types. A watch runs
 * until its id, handed out as a string, is given back to be cleared.
 */
import { PositionError, type PermissionState, type PositionFix, type PositionOptions, type PositionPort } from '../clocking';

/**
 * The browser's message may be empty, hence || and not ?? for the fallback texts.
 */
function errorOf(err: GeolocationPositionError): PositionError {
  if (err.code === err.PERMISSION_DENIED) return new PositionError(err.message || 'permission denied', 'denied');
  if (err.code === err.TIMEOUT) return new PositionError(err.message || 'timeout', 'timeout');
  return new PositionError(err.message || 'position unavailable', 'unavailable');
}

const fixOf = (p: GeolocationPosition): PositionFix => ({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy });

/** The browser's own geolocation (an emulated position in the end-to-end tests). */
export class BrowserPosition implements PositionPort {
  private get geo(): Geolocation {
    if (!('geolocation' in navigator)) throw new PositionError('This browser has no geolocation', 'unavailable');
    return navigator.geolocation;
  }
  async watch(opts: PositionOptions, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Promise<string> {
    return String(this.geo.watchPosition((p) => onFix(fixOf(p)), (e) => onError(errorOf(e)), opts));
  }
  async clearWatch(id: string): Promise<void> {
    this.geo.clearWatch(Number(id));
  }
  current(opts: PositionOptions): Promise<PositionFix> {
    // The getter runs inside the executor, so a browser without geolocation rejects the promise
    // instead of throwing at the caller.
    return new Promise((resolve, reject) => this.geo.getCurrentPosition((p) => resolve(fixOf(p)), (e) => reject(errorOf(e)), opts));
  }
  async permission(): Promise<PermissionState> {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state;
    } catch {
      // Where the state cannot be queried, the answer is that the user may still be asked.
      return 'prompt';
    }
  }
  /** A browser asks by itself at the first position request. */
  async requestPermission(): Promise<PermissionState> {
    return this.permission();
  }
}
