// The browser's file chooser (the camera where the phone's browser offers one) and the canvas
// recompressor.
import { ImagePickFailure } from '../image_pick_failure';
import type { ImagePort, ImageSource, JpegOptions, PickedImage } from '../ports';
import { canvasJpeg } from './canvas_jpeg';

// Without a cancel event, a chooser closed with nothing chosen shows only as the window's focus
// coming back; a chosen file's change event arrives soon after that.
const FOCUS_GRACE_MS = 1500;

export class WebImages implements ImagePort {
  pick(source: ImageSource): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        done = true;
        clearTimeout(focusTimer);
        window.removeEventListener('focus', onFocus);
        input.remove();
      };
      const onFocus = () => {
        focusTimer = setTimeout(() => {
          if (done || (input.files?.length ?? 0) > 0) return;
          finish();
          resolve(null);
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => {
        if (done) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ bytes: new Uint8Array(buffer), mimeType: file.type }),
          (error: unknown) =>
            reject(new ImagePickFailure('failed', error instanceof Error ? error.message : String(error))),
        );
      });
      input.addEventListener('cancel', () => {
        if (done) return;
        finish();
        resolve(null);
      });
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }

  toJpeg(image: PickedImage, options: JpegOptions): Promise<Uint8Array | null> {
    return canvasJpeg(image, options);
  }
}
