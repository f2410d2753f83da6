// The clocking screen: the server-corrected clock, the evidence form the company
// asks for, and the IN and OUT buttons. Made anew at every entry.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import type { ScreenController } from '../../core/screens';
import { failureText } from '../../net/envelope';
import { isSignedIn } from '../../net/tokenService';
import { timestampToDateYMDHMS } from '../../services/filters';
import { createScreenState, type ScreenState } from '../../services/screenState';
import { monthName, text } from '../../text/placeholders';
import type { TextTable } from '../../text/types';
import { stampChecks, type CheckOutcome } from '../records/checks';
import { evidenceScreen } from '../evidence/evidence';
import type { StampDirection } from '../records/record';

declare module '../../core/appState' {
  interface AppState {
    updateTime?: () => void;
    clearStampDataActiveState?: () => void;
    locations?: () => void;
    isFromLocation?: boolean;
    isFromCausal?: boolean;
    isFromActivities?: boolean;
  }
}

/** The company switches the screen copies; each is on only when stored as "1". */
export const STAMP_FLAGS = [
  'StampPictureHideUse', 'StampNoteUse', 'StampNoteTextUse', 'StampActionUse', 'StampLocationHideUse', 'StampActivityUse',
  'StampOutHideUse', 'StampCausalHideUse', 'StampGPSDisableUse', 'StampQRCodeRequiredUse',
] as const;

export type StampFlag = (typeof STAMP_FLAGS)[number];

export interface StampEntryFields extends Record<StampFlag, boolean> {
  TextInDescShort: string;
  TextOutDescShort: string;
  title: string;
  moreThanOneCombo: boolean;
  isSmallDevice: boolean;
  /** Nobody signed in: the screen shows nothing. */
  hidden: boolean;
  klocationid: unknown;
  address: unknown;
  locationQRCodeRequired: unknown;
  locationGPSDisable: unknown;
  stampCausalType: unknown;
  stampCausalTypeId: unknown;
  stampCausalCode: unknown;
  activity: unknown;
  activityID: unknown;
  note: unknown;
  action: unknown;
  img: unknown;
  GPSDisable: boolean;
  theclock: string;
  clockHHMM: string;
  clockSS: string;
  theClockDate: string;
  isServerTime: boolean;
  GetServerTimeStampRunning: boolean;
  /** A clocking is being made: further taps are ignored until it ends. */
  stamping: boolean;
  fullImageOpen: boolean;
  Image: unknown;
  language: TextTable;
}

export type StampEntryState = ScreenState & StampEntryFields;

export const CLOCK_TICK_MS = 1000;
/** Below this window height the photo is drawn smaller when several rows are shown. */
export const SMALL_DEVICE_PX = 750;

function windowHeight(): number | undefined {
  return typeof globalThis.innerHeight === 'number' ? globalThis.innerHeight : undefined;
}

export class StampEntryCtrl implements ScreenController {
  readonly state: StampEntryState;
  private clockTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private beaconHook: unknown;
  private readonly checks;
  private readonly evidence;
  /** Settles when the platform-ready set-up has run (tests wait for it). */
  readonly ready: Promise<void>;
  /** The last restore of the saved choices; a tap waits for it so it checks what the screen will show. */
  private restoring: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    const { store, state: app } = ctx;
    const flags = Object.fromEntries(STAMP_FLAGS.map((k) => [k, store.str(k) === '1'])) as Record<StampFlag, boolean>;
    const own = store.str('TextTitleDescShort');
    // The company's word for a clocking serves every later use of the text too (the confirmation's title).
    if (own !== '') app.language.NewStamp = own;
    const shownRows = [!flags.StampLocationHideUse, flags.StampActivityUse, flags.StampNoteTextUse, flags.StampActionUse].filter(Boolean).length;
    const height = windowHeight();
    this.state = createScreenState<StampEntryFields>({
      ...flags,
      TextInDescShort: store.str('TextInDescShort'),
      TextOutDescShort: store.str('TextOutDescShort'),
      title: text(app.language, 'NewStamp'),
      moreThanOneCombo: shownRows > 1,
      isSmallDevice: height !== undefined && height < SMALL_DEVICE_PX,
      hidden: !isSignedIn(store),
      klocationid: '',
      address: '',
      locationQRCodeRequired: 0,
      locationGPSDisable: -1,
      stampCausalType: '',
      stampCausalTypeId: '',
      stampCausalCode: '',
      activity: '',
      activityID: '',
      note: '',
      action: '',
      img: '',
      GPSDisable: false,
      theclock: '',
      clockHHMM: '',
      clockSS: '',
      theClockDate: '',
      isServerTime: false,
      GetServerTimeStampRunning: false,
      stamping: false,
      fullImageOpen: false,
      Image: '',
      language: app.language,
    });
    app.StampGPSLocationDistanceMaxUse = store.str('StampGPSLocationDistanceMaxUse');
    this.checks = stampChecks(ctx);
    this.evidence = evidenceScreen(ctx, this.state);
    // The clocking operations' code is fetched now, not at the first tap.
    const loaded = ctx.main.loadClockingCode().catch((err: unknown) => ctx.log.debugLog('clocking operations failed to load: ', failureText(err)));
    if (app.resetStampFlag === true) {
      app.resetStampFlag = false;
      void loaded.then(() => this.resetAndRestore());
    }
    app.clearStampDataActiveState = () => {
      app.resetStampFlag = false;
      void loaded.then(() => this.resetAndRestore());
    };
    app.locations = () => {
      app.isFromLocation = true;
      ctx.main.locations();
    };
    this.ready = Promise.all([loaded, ctx.platform.lifecycle.ready()])
      .then(() => this.setUp())
      .catch((err: unknown) => ctx.log.debugLog('StampEntryCtrl set-up: ', failureText(err)));
  }

  private async restore(): Promise<void> {
    const { main, state: app } = this.ctx;
    await main.getlastLocation(this.state, app);
    await main.getlastStampCausal(this.state, app);
    await main.getlastActivity(this.state, app);
  }

  private resetAndRestore(): Promise<void> {
    this.ctx.main.resetStamp(this.state, this.ctx.state);
    return this.track(this.restore());
  }

  private track(work: Promise<void>): Promise<void> {
    const settled = work.catch(() => undefined);
    this.restoring = this.restoring.then(() => settled);
    return work;
  }

  private async setUp(): Promise<void> {
    if (this.disposed) return;
    const { state: app, store, main } = this.ctx;
    await this.track(this.restore());
    // Back from the chooser: the activity picked in this run stays, whatever the restore's date test found.
    if (app.isFromActivities && app.activityID !== undefined && app.activityID !== null && app.activityID !== '') {
      this.state.activity = app.activity;
      this.state.activityID = app.activityID;
    }
    if (app.isFromLocation || app.isFromCausal || app.isFromActivities) {
      this.state.note = app.note ?? '';
      this.state.action = app.action ?? '';
      app.isFromLocation = false;
      app.isFromCausal = false;
      app.isFromActivities = false;
    }
    app.updateTime = () => this.tick();
    if (isSignedIn(store)) {
      this.tick();
      main.setUpPositionService(this.state, app);
    }
    // A beacon's automatic clocking goes through this screen's own entry while it is shown.
    const hook = { screen: this.state, stampEntry: (direction: StampDirection) => this.stampEntry(direction) };
    app.beaconClocking = hook;
    this.beaconHook = hook;
    void app.setUpBeacons?.().catch((err: unknown) => this.ctx.debug.log('setUpBeacons: ', failureText(err)));
  }

  /** One second of the clock: the server-corrected time when it is known, the phone's otherwise. */
  tick(): void {
    const { state: app, globals, platform, main, ui } = this.ctx;
    if (this.disposed) return;
    if (globals.isAppActive && !this.state.GetServerTimeStampRunning && (app.CallServerTime || !app.TimeStampDiff)) {
      this.state.GetServerTimeStampRunning = true;
      main
        .getServerTimeStamp(this.state, app)
        .catch((err: unknown) => this.ctx.debug.log('getServerTimeStamp: ', failureText(err)))
        .finally(() => {
          this.state.GetServerTimeStampRunning = false;
          app.CallServerTime = false;
        });
    }
    const now = platform.clock.now();
    const zone = app.UserTimeZone;
    let instant = now;
    if (app.TimeStampDiff && zone !== undefined && zone !== null && Number.isFinite(Number(zone))) {
      instant = now + app.TimeStampDiff;
      this.state.isServerTime = true;
    } else {
      app.UserTimeZone = platform.clock.timezoneOffset(now);
      this.state.isServerTime = false;
    }
    const str = timestampToDateYMDHMS(instant, app.UserTimeZone);
    app.DateTime = instant;
    app.DateTimeStr = str;
    this.state.theclock = str.slice(-8);
    this.state.clockHHMM = this.state.theclock.slice(0, 5);
    this.state.clockSS = this.state.theclock.slice(-3);
    const d = new Date(instant);
    this.state.theClockDate = `${d.getDate()} ${monthName(app.language, d.getMonth())} ${d.getFullYear()}`;
    platform.clock.clearTimeout(this.clockTimer);
    this.clockTimer = platform.clock.setTimeout(() => {
      if (ui.nav.current() === 'tab.stamp') this.tick();
    }, CLOCK_TICK_MS);
  }

  /**
   * IN or OUT. One tap makes at most one clocking: a tap while a clocking is
   * being made is ignored, whatever happens to the loading overlay meanwhile.
   */
  async stampEntry(direction: StampDirection): Promise<CheckOutcome | undefined> {
    if (this.state.stamping) {
      // Still a tap: it cancels a pending beacon clocking as any tap does.
      this.ctx.state.UserAction = true;
      this.ctx.state.IsBeaconSuggest = false;
      return undefined;
    }
    this.state.stamping = true;
    try {
      await this.ctx.main.loadClockingCode();
      // Tapped before the saved location was restored: the checks read the screen once it is there.
      await this.ready;
      await this.restoring;
      return await this.checks.checkThenRecord(this.state, direction);
    } catch (err) {
      this.ctx.log.debugLog('stampEntry: ', failureText(err));
      return undefined;
    } finally {
      this.state.stamping = false;
    }
  }

  /** Note and action live on the screen; a picker visit keeps them in AppState. */
  private keepTexts(): void {
    this.ctx.state.note = String(this.state.note ?? '');
    this.ctx.state.action = String(this.state.action ?? '');
  }

  getNote(): Promise<void> {
    return this.ctx.main.stampNotePopup(this.state);
  }

  getAction(): Promise<void> {
    return this.ctx.main.stampActionPopup(this.state);
  }

  locations(): void {
    this.keepTexts();
    this.ctx.state.locations?.();
  }

  activities(): void {
    this.keepTexts();
    this.ctx.state.isFromActivities = true;
    this.ctx.state.selectedDate = undefined;
    this.ctx.main.activities();
  }

  stampCausals(): void {
    this.keepTexts();
    this.ctx.state.isFromCausal = true;
    this.ctx.main.gotoStampCausal();
  }

  openStampList(): void {
    this.ctx.ui.nav.go('tab.stamp-list');
    this.clearStampData();
  }

  clearStampData(): void {
    this.ctx.main.resetStamp(this.state, this.ctx.state);
  }

  /** The beacon icon: the company's beacons again from the server; the monitoring goes on as it is. */
  RefreshBeacon(): Promise<void> {
    return this.ctx.main.BeaconGetAll(this.state, this.ctx.state).then(
      () => undefined,
      (err: unknown) => this.ctx.log.debugLog('BeaconGetAll: ', failureText(err)),
    );
  }

  openOmitted(): void {
    this.ctx.ui.nav.go('tab.stamp-omitted');
  }

  getCameraImage(): void {
    this.ctx.main.getCameraImage(this.state, this.ctx.state);
  }

  getQrCode(): Promise<void> {
    return this.evidence.getQrCode();
  }

  showPopupImage(img: unknown): void {
    this.evidence.showPopupImage(img);
  }

  closeModal(): void {
    this.evidence.closeModal();
  }

  toggleMenu(): void {
    this.ctx.state.toggleLeft?.();
  }

  /** The app-wide state the page reads (position, code, module flags). */
  get app(): AppState {
    return this.ctx.state;
  }

  get inLabel(): string {
    return this.state.TextInDescShort || text(this.state.language, 'In');
  }

  get outLabel(): string {
    return this.state.TextOutDescShort || text(this.state.language, 'Out');
  }

  dispose(): void {
    this.disposed = true;
    if (this.ctx.state.beaconClocking === this.beaconHook) this.ctx.state.beaconClocking = undefined;
    this.ctx.platform.clock.clearTimeout(this.clockTimer);
  }
}
