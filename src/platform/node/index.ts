/*
 * Assembles a Platform that runs under Node. Code under test sees only the ports, while the test
 * keeps the returned object and reaches the same instances through their concrete classes. Each
 * call builds new adapters and fakes; only the system clock is shared.
 */
import type { Platform } from '../ports';
import { systemClock } from '../clock';
import { FetchHttp } from '../web/http';
import { FakeChrome, FakeDevice, FakeLifecycle, FakeNetwork, MemoryKeyValue, MemorySecureStore, type FakeDeviceInfo } from '../fake/memory';
import { NodeSqliteDatabase } from './sqlite';
import { FakeClockingDevices } from '../fake/clocking';
import { FakeMap } from '../fake/map';
import { FakeMessageDevices } from '../fake/messages';

/**
 * Narrows the port types to the classes, and makes clocking, map and messages, optional in
 * Platform, certain to be there.
 */
export interface NodePlatform extends Platform {
  database: NodeSqliteDatabase;
  keyValue: MemoryKeyValue;
  secure: MemorySecureStore;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  chrome: FakeChrome;
  clocking: FakeClockingDevices;
  map: FakeMap;
  messages: FakeMessageDevices;
}

/** Real SQLite and real HTTP; the phone-only services are fakes a test can drive. */
export function createNodePlatform(opts: { dbDir?: string; store?: Record<string, string>; device?: Partial<FakeDeviceInfo> } = {}): NodePlatform {
  // outbound and push stay unset, so outboundOf and pushOf fill them at first use unless a test
  // sets them before.
  return {
    database: new NodeSqliteDatabase(opts.dbDir ?? ':memory:'),
    keyValue: new MemoryKeyValue(opts.store),
    secure: new MemorySecureStore(),
    http: new FetchHttp(),
    network: new FakeNetwork(true),
    lifecycle: new FakeLifecycle(),
    device: new FakeDevice(opts.device),
    clock: systemClock,
    chrome: new FakeChrome(),
    clocking: new FakeClockingDevices(),
    map: new FakeMap(),
    messages: new FakeMessageDevices(),
  };
}
