// A blank page holding the app's notice sanitiser, bundled from source on demand, so the allow-list
// is checked by the very parser the app meets (a DOM emulator parses differently).
import path from 'node:path';
import { harnessPage } from '../harness_page';
import type { NoticeNode } from '../../src/features/notices/notice_html';

export interface NoticeHarnessWindow {
  zavNoticeHarness: { tree(html: string): NoticeNode[] };
}

/** Opens the harness in the page (nothing is fetched). */
export const openNoticeHarness = harnessPage(
  path.join(import.meta.dirname, 'entry.ts'),
  'zavNoticeHarness',
  'zavNoticeHarness',
);
