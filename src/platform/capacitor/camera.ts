/*
 * Takes one picture with the phone's camera and returns it as a data URL, telling the user's
 * cancel apart from a real failure.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CancelledError } from '../clockingErrors';
import type { CameraPort, PictureOptions } from '../clocking';

/** The official Capacitor camera plugin. */
export class CapacitorCamera implements CameraPort {
  async takePicture(opts: PictureOptions): Promise<string> {
    try {
      // The fixed fields follow the spread, so opts cannot override them.
      const photo = await Camera.getPhoto({ ...opts, resultType: CameraResultType.DataUrl, source: CameraSource.Camera });
      if (!photo.dataUrl) throw new Error('The camera gave no picture');
      return photo.dataUrl;
    } catch (err) {
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) throw new CancelledError('Camera');
      throw err;
    }
  }
}
