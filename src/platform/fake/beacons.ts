import type { BeaconPort, BeaconRegion, RegionEvent, WifiNamePort } from '../beacons';
import type { PermissionState } from '../clocking';

/**
 * Beacons a test (or the development build) drives: it records what the app
 * asked and fires region events of the regions being monitored.
 */
export class FakeBeacons implements BeaconPort {
  bluetoothOn = true;
  /** What the system request to switch Bluetooth on ends with: the user agrees by default. */
  userEnablesBluetooth = true;
  bluetoothRequests = 0;
  permission: PermissionState = 'granted';
  permissionRequests = 0;
  readonly monitored = new Map<string, BeaconRegion>();
  readonly stateRequests: string[] = [];
  stops = 0;
  beeps = 0;
  private listener: ((event: RegionEvent) => void) | undefined;

  async bluetoothEnabled(): Promise<boolean> {
    return this.bluetoothOn;
  }
  async requestBluetoothEnable(): Promise<void> {
    this.bluetoothRequests++;
    if (this.userEnablesBluetooth) this.bluetoothOn = true;
  }
  async scanPermission(): Promise<PermissionState> {
    return this.permission;
  }
  async requestScanPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.permission;
  }
  onRegionEvent(listener: (event: RegionEvent) => void): void {
    this.listener = listener;
  }
  async startMonitoring(region: BeaconRegion): Promise<void> {
    this.monitored.set(region.identifier, region);
  }
  async requestState(region: BeaconRegion): Promise<void> {
    this.stateRequests.push(region.identifier);
  }
  async stopMonitoring(region: BeaconRegion): Promise<void> {
    this.stops++;
    this.monitored.delete(region.identifier);
  }
  async beep(): Promise<void> {
    this.beeps++;
  }

  private region(id: string): BeaconRegion {
    const region = this.monitored.get(id);
    if (!region) throw new Error(`beacon region ${id} is not monitored`);
    return region;
  }
  /** Fires an event of a monitored region, as the phone would. */
  fire(kind: 'enter' | 'exit', id: string): void {
    this.listener?.({ kind, region: this.region(id) });
  }
  fireState(id: string, inside: boolean): void {
    this.listener?.({ kind: 'state', region: this.region(id), state: inside ? 'CLRegionStateInside' : 'CLRegionStateOutside' });
  }
}

export class FakeWifiName implements WifiNamePort {
  /** The network the phone is on; an Error rejects. */
  name: string | Error = '';
  async currentName(): Promise<string> {
    if (this.name instanceof Error) throw this.name;
    return this.name;
  }
}
