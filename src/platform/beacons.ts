// The beacon and Wi-Fi-name services of clocking. The phone watches regions of
// iBeacon advertisements (one region per company beacon, by proximity UUID);
// the app only sees entered, exited and state events of those regions.

import type { PermissionState } from './clocking';

export interface BeaconRegion {
  /** The company's beacon id as text. */
  identifier: string;
  /** The proximity UUID, upper-case with hyphens. */
  uuid: string;
}

export type RegionEvent =
  /** The region's current state, e.g. "CLRegionStateInside" or "CLRegionStateOutside". */
  | { kind: 'state'; region: BeaconRegion; state: string }
  | { kind: 'enter'; region: BeaconRegion }
  | { kind: 'exit'; region: BeaconRegion };

export interface BeaconPort {
  /** Whether Bluetooth is on (Android; true elsewhere). */
  bluetoothEnabled(): Promise<boolean>;
  /** Shows the system's own request to switch Bluetooth on; resolves when the user has answered. Never switches it on silently. */
  requestBluetoothEnable(): Promise<void>;
  /** The nearby-devices scan permission (Android 12 and later). */
  scanPermission(): Promise<PermissionState>;
  requestScanPermission(): Promise<PermissionState>;
  /** The one listener of region events; a later call replaces it. */
  onRegionEvent(listener: (event: RegionEvent) => void): void;
  startMonitoring(region: BeaconRegion): Promise<void>;
  /** Asks for a state event of the region (iOS). */
  requestState(region: BeaconRegion): Promise<void>;
  stopMonitoring(region: BeaconRegion): Promise<void>;
  /** One short notification beep. */
  beep(): Promise<void>;
}

export interface WifiNamePort {
  /** The name (SSID) of the Wi-Fi network the phone is on now; "" when on none. Rejects when it cannot tell. */
  currentName(): Promise<string>;
}

/** The proximity UUID of an iBeacon advertisement in Apple's manufacturer data (company 0x004C), or undefined. */
export function iBeaconUuid(data: DataView): string | undefined {
  // 0x02 0x15, then the 16-byte UUID, major, minor and the measured power.
  if (data.byteLength < 23 || data.getUint8(0) !== 0x02 || data.getUint8(1) !== 0x15) return undefined;
  const hex: string[] = [];
  for (let i = 2; i < 18; i++) hex.push(data.getUint8(i).toString(16).padStart(2, '0'));
  const s = hex.join('').toUpperCase();
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

/** A beep of the page's own audio: the phone's WebView and a browser both have it. */
export async function audioBeep(): Promise<void> {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  const audio = new Ctx();
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.frequency.value = 880;
  gain.gain.value = 0.2;
  osc.connect(gain).connect(audio.destination);
  osc.start();
  osc.stop(audio.currentTime + 0.2);
  osc.onended = () => void audio.close();
}
