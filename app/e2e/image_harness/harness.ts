// A blank page holding the web build's image port, bundled from source on demand: it stays out of
// the app's build, yet runs the very code the app runs.
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';

let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: path.join(import.meta.dirname, 'entry.ts'), formats: ['iife'], name: 'zavHarness' },
      },
    });
    const chunk = (Array.isArray(out) ? out : [out])
      .flatMap((o) => ('output' in o ? o.output : []))
      .find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the harness did not bundle');
    return chunk.code;
  })();
  return bundled;
}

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
export async function openImageHarness(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await bundle() });
  await page.waitForFunction(() => 'zavImageHarness' in window);
}
