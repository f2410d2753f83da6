import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { audioBeep, iBeaconUuid, type BeaconPort, type BeaconRegion, type RegionEvent } from '../beacons';
import type { PermissionState } from '../clocking';

/** A region counts as left when none of its advertisements was seen for this long. */
export const EXIT_AFTER_MS = 30_000;
const SWEEP_MS = 5_000;
const APPLE = '76'; // 0x004C, as the plugin keys manufacturer data (decimal)

/**
 * Region monitoring over a Bluetooth LE scan: the scan reads the iBeacon
 * advertisements and tells entry and exit of each monitored UUID itself.
 * Initialising the plugin asks for the nearby-devices permission (Android 12+)
 * or the location permission (older Android).
 */
export class CapacitorBeacons implements BeaconPort {
  private initialized = false;
  private listener: (event: RegionEvent) => void = () => undefined;
  private readonly regions = new Map<string, BeaconRegion>();
  private readonly lastSeen = new Map<string, number>();
  private scanning = false;
  private sweep: ReturnType<typeof setInterval> | undefined;

  private async init(): Promise<void> {
    if (this.initialized) return;
    await BleClient.initialize({ androidNeverForLocation: false });
    this.initialized = true;
  }

  async bluetoothEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }
  async requestBluetoothEnable(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await this.init();
    await BleClient.requestEnable();
  }
  /** The plugin cannot tell without asking: granted once this run's initialisation went through. */
  async scanPermission(): Promise<PermissionState> {
    return this.initialized ? 'granted' : 'prompt';
  }
  async requestScanPermission(): Promise<PermissionState> {
    try {
      await this.init();
      return 'granted';
    } catch {
      return 'denied';
    }
  }
  onRegionEvent(listener: (event: RegionEvent) => void): void {
    this.listener = listener;
  }
  async startMonitoring(region: BeaconRegion): Promise<void> {
    this.regions.set(region.identifier, region);
    await this.ensureScan();
  }
  async requestState(region: BeaconRegion): Promise<void> {
    const inside = this.lastSeen.has(region.identifier);
    this.listener({ kind: 'state', region, state: inside ? 'RegionStateInside' : 'RegionStateOutside' });
  }
  async stopMonitoring(region: BeaconRegion): Promise<void> {
    this.regions.delete(region.identifier);
    // Forgotten from now on: the region is left, so nobody goes on counting on it.
    if (this.lastSeen.delete(region.identifier)) this.listener({ kind: 'exit', region });
    if (this.regions.size === 0 && this.scanning) {
      this.scanning = false;
      clearInterval(this.sweep);
      await BleClient.stopLEScan();
    }
  }
  beep(): Promise<void> {
    return audioBeep();
  }

  private async ensureScan(): Promise<void> {
    if (this.scanning) return;
    await this.init();
    this.scanning = true;
    await BleClient.requestLEScan({ allowDuplicates: true }, (result) => {
      const data = result.manufacturerData?.[APPLE];
      const uuid = data && iBeaconUuid(data);
      if (!uuid) return;
      for (const region of this.regions.values()) {
        if (region.uuid !== uuid) continue;
        const known = this.lastSeen.has(region.identifier);
        this.lastSeen.set(region.identifier, Date.now());
        if (!known) this.listener({ kind: 'enter', region });
      }
    });
    this.sweep = setInterval(() => {
      const now = Date.now();
      for (const [id, at] of this.lastSeen) {
        const region = this.regions.get(id);
        if (now - at < EXIT_AFTER_MS || !region) continue;
        this.lastSeen.delete(id);
        this.listener({ kind: 'exit', region });
      }
    }, SWEEP_MS);
  }
}

/** The name of the current Wi-Fi network, from a maintained Capacitor 7 plugin. */
export class CapacitorWifiName {
  async currentName(): Promise<string> {
    const { CapacitorWifi } = await import('@capgo/capacitor-wifi');
    const { ssid } = await CapacitorWifi.getSsid();
    // Android reports "<unknown ssid>" without the location permission, and quotes names.
    const name = (ssid ?? '').replace(/^"(.*)"$/, '$1');
    if (name === '<unknown ssid>') throw new Error('The Wi-Fi name is not available without the location permission');
    return name;
  }
}
