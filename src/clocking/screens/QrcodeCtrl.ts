// The badge QR code (tab.qrcode): a code for the company's readers, renewed at
// each 30-second window, with a bar that empties as the window runs out. With
// the phone's clock off the server's by more than 30 s no code is shown.

import type { AppContext } from '../../core/context';
import { errJson } from '../../core/errors';
import type { ScreenController } from '../../core/screens';
import type { TimerId } from '../../platform/ports';
import { createScreenState, type ScreenState } from '../../services/screenState';
import type { TextTable } from '../../text/types';
import { OTP_PERIOD_S, badgeCipherKey, badgeOtp, badgePayload, encryptBadgeText, qrImage, secondsRemaining } from '../badge/badgeCode';

export const QRCODE_SCREEN = 'tab.qrcode';
export const TICK_MS = 1000;
/** The largest clock difference from the server that still shows a code. */
export const MAX_CLOCK_DIFF_MS = 30_000;
/** The full bar (a whole window) takes this share of the screen's width. */
const BAR_FULL_PERCENT = 80;

declare module '../../core/appState' {
  interface AppState {
    /** Hung by the badge QR screen: makes the code of the current window. */
    GenerateQrcode?: () => Promise<'OK'>;
    /** Hung by the badge QR screen: restarts the time bar for the seconds left. */
    TimeBarRedraw?: () => void;
  }
}

export interface QrcodeState extends ScreenState {
  language: TextTable;
  empName: string;
  /** The current code's picture (a data address), or empty while there is none. */
  Qrcode: string;
  isDateTimeWrong: boolean;
  otpTimeRemain: number;
  otpTimeRemainPrevious: number;
  /** The bar's width at its (re)start, percent; it shrinks to 0 over `otpTimeRemain` seconds. */
  timeBarWidth: number;
  timeBarSeconds: number;
  /** Counts the bar's restarts, so the page starts its animation anew. */
  timeBarRun: number;
}

export class QrcodeCtrl implements ScreenController {
  readonly state: QrcodeState;
  private qrcodeInterval: TimerId | undefined;
  private cipherKey: Promise<CryptoKey> | undefined;
  /** Only the newest code may reach the screen: a slow older one is dropped. */
  private run = 0;
  /** The last tick's code work (for tests). */
  generating: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    const now = ctx.platform.clock.now();
    this.state = createScreenState({
      language: ctx.state.language,
      empName: String(ctx.state.empName ?? ''),
      Qrcode: '',
      isDateTimeWrong: false,
      otpTimeRemain: secondsRemaining(now),
      otpTimeRemainPrevious: 0,
      timeBarWidth: 0,
      timeBarSeconds: 0,
      timeBarRun: 0,
    }) as QrcodeState;
    ctx.state.GenerateQrcode = () => this.generateQrcode();
    ctx.state.TimeBarRedraw = () => this.timeBarRedraw();
    this.qrcodeIntervalFunction();
    this.qrcodeInterval = ctx.platform.clock.setInterval(() => this.qrcodeIntervalFunction(), TICK_MS);
  }

  /** The screen's tick: the clock check, and a new code when a new window has begun. */
  qrcodeIntervalFunction(): void {
    const { state: app, platform, ui } = this.ctx;
    const diff = app.TimeStampDiff;
    // Until the server's time has been read, the check passes.
    this.state.isDateTimeWrong = typeof diff === 'number' && Math.abs(diff) > MAX_CLOCK_DIFF_MS;
    this.state.otpTimeRemain = secondsRemaining(platform.clock.now());
    if (this.state.otpTimeRemain > this.state.otpTimeRemainPrevious) {
      this.generating = this.generateQrcode().then(
        () => this.timeBarRedraw(),
        () => undefined,
      );
    }
    this.state.otpTimeRemainPrevious = this.state.otpTimeRemain;
    if (ui.nav.current() !== QRCODE_SCREEN) this.stop();
  }

  /**
   * The code of the current window into `Qrcode`. When it cannot be made the old
   * one goes as well: a reader would refuse an expired code.
   */
  async generateQrcode(): Promise<'OK'> {
    const { store, config, platform, log } = this.ctx;
    const run = ++this.run;
    let picture: string;
    try {
      const otp = badgeOtp(config.badgeQrKey, platform.clock.now());
      const payload = badgePayload(otp, store.str('BadgeCode'));
      const flag = store.get('StampQRCodeEncryptedUse');
      let text = payload;
      if (flag === undefined || flag === '1') {
        this.cipherKey ??= badgeCipherKey(config.badgeQrKey);
        text = await encryptBadgeText(await this.cipherKey, payload);
      }
      picture = await qrImage(text);
    } catch (err) {
      if (run === this.run) this.state.Qrcode = '';
      // The error's name and message only: never the key or the payload.
      log.debugLog('GenerateQrcode error: ', errJson(err));
      throw 'ERR';
    }
    if (run === this.run) this.state.Qrcode = picture;
    return 'OK';
  }

  /** Restarts the bar: its share of the width for the seconds left, shrinking evenly to nothing. */
  timeBarRedraw(): void {
    const left = this.state.otpTimeRemain;
    this.state.timeBarWidth = (left / OTP_PERIOD_S) * BAR_FULL_PERCENT;
    this.state.timeBarSeconds = left;
    this.state.timeBarRun += 1;
  }

  get title(): string {
    return String(this.state.language.Qrcode ?? '');
  }

  toggleMenu(): void {
    (this.ctx.state.toggleLeft as (() => void) | undefined)?.();
  }

  openStampList(): void {
    this.ctx.ui.nav.go('tab.stamp-list');
  }

  private stop(): void {
    if (this.qrcodeInterval === undefined) return;
    this.ctx.platform.clock.clearInterval(this.qrcodeInterval);
    this.qrcodeInterval = undefined;
  }

  /** Left: the timer stops at once rather than at its next tick. */
  dispose(): void {
    this.stop();
  }
}
