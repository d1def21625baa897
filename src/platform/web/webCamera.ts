import type { CameraPickOptions, CameraPicker, PickedImage } from '../camera.ts';
import { PlatformFailure } from '../failures.ts';

/** The size an image of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * The camera on the web: a capture file input (phones open the camera, desktops a file chooser),
 * then the picture scaled down and re-encoded as JPEG on a canvas, as the native picker does.
 */
export class WebCamera implements CameraPicker {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  takePicture(options: CameraPickOptions): Promise<PickedImage | null> {
    // The input is clicked before the first wait, while the driver's tap still counts as a gesture.
    return this.pickFile(options.preferRearCamera).then((file) => (file ? encodeJpeg(file, options) : null));
  }

  private pickFile(rear: boolean): Promise<File | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', rear ? 'environment' : 'user');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Fired when the chooser closes without a file.
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}

async function encodeJpeg(file: Blob, options: CameraPickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new PlatformFailure('The picture could not be read', { cause });
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformFailure('No canvas to encode the picture on');
    // JPEG has no transparency: a transparent source would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
