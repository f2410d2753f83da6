// The app reaches every phone service through these ports. Each has a Capacitor
// adapter (the phone), a browser adapter (development, demo, end-to-end tests)
// and a Node adapter or fake (integration tests).

import type { ClockingDevices } from './clocking';
import type { MapPort } from './map';

export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Rows of a read, in order; empty for writes. */
  rows: Record<string, unknown>[];
  /** Rows changed by a write. */
  rowsAffected: number;
  /** Row id of the last insert, when the statement inserted one. */
  insertId?: number;
}

/** One open SQLite database. Statements are run as given, one at a time. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  /** Makes the last writes durable where the engine keeps them in memory (the browser). */
  persist(): Promise<void>;
  close(): Promise<void>;
}

const READ = /^\s*(select|pragma|with|explain)\b/i;

/** Whether a statement only reads: rows come back and the file is left as it was. */
export const isReadStatement = (sql: string): boolean => READ.test(sql);

/** What an engine threw, as an Error with its message. */
export function sqlError(err: unknown): Error {
  if (err instanceof Error) return err;
  return new Error(typeof err === 'string' ? err : JSON.stringify(err));
}

export interface DatabaseOpenOptions {
  /** Called when another copy of the app (a second browser tab) holds the database: the open waits for it. */
  onWait?: () => void;
}

export interface DatabasePort {
  open(name: string, opts?: DatabaseOpenOptions): Promise<SqlConnection>;
}

/** Persistent string store behind LocalStore. */
export interface KeyValuePort {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for passwords and tokens. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpPort {
  /** Form-encoded POST; rejects with HttpError on time-out or when no answer arrives. */
  postForm(url: string, body: string, timeoutMs: number): Promise<HttpResponse>;
  getJson(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkPort {
  isOnline(): Promise<boolean>;
  onOnline(listener: () => void): void;
}

export interface LifecyclePort {
  /** Resolves when the platform is ready for plugin calls. */
  ready(): Promise<void>;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DevicePort {
  platform(): PlatformName;
  appName(): Promise<string>;
  packageName(): Promise<string>;
  appVersion(): Promise<string>;
  deviceId(): Promise<string>;
  osVersion(): Promise<string>;
  /** The phone's language tag such as "it-IT", or "" when it reports none. */
  languageTag(): Promise<string>;
}

export type TimerId = ReturnType<typeof setTimeout>;

/** Clock and timers; the system clock reads the globals at call time so tests can fake them. */
export interface ClockPort {
  now(): number;
  /** Minutes with the platform's sign (UTC+2 is -120) at the given instant. */
  timezoneOffset(at?: number): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  clearInterval(id: TimerId | undefined): void;
}

/** Keyboard, status bar and splash screen of the phone; nothing to do in a browser. */
export interface ChromePort {
  /** Keeps the keyboard's accessory bar and stops the keyboard from scrolling the page; default status bar on iOS. */
  prepare(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface Platform {
  database: DatabasePort;
  keyValue: KeyValuePort;
  secure: SecureStorePort;
  http: HttpPort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  device: DevicePort;
  clock: ClockPort;
  chrome: ChromePort;
  /** Lets the screen paint during long database work; absent where nothing paints. */
  yieldToUi?: () => Promise<void>;
  /** Position, camera, scanner and developer options; chosen at first use when absent. */
  clocking?: ClockingDevices;
  /** The map of a position; chosen at first use when absent. */
  map?: MapPort;
}

/** What an adapter for a service that is not wired yet throws. */
export class NotWiredError extends Error {
  constructor(service: string) {
    super(`${service} is not wired on this platform yet`);
    this.name = 'NotWiredError';
  }
}
