export interface PickedImage {
  readonly bytes: Uint8Array;
  /** e.g. "image/jpeg" */
  readonly contentType: string;
}

export interface CameraPickOptions {
  readonly maxWidth: number;
  /** 0..100 */
  readonly quality: number;
  readonly preferRearCamera: boolean;
}

export interface CameraPicker {
  /** The picture taken, or null when the driver cancelled. */
  takePicture(options: CameraPickOptions): Promise<PickedImage | null>;
}
