import type { CameraDirection, CameraPlugin, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import type { CameraPickOptions, CameraPicker, PickedImage } from '../camera.ts';
import { PlatformFailure } from '../failures.ts';
import { platformFailure, type PluginSource } from './plugins.ts';

// The plugin's rejection when the driver backs out of the camera.
const CANCELLED = 'User cancelled photos app';

/**
 * The system camera through `getPhoto`, whose `width` is a maximum that keeps the aspect ratio
 * and never enlarges; `takePhoto` resizes only to a width and height given together.
 */
export class AndroidCamera implements CameraPicker {
  private readonly camera: PluginSource<Pick<CameraPlugin, 'getPhoto'>>;

  constructor(camera: PluginSource<Pick<CameraPlugin, 'getPhoto'>>) {
    this.camera = camera;
  }

  async takePicture(options: CameraPickOptions): Promise<PickedImage | null> {
    const { plugin } = await this.camera();
    const request: ImageOptions = {
      source: 'CAMERA' as CameraSource,
      // The bytes come back in the answer, so nothing is left behind in the app's files.
      resultType: 'base64' as CameraResultType,
      // Android leaves the lens to the camera app, which opens on the rear one; others honour it.
      direction: (options.preferRearCamera ? 'REAR' : 'FRONT') as CameraDirection,
      width: options.maxWidth,
      quality: options.quality,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    };
    let photo;
    try {
      photo = await plugin.getPhoto(request);
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === CANCELLED) return null;
      throw platformFailure('The camera could not take a picture', error);
    }
    if (!photo.base64String) throw new PlatformFailure('The camera returned no image');
    return { bytes: decodeBase64(photo.base64String), contentType: photo.format === 'png' ? 'image/png' : 'image/jpeg' };
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
