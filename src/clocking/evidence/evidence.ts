// The visual evidence of a clocking: a photo or a scanned code, never both.

import type { AppState } from '../../core/appState';
import type { AppContext } from '../../core/context';
import { failureText } from '../../net/envelope';
import { isSignedIn } from '../../net/tokenService';
import type { PictureOptions } from '../../platform/clocking';
import type { MainServicesPart } from '../../services/mainServices';
import type { ScreenState } from '../../services/screenState';
import { clockingDevices } from './devices';

declare module '../../services/screenState' {
  interface ScreenState {
    /** The photo shown full screen, and whether that view is open. */
    Image?: unknown;
    fullImageOpen?: boolean;
  }
}

declare module '../../core/appState' {
  interface AppState {
    /** The scanned code, at most its first 200 characters; empty when none. */
    QRCode?: string;
  }
}

declare module '../../services/mainServices' {
  interface MainServices {
    /** Opens the camera; the picture arrives later, on the screen and in AppState. */
    getCameraImage(screen: ScreenState, state: AppState): void;
    getQrCode(screen: ScreenState, state: AppState): Promise<string>;
  }
}

export const QR_MAX = 200;

/** The picture's box by the company's StampPictureQuality. */
export function pictureSize(quality: string | undefined): number {
  if (quality === undefined) return 500;
  return { H: 500, M: 400, L: 300 }[quality] ?? 400;
}

export function pictureOptions(quality: string | undefined, platform: string): PictureOptions {
  const side = pictureSize(quality);
  return { quality: 80, width: side, height: side, allowEditing: platform === 'ios', saveToGallery: false, correctOrientation: true };
}

export function evidenceOps(ctx: AppContext): MainServicesPart {
  const { store, log, ui, platform } = ctx;

  function getCameraImage(screen: ScreenState, state: AppState): void {
    const opts = pictureOptions(store.get('StampPictureQuality'), platform.device.platform());
    void (async () => (await clockingDevices(ctx).camera()).takePicture(opts))().then(
      (img) => {
        screen.img = img;
        state.img = img;
        state.QRCode = '';
      },
      (err: unknown) => log.debugLog('getCameraImage() error: ', failureText(err)),
    );
  }

  async function getQrCode(screen: ScreenState, state: AppState): Promise<string> {
    // Even a cancelled scan removes the photo.
    screen.img = '';
    state.img = '';
    state.QRCode = '';
    if (!isSignedIn(store)) {
      ui.nav.go('tab.setting');
      throw 'Not logged in';
    }
    let code: string | undefined;
    try {
      code = await (await clockingDevices(ctx).scanner()).scan({ formats: ['QR_CODE', 'PDF_417'], prompt: '' });
    } catch (err) {
      log.debugLog('getQrCode() error: ', failureText(err));
      throw 'QR Code error';
    }
    if (code !== undefined) state.QRCode = code.slice(0, QR_MAX);
    return 'success';
  }

  return { getCameraImage, getQrCode };
}

/** What the clocking screen does with its photo box and scan button. */
export function evidenceScreen(ctx: AppContext, screen: ScreenState) {
  const { state, main, log } = ctx;
  return {
    /** The scan button: after a scan with a code the screen's photo is gone. */
    async getQrCode(): Promise<void> {
      try {
        await main.getQrCode(screen, state);
        if (state.QRCode) screen.img = '';
      } catch (err) {
        log.debugLog('getQrCode: ', failureText(err));
      }
    },
    /** The photo box: the photo full screen, the camera when there is none; with a scanned code it does nothing. */
    showPopupImage(img: unknown): void {
      if (typeof img === 'string' && img !== '') {
        screen.Image = img;
        screen.fullImageOpen = true;
      } else if (!state.QRCode) main.getCameraImage(screen, state);
    },
    closeModal(): void {
      screen.fullImageOpen = false;
    },
  };
}
