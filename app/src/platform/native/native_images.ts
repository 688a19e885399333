// The camera plugin for the camera and the gallery (Android's photo picker, which needs no storage
// permission); recompression runs on the WebView's canvas like the web build's.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

import { base64ToBytes } from '../base64';
import { ImagePickFailure } from '../image_pick_failure';
import type { ImagePort, ImageSource, JpegOptions, PickedImage } from '../ports';
import { canvasJpeg } from '../web/canvas_jpeg';

// The plugin's own rejection texts; it has no codes for them.
const CANCELLED = ['User cancelled photos app', 'No image picked'];
const DENIED = 'User denied access to camera';
const NO_CAMERA = "Device doesn't have a camera available";

export class NativeImages implements ImagePort {
  async pick(source: ImageSource, options: { maxSide: number }): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: options.maxSide,
        height: options.maxSide,
        // Full quality here: the one lossy step is the recompression that follows.
        quality: 100,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new ImagePickFailure('failed', 'the camera gave no image');
      return { bytes: base64ToBytes(photo.base64String), mimeType: `image/${photo.format || 'jpeg'}` };
    } catch (error) {
      if (error instanceof ImagePickFailure) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (CANCELLED.includes(message)) return null;
      if (message === DENIED) throw new ImagePickFailure('permissionDenied', message);
      if (message === NO_CAMERA) throw new ImagePickFailure('noCamera', message);
      throw new ImagePickFailure('failed', message);
    }
  }

  toJpeg(image: PickedImage, options: JpegOptions): Promise<Uint8Array | null> {
    return canvasJpeg(image, options);
  }
}
