import { ImagePickFailure } from '../image_pick_failure';
import type { ImagePickFailureReason, ImagePort, ImageSource, JpegOptions, PickedImage } from '../ports';

type Pick = { image: PickedImage } | { cancel: true } | { fail: ImagePickFailureReason };

/**
 * Picks play out as scripted, in order; a pick with nothing scripted fails the test. `toJpeg` answers
 * a recognisable JPEG of its arguments (or null when told to), and both record what they were given.
 */
export class FakeImages implements ImagePort {
  readonly picks: { source: ImageSource; maxSide: number }[] = [];
  readonly jpegs: { image: PickedImage; options: JpegOptions }[] = [];
  /** False: `toJpeg` gives null, as a compressor that cannot decode the image. */
  compresses = true;
  private readonly _script: Pick[] = [];

  willPick(bytes: Uint8Array, mimeType = 'image/jpeg'): this {
    this._script.push({ image: { bytes, mimeType } });
    return this;
  }

  willCancel(): this {
    this._script.push({ cancel: true });
    return this;
  }

  willFail(reason: ImagePickFailureReason = 'failed'): this {
    this._script.push({ fail: reason });
    return this;
  }

  pick(source: ImageSource, options: { maxSide: number }): Promise<PickedImage | null> {
    this.picks.push({ source, maxSide: options.maxSide });
    const next = this._script.shift();
    if (!next) return Promise.reject(new Error(`FakeImages: no pick scripted for ${source}`));
    if ('image' in next) return Promise.resolve(next.image);
    if ('cancel' in next) return Promise.resolve(null);
    return Promise.reject(new ImagePickFailure(next.fail, `scripted ${next.fail}`));
  }

  toJpeg(image: PickedImage, options: JpegOptions): Promise<Uint8Array | null> {
    this.jpegs.push({ image, options });
    return Promise.resolve(this.compresses ? fakeJpeg(image.bytes, options) : null);
  }
}

/** Start marker, a comment naming the arguments, end marker: the same input gives the same bytes. */
export function fakeJpeg(input: Uint8Array, options: JpegOptions): Uint8Array {
  const note = new TextEncoder().encode(`fake ${options.maxSide} q${options.quality} from ${input.length}`);
  return new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, note.length + 2, ...note, 0xff, 0xd9]);
}
