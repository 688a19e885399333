// Loaded into a blank page by the image journeys and the compression bench: the web build's image
// port, and a few canvas helpers to make test pictures and look at results.
import { WebImages } from '../../src/platform/web/web_images';

const images = new WebImages();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A photo-like JPEG (gradients, shapes, grain) with a red top-left corner to tell its orientation. */
async function makeJpeg(width: number, height: number, quality: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(0.5, '#93c47d');
  sky.addColorStop(1, '#38761d');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${90 + rnd() * 60}, 50%, ${25 + rnd() * 40}%, 0.5)`;
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 5 + rnd() * width * 0.05, 0, Math.PI * 2);
    ctx.fill();
  }
  // Grain, as a camera sensor leaves it, so the encoder has real detail to keep.
  const grain = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24;
    grain.data[i] = (grain.data[i] ?? 0) + n;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + n;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + n;
  }
  ctx.putImageData(grain, 0, 0);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, Math.round(width / 4), Math.round(height / 4));
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Size of a decoded picture (no orientation applied) and the colour near each corner. */
async function look(base64: string) {
  const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => {
    const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
    return r > 180 && g < 80 && b < 80 ? 'red' : 'other';
  };
  const w = bitmap.width;
  const h = bitmap.height;
  const inset = 8;
  return {
    width: w,
    height: h,
    corners: {
      topLeft: at(inset, inset),
      topRight: at(w - inset, inset),
      bottomLeft: at(inset, h - inset),
      bottomRight: at(w - inset, h - inset),
    },
  };
}

const harness = {
  picked: null as { base64: string; mimeType: string } | null | undefined,
  pickError: null as string | null,
  /** Starts a pick; the result lands in `picked` (null: cancelled). */
  startPick(source: 'camera' | 'gallery') {
    harness.picked = undefined;
    images.pick(source).then(
      (image) => {
        harness.picked = image && { base64: toBase64(image.bytes), mimeType: image.mimeType };
      },
      (error: unknown) => {
        harness.pickError = String(error);
      },
    );
  },
  async toJpeg(base64: string, mimeType: string, maxSide: number, quality: number) {
    const bytes = fromBase64(base64);
    const started = performance.now();
    const out = await images.toJpeg({ bytes, mimeType }, { maxSide, quality });
    const ms = performance.now() - started;
    return out && { base64: toBase64(out), ms };
  },
  makeJpeg,
  look,
};

Object.assign(window, { zavImageHarness: harness });

for (const source of ['camera', 'gallery'] as const) {
  const button = document.createElement('button');
  button.textContent = source;
  button.addEventListener('click', () => harness.startPick(source));
  document.body.append(button);
}
