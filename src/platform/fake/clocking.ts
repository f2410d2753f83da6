/*
 * Scriptable doubles of the clocking services: a test sets what the phone answers and reads back
 * what the app asked. FakeClockingDevices hands out the same fake instances on every call, so a
 * test can change a fake's fields even after the app has obtained it. Answers are read at call
 * time, and an Error among them makes that call reject. Position watches work by push instead:
 * their callbacks stay silent until the test calls emit or fail.
 */
import {
  CancelledError,
  type CameraPort,
  type ClockingDevices,
  type DeveloperOptionsPort,
  type PermissionState,
  type PictureOptions,
  type PositionError,
  type PositionFix,
  type PositionOptions,
  type PositionPort,
  type ScanRequest,
  type ScannerPort,
} from '../clocking';
import { FakeBeacons, FakeWifiName } from './beacons';

interface Watch {
  opts: PositionOptions;
  onFix: (fix: PositionFix) => void;
  onError: (err: PositionError) => void;
}

/** A position service a test drives: it emits fixes and errors to the running watches. */
export class FakePosition implements PositionPort {
  readonly watches = new Map<string, Watch>();
  /**
   * Keeps the options of watches that were cleared since, so a test can still check how each one
   * was started.
   */
  readonly started: PositionOptions[] = [];
  cleared = 0;
  permissionState: PermissionState = 'granted';
  permissionRequests = 0;
  /** The location service switch; an Error makes the test fail. */
  servicesOn: boolean | Error = true;
  settingsOpened = 0;
  /** The one-shot answer; an Error rejects. */
  currentAnswer: PositionFix | Error = new Error('no position');
  private next = 1;

  async watch(opts: PositionOptions, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Promise<string> {
    // Ids count up from "1" and are not reused, so a stale id cannot clear a newer watch.
    const id = String(this.next++);
    this.watches.set(id, { opts, onFix, onError });
    this.started.push(opts);
    return id;
  }
  async clearWatch(id: string): Promise<void> {
    // Map.delete tells whether the entry existed, so clearing the same id twice, or an unknown
    // one, counts once or not at all.
    if (this.watches.delete(id)) this.cleared++;
  }
  async current(): Promise<PositionFix> {
    if (this.currentAnswer instanceof Error) throw this.currentAnswer;
    return this.currentAnswer;
  }
  async permission(): Promise<PermissionState> {
    return this.permissionState;
  }
  async requestPermission(): Promise<PermissionState> {
    // Asking does not change the answer: with permissionState at 'prompt' the request resolves
    // with 'prompt' too, until the test sets another state.
    this.permissionRequests++;
    return this.permissionState;
  }
  async servicesEnabled(): Promise<boolean> {
    if (this.servicesOn instanceof Error) throw this.servicesOn;
    return this.servicesOn;
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
  emit(fix: PositionFix): void {
    // Loops over a copy because a callback may start a new watch, and a live Map iteration would
    // visit that one as well. A watch cleared by an earlier callback in the same round still gets
    // this fix.
    for (const w of [...this.watches.values()]) w.onFix(fix);
  }
  fail(err: PositionError): void {
    // An error does not end a watch; it stays registered and receives later fixes until
    // clearWatch.
    for (const w of [...this.watches.values()]) w.onError(err);
  }
  get running(): number {
    return this.watches.size;
  }
}

export class FakeCamera implements CameraPort {
  readonly asked: PictureOptions[] = [];
  /** The picture handed back; an Error rejects, undefined cancels. */
  answer: string | Error | undefined = 'data:image/jpeg;base64,/9j/AAAA';
  async takePicture(opts: PictureOptions): Promise<string> {
    this.asked.push(opts);
    if (this.answer === undefined) throw new CancelledError('Camera');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeScanner implements ScannerPort {
  readonly asked: ScanRequest[] = [];
  /** The scanned text; undefined cancels, an Error fails. */
  answer: string | Error | undefined = 'QR-DEMO-1';
  async scan(req: ScanRequest): Promise<string | undefined> {
    this.asked.push(req);
    if (this.answer instanceof Error) throw this.answer;
    // A cancelled scan resolves with undefined, as ScannerPort asks, whereas the camera rejects
    // with CancelledError.
    return this.answer;
  }
}

export class FakeDeveloperOptions implements DeveloperOptionsPort {
  present = true;
  answer: boolean | Error = false;
  async available(): Promise<boolean> {
    return this.present;
  }
  async enabled(): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeClockingDevices implements ClockingDevices {
  readonly positionFake = new FakePosition();
  readonly cameraFake = new FakeCamera();
  readonly scannerFake = new FakeScanner();
  readonly developerFake = new FakeDeveloperOptions();
  position = async () => this.positionFake;
  camera = async () => this.cameraFake;
  scanner = async () => this.scannerFake;
  developerOptions = async () => this.developerFake;
  readonly beaconsFake = new FakeBeacons();
  readonly wifiFake = new FakeWifiName();
  /** Set to false for a phone without a beacon service. */
  hasBeacons = true;
  /**
   * The flag is read on each call, so a test can take the beacon service away between two calls.
   */
  beacons = async () => (this.hasBeacons ? this.beaconsFake : undefined);
  wifiName = async () => this.wifiFake;
}
