import type { ImagePickFailureReason } from './ports';

/** How an image port's `pick` rejects. */
export class ImagePickFailure extends Error {
  constructor(
    readonly reason: ImagePickFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickFailure';
  }
}
