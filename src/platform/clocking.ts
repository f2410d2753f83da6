// The phone services of clocking: position, camera, code scanner and the Android
// developer-options probe. Each sits behind a port of ours; the adapters load the
// first time a port is asked for, so no plugin code comes with the first screen.

import type { PopupsPort } from './ui';
import type { PositionError } from './clockingErrors';
import type { BeaconPort, WifiNamePort } from './beacons';

export { CancelledError, PositionError } from './clockingErrors';
import { nativePlatform } from './native';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius in metres. */
  accuracy: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PositionPort {
  /** Starts a continuous watch; each fix or error reaches the callbacks. Resolves with the watch's handle. */
  watch(opts: PositionOptions, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
  current(opts: PositionOptions): Promise<PositionFix>;
  /** The fine-location permission as the phone holds it now. */
  permission(): Promise<PermissionState>;
  /** Asks for the location while the app is in use; resolves with the answer. */
  requestPermission(): Promise<PermissionState>;
  /** Whether the phone's location service is on for the app; rejects when the phone cannot tell. */
  servicesEnabled(): Promise<boolean>;
  /** Opens the phone's location settings (Android); nothing elsewhere. */
  openLocationSettings(): Promise<void>;
}

export interface PictureOptions {
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

export interface CameraPort {
  /** One picture from the camera as a "data:image/jpeg;base64," URL; rejects with CancelledError when the user backs out. */
  takePicture(opts: PictureOptions): Promise<string>;
}

export type CodeFormat = 'QR_CODE' | 'PDF_417';

export interface ScanRequest {
  formats: CodeFormat[];
  /** Prompt text over the camera; empty for none. */
  prompt: string;
}

export interface ScannerPort {
  /** The scanned text, or undefined when the user cancelled. */
  scan(req: ScanRequest): Promise<string | undefined>;
}

export interface DeveloperOptionsPort {
  /** Whether the phone can tell at all (Android with the service). */
  available(): Promise<boolean>;
  /** Whether developer options are on. */
  enabled(): Promise<boolean>;
}

/** The clocking services of one run, each loaded on first use. */
export interface ClockingDevices {
  position(): Promise<PositionPort>;
  camera(): Promise<CameraPort>;
  scanner(): Promise<ScannerPort>;
  developerOptions(): Promise<DeveloperOptionsPort>;
  /** Beacon region monitoring; undefined where the phone has none (a browser's production build). */
  beacons(): Promise<BeaconPort | undefined>;
  wifiName(): Promise<WifiNamePort>;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((err: unknown) => {
      p = undefined;
      throw err;
    }));
}

/** The phone's plugins inside the shell, the browser's own services elsewhere. */
export function createClockingDevices(popups: PopupsPort): ClockingDevices {
  if (nativePlatform()) {
    return {
      position: once(async () => new (await import('./capacitor/position')).CapacitorPosition()),
      camera: once(async () => new (await import('./capacitor/camera')).CapacitorCamera()),
      scanner: once(async () => new (await import('./capacitor/scanner')).MlKitScanner()),
      developerOptions: once(async () => new (await import('./capacitor/developerOptions')).UnwiredDeveloperOptions()),
      beacons: once(async () => new (await import('./capacitor/beacons')).CapacitorBeacons()),
      wifiName: once(async () => new (await import('./capacitor/beacons')).CapacitorWifiName()),
    };
  }
  const web = once(() => import('./web/clocking'));
  return {
    position: once(async () => new (await web()).BrowserPosition()),
    camera: once(async () => new (await web()).FilePickerCamera()),
    scanner: once(async () => new (await web()).TypedCodeScanner(popups)),
    developerOptions: async () => ({ available: async () => false, enabled: async () => false }),
    // The development and end-to-end builds get beacons that the debug tools fire by hand.
    beacons: once(async () => (import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? devBeacons() : undefined)),
    wifiName: once(async () => new (await web()).BrowserWifiName()),
  };
}

async function devBeacons(): Promise<BeaconPort> {
  const { FakeBeacons } = await import('./fake/beacons');
  const fake = new FakeBeacons();
  // Reached from the console and the end-to-end tests: fire('enter', '1').
  (globalThis as { __beacons?: unknown }).__beacons = fake;
  return fake;
}
