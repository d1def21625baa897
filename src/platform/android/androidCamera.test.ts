/*
 * Checks the camera adapter against a fake `getPhoto`: the request it builds, the bytes it decodes
 * from the answer, and how it tells a cancelled picture from a failed one. Each test gives `setUp`
 * the plugin's answer or rejection.
 */
import { CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { PlatformFailure } from '../failures.ts';
import { AndroidCamera } from './androidCamera.ts';

const PROOF_PHOTO = { maxWidth: 1600, quality: 80, preferRearCamera: true };

function setUp(answer: () => Promise<Photo>) {
  const getPhoto = vi.fn<(options: ImageOptions) => Promise<Photo>>(answer);
  return { getPhoto, camera: new AndroidCamera(async () => ({ plugin: { getPhoto } })) };
}

describe('AndroidCamera', () => {
  it('takes a rear-camera JPEG at most 1600 px wide at quality 80 and returns its bytes', async () => {
    // Each character stands for one byte. 0xff and 0xd8 lie above ASCII and 0x00 is a zero byte,
    // so decoding the answer as UTF-8 text would not give these eight bytes back.
    const { getPhoto, camera } = setUp(async () => ({ base64String: btoa('\xff\xd8\xff\x00jpeg'), format: 'jpeg', saved: false }));
    const picture = await camera.takePicture(PROOF_PHOTO);
    expect(getPhoto.mock.calls[0]?.[0]).toMatchObject({
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
      direction: CameraDirection.Rear,
      width: 1600,
      quality: 80,
      saveToGallery: false,
    });
    expect(picture?.contentType).toBe('image/jpeg');
    expect([...(picture?.bytes ?? [])]).toEqual([0xff, 0xd8, 0xff, 0x00, ...new TextEncoder().encode('jpeg')]);
  });

  it('answers none when the driver backs out of the camera', async () => {
    // The adapter compares the whole message, so this text must match its constant exactly;
    // another wording would be thrown as a failure.
    const { camera } = setUp(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await camera.takePicture(PROOF_PHOTO)).toBeNull();
  });

  it('fails as a platform failure when the camera cannot be used', async () => {
    const { camera } = setUp(() => Promise.reject(new Error('User denied access to camera')));
    await expect(camera.takePicture(PROOF_PHOTO)).rejects.toBeInstanceOf(PlatformFailure);
  });
});
