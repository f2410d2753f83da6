import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegionEvent } from '../beacons';

// The plugin as a phone with Bluetooth runs it: the scan's callback is kept so
// the test can deliver advertisements.
const ble = vi.hoisted(() => ({
  enabled: true,
  onScan: undefined as undefined | ((r: { manufacturerData?: Record<string, DataView> }) => void),
  calls: [] as string[],
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: async () => void ble.calls.push('initialize'),
    isEnabled: async () => ble.enabled,
    requestEnable: async () => void ble.calls.push('requestEnable'),
    enable: async () => void ble.calls.push('enable'),
    requestLEScan: async (_opts: unknown, cb: typeof ble.onScan) => {
      ble.calls.push('requestLEScan');
      ble.onScan = cb;
    },
    stopLEScan: async () => void ble.calls.push('stopLEScan'),
  },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/core')>()), Capacitor: { getPlatform: () => 'android' } }));
const wifi = vi.hoisted(() => ({ ssid: '' }));
vi.mock('@capgo/capacitor-wifi', () => ({ CapacitorWifi: { getSsid: async () => ({ ssid: wifi.ssid }) } }));

const { CapacitorBeacons, CapacitorWifiName, EXIT_AFTER_MS } = await import('./beacons');
const { iBeaconUuid } = await import('../beacons');

const UUID = 'F7826DA6-4FA2-4E98-8024-BC5B71E0893E';

/** Apple's iBeacon manufacturer data: 0x02 0x15, the UUID, major, minor, measured power. */
function advert(uuid: string, prefix = [0x02, 0x15]): DataView {
  const hex = uuid.replace(/-/g, '');
  const bytes = [...prefix, ...hex.match(/../g)!.map((h) => parseInt(h, 16)), 0, 1, 0, 2, 0xc5];
  return new DataView(new Uint8Array(bytes).buffer);
}

afterEach(() => {
  vi.useRealTimers();
  ble.calls.length = 0;
  ble.enabled = true;
});

describe('iBeaconUuid', () => {
  it.each<[string, DataView, string | undefined]>([
    ['an iBeacon advertisement', advert(UUID), UUID],
    ['another kind of Apple advertisement', advert(UUID, [0x10, 0x05]), undefined],
    ['a short one', new DataView(new Uint8Array([0x02, 0x15, 1, 2]).buffer), undefined],
  ])('%s', (_what, data, uuid) => expect(iBeaconUuid(data)).toBe(uuid));
});

describe('CapacitorBeacons', () => {
  it('tells entry once per region and exit after the advertisements stop; the scan ends with the last region', async () => {
    vi.useFakeTimers();
    const port = new CapacitorBeacons();
    const events: string[] = [];
    port.onRegionEvent((e: RegionEvent) => events.push(`${e.kind} ${e.region.identifier}`));
    await port.startMonitoring({ identifier: '1', uuid: UUID });
    await port.startMonitoring({ identifier: '2', uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0' });
    expect(ble.calls.filter((c) => c === 'requestLEScan')).toHaveLength(1);
    ble.onScan!({ manufacturerData: { '76': advert(UUID) } });
    ble.onScan!({ manufacturerData: { '76': advert(UUID) } });
    ble.onScan!({ manufacturerData: { '89': advert(UUID) } });
    expect(events).toEqual(['enter 1']);
    await port.requestState({ identifier: '1', uuid: UUID });
    await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS + 5000);
    expect(events).toEqual(['enter 1', 'state 1', 'exit 1']);
    await port.stopMonitoring({ identifier: '1', uuid: UUID });
    expect(ble.calls).not.toContain('stopLEScan');
    await port.stopMonitoring({ identifier: '2', uuid: '' });
    expect(ble.calls).toContain('stopLEScan');
  });

  it('leaves a region seen in range when its monitoring stops, and a restart sees it anew', async () => {
    vi.useFakeTimers();
    const port = new CapacitorBeacons();
    const events: string[] = [];
    port.onRegionEvent((e: RegionEvent) => events.push(`${e.kind} ${e.region.identifier}`));
    const region = { identifier: '1', uuid: UUID };
    await port.startMonitoring(region);
    ble.onScan!({ manufacturerData: { '76': advert(UUID) } });
    await port.stopMonitoring(region);
    expect(events).toEqual(['enter 1', 'exit 1']);
    await port.startMonitoring(region);
    await vi.advanceTimersByTimeAsync(EXIT_AFTER_MS + 5000);
    await port.requestState(region);
    expect(events).toEqual(['enter 1', 'exit 1', 'state 1']);
    await port.stopMonitoring(region);
    // Never seen since the restart: nothing to leave.
    expect(events).toEqual(['enter 1', 'exit 1', 'state 1']);
  });

  it('switches Bluetooth on only through the system request', async () => {
    ble.enabled = false;
    const port = new CapacitorBeacons();
    expect(await port.bluetoothEnabled()).toBe(false);
    await port.requestBluetoothEnable();
    expect(ble.calls).toContain('requestEnable');
    expect(ble.calls).not.toContain('enable');
  });
});

describe('CapacitorWifiName', () => {
  it.each<[string, string | RegExp]>([
    ['Office', 'Office'],
    ['"Office"', 'Office'],
    ['<unknown ssid>', /location permission/],
  ])('%s', async (ssid, expected) => {
    wifi.ssid = ssid;
    const answer = new CapacitorWifiName().currentName();
    if (typeof expected === 'string') await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toThrow(expected);
  });
});
