// Recompresses a picture to JPEG on a canvas; the web build and the Android WebView both use it, so
// a photo leaves either with the same size limit and quality.
import { drawPlan, readJpegInfo, type Orientation } from '../image_geometry';
import type { JpegOptions, PickedImage } from '../ports';
import { logLineTo } from '../log_sink';

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** What the decoder left to turn. */
  orientation: Orientation;
  close(): void;
}

export async function canvasJpeg(image: PickedImage, options: JpegOptions): Promise<Uint8Array | null> {
  let decoded: Decoded | null = null;
  try {
    decoded = await decode(image);
    const plan = drawPlan(decoded, decoded.orientation, options.maxSide);
    const blob = await encode(decoded.source, plan, options.quality / 100);
    if (blob?.type !== 'image/jpeg') return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    logLineTo('warn', 'images', error);
    return null;
  } finally {
    decoded?.close();
  }
}

async function decode(image: PickedImage): Promise<Decoded> {
  const blob = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType });
  const info = readJpegInfo(image.bytes);
  if (typeof createImageBitmap === 'function') {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      // Older decoders refuse the option; the element path below turns the picture itself.
    }
    if (bitmap) {
      const b = bitmap;
      return {
        source: b,
        width: b.width,
        height: b.height,
        orientation: left(info, b),
        close: () => b.close(),
      };
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const applied = typeof CSS !== 'undefined' && CSS.supports('image-orientation', 'from-image');
    const orientation = applied ? 1 : (info?.orientation ?? 1);
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, orientation, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A decoder that was asked to turn the picture but kept it as stored (same size as the frame header
 * while the EXIF says a quarter turn) has left the turning to us.
 */
function left(
  info: ReturnType<typeof readJpegInfo>,
  decoded: { width: number; height: number },
): Orientation {
  if (!info || info.orientation < 5 || info.width === info.height) return 1;
  return decoded.width === info.width && decoded.height === info.height ? info.orientation : 1;
}

async function encode(
  source: CanvasImageSource,
  plan: ReturnType<typeof drawPlan>,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(plan.width, plan.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx, source, plan);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx, source, plan);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  plan: ReturnType<typeof drawPlan>,
): void {
  // JPEG has no transparency: a transparent PNG must come out on white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.setTransform(...plan.transform);
  ctx.drawImage(source, 0, 0);
}
