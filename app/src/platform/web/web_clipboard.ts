import type { ClipboardPort } from '../ports';

/**
 * The browser's asynchronous clipboard. The Android build uses it as well: its WebView offers it to
 * the app's secure origin on a user's tap, and no clipboard plugin is needed for plain text.
 */
export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !('clipboard' in navigator)) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  }
}
