import type { ClipboardPort } from '../ports';

/** Holds what was copied; a test can make the next copy fail. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  private _failure: Error | null = null;

  failNext(error: Error = new Error('injected clipboard failure')): void {
    this._failure = error;
  }

  writeText(text: string): Promise<void> {
    const failure = this._failure;
    this._failure = null;
    if (failure) return Promise.reject(failure);
    this.text = text;
    return Promise.resolve();
  }
}
