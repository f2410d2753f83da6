// The browser's stand-ins for the phone's clocking services.

import { CancelledError, PositionError } from '../clockingErrors';
import type { CameraPort, PermissionState, PictureOptions, PositionFix, PositionOptions, PositionPort, ScanRequest, ScannerPort } from '../clocking';
import type { PopupsPort } from '../ui';
import { NotWiredError } from '../ports';

function errorOf(err: GeolocationPositionError): PositionError {
  if (err.code === err.PERMISSION_DENIED) return new PositionError(err.message || 'permission denied', 'denied');
  if (err.code === err.TIMEOUT) return new PositionError(err.message || 'timeout', 'timeout');
  return new PositionError(err.message || 'position unavailable', 'unavailable');
}

const fixOf = (p: GeolocationPosition): PositionFix => ({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy });

/** The browser's own geolocation (an emulated position in the end-to-end tests). */
export class BrowserPosition implements PositionPort {
  private get geo(): Geolocation {
    if (!('geolocation' in navigator)) throw new PositionError('This browser has no geolocation', 'unavailable');
    return navigator.geolocation;
  }
  async watch(opts: PositionOptions, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Promise<string> {
    return String(this.geo.watchPosition((p) => onFix(fixOf(p)), (e) => onError(errorOf(e)), opts));
  }
  async clearWatch(id: string): Promise<void> {
    this.geo.clearWatch(Number(id));
  }
  current(opts: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.geo.getCurrentPosition((p) => resolve(fixOf(p)), (e) => reject(errorOf(e)), opts));
  }
  async permission(): Promise<PermissionState> {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state;
    } catch {
      return 'prompt';
    }
  }
  /** A browser asks by itself at the first position request. */
  async requestPermission(): Promise<PermissionState> {
    return this.permission();
  }
  async servicesEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }
  /** A browser has no location settings screen to open. */
  async openLocationSettings(): Promise<void> {}
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.test = 'camera-file';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new CancelledError('Camera'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CancelledError('Camera'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function toJpeg(file: File, opts: PictureOptions): Promise<string> {
  const bitmap = await createImageBitmap(file);
  // The box keeps the picture's proportions, as the phone's camera does.
  const scale = Math.min(1, opts.width / bitmap.width, opts.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', opts.quality / 100);
}

/** A browser has no camera screen: the user picks a picture file, which becomes a JPEG of the asked size. */
export class FilePickerCamera implements CameraPort {
  async takePicture(opts: PictureOptions): Promise<string> {
    return toJpeg(await pickFile(), opts);
  }
}

/** A browser has no code scanner: the user types the code's text. */
export class TypedCodeScanner implements ScannerPort {
  constructor(private readonly popups: PopupsPort) {}
  async scan(req: ScanRequest): Promise<string | undefined> {
    const answer = await this.popups.prompt({
      title: 'QR Code',
      message: req.prompt,
      fields: [{ name: 'code', type: 'text', placeholder: 'Code' }],
      buttons: ['Cancel', 'OK'],
      okIndex: 1,
    });
    const code = answer?.code;
    return code ? code : undefined;
  }
}

/** A browser cannot read the name of the Wi-Fi network. */
export class BrowserWifiName {
  async currentName(): Promise<string> {
    throw new NotWiredError('The Wi-Fi name');
  }
}
