// Loaded into a blank page by the allow-list journey: the app's own notice sanitiser.
import { noticeTree } from '../../src/features/notices/notice_html';

Object.assign(window, { zavNoticeHarness: { tree: noticeTree } });
