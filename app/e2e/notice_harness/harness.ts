// A blank page holding the app's notice sanitiser, bundled from source on demand, so the allow-list
// is checked by the very parser the app meets (a DOM emulator parses differently).
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { NoticeNode } from '../../src/features/notices/notice_html';

let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: path.join(import.meta.dirname, 'entry.ts'),
          formats: ['iife'],
          name: 'zavNoticeHarness',
        },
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

export interface NoticeHarnessWindow {
  zavNoticeHarness: { tree(html: string): NoticeNode[] };
}

/** Opens the harness in the page (nothing is fetched). */
export async function openNoticeHarness(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: await bundle() });
  await page.waitForFunction(() => 'zavNoticeHarness' in window);
}
