import { CancelledError, type CameraPort, type PictureOptions } from '../clocking';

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
