// A blank page holding code bundled from source on demand: it stays out of the app's build, yet runs
// the very code the app runs.
import { build } from 'vite';
import type { Page } from 'playwright-core';

/**
 * The opener of a harness: `entry` is bundled (once, on first use) as an IIFE named `name`, and the
 * page is ready once the entry has set `global` on the window. Nothing is fetched.
 */
export function harnessPage(entry: string, name: string, global: string): (page: Page) => Promise<void> {
  let bundled: Promise<string> | null = null;
  const bundle = () => {
    bundled ??= (async () => {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
      });
      const chunk = (Array.isArray(out) ? out : [out])
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the harness did not bundle');
      return chunk.code;
    })();
    return bundled;
  };
  return async (page) => {
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: await bundle() });
    await page.waitForFunction((g) => g in window, global);
  };
}
