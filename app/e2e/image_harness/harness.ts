// A blank page holding the web build's image port, bundled from source on demand: it stays out of
// the app's build, yet runs the very code the app runs.
import path from 'node:path';
import { harnessPage } from '../harness_page';

export interface PictureLook {
  width: number;
  height: number;
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', 'red' | 'other'>;
}

export interface HarnessWindow {
  zavImageHarness: {
    picked: { base64: string; mimeType: string } | null | undefined;
    pickError: string | null;
    toJpeg(
      base64: string,
      mimeType: string,
      maxSide: number,
      quality: number,
    ): Promise<{ base64: string; ms: number } | null>;
    makeJpeg(width: number, height: number, quality: number): Promise<string>;
    look(base64: string): Promise<PictureLook>;
  };
}

/** Opens the harness in the page (any origin will do; nothing is fetched). */
export const openImageHarness = harnessPage(
  path.join(import.meta.dirname, 'entry.ts'),
  'zavHarness',
  'zavImageHarness',
);
