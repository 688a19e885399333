// The photo of a task: taken with the camera or chosen from the gallery, and recompressed to the
// JPEG that is uploaded (or kept for the outbox).
import { Icon } from './icons';
import { messenger, showSheet } from '../core/navigation';
import { ImagePickFailure } from '../platform/image_pick_failure';
import type { ImagePort, ImageSource, PickedImage } from '../platform/ports';
import './photo_picker.css';

/** Longest side of an uploaded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of an uploaded photo. */
export const PHOTO_QUALITY = 85;

export class PickedPhoto {
  readonly mimeType = 'image/jpeg';

  constructor(readonly bytes: Uint8Array) {}

  /** Kilobytes, rounded to the nearest (halves up). */
  get kb(): number {
    return Math.round(this.bytes.length / 1024);
  }
}

const failureTexts: Record<ImagePickFailure['reason'], string> = {
  permissionDenied: '카메라 권한이 없어 사진을 찍을 수 없습니다. 설정에서 카메라 권한을 허용해 주세요.',
  noCamera: '이 기기에서는 카메라를 쓸 수 없습니다. 앨범에서 선택해 주세요.',
  failed: '사진을 가져오지 못했습니다.',
};

function PickerSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <div className="zav-photo-picker">
      <button type="button" className="zav-photo-picker__row" onClick={() => onChoose('camera')}>
        <Icon name="photo_camera" />
        사진 촬영
      </button>
      <button type="button" className="zav-photo-picker__row" onClick={() => onChoose('gallery')}>
        <Icon name="photo_library" />
        앨범에서 선택
      </button>
    </div>
  );
}

async function _pick(images: ImagePort, source: ImageSource): Promise<PickedPhoto | null> {
  let picked: PickedImage | null;
  try {
    picked = await images.pick(source, { maxSide: PHOTO_MAX_SIDE });
  } catch (error) {
    const reason = error instanceof ImagePickFailure ? error.reason : 'failed';
    messenger.current?.show({ content: failureTexts[reason], error: true, durationMs: 4000 });
    return null;
  }
  if (!picked) return null;
  const jpeg = await images.toJpeg(picked, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY });
  // A picture the compressor cannot read goes as picked; the server judges it.
  return new PickedPhoto(jpeg ?? picked.bytes);
}

export const PhotoPicker = {
  /**
   * Offers the camera and the gallery in a sheet; the recompressed photo, or null when the sheet
   * was dismissed, the user cancelled, or no picture could be had (said in a red message bar).
   */
  async chooseVia(images: ImagePort): Promise<PickedPhoto | null> {
    const source = await showSheet<ImageSource>((close) => <PickerSheet onChoose={close} />);
    return source ? _pick(images, source) : null;
  },
};
