import { ListenerSet } from '../listeners';
import type { MotionPort, OrientationPort, TextScalePort, Unsubscribe } from '../ports';

// `lock` is missing from TypeScript's DOM types, though browsers on phones implement it.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

export class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const orientation: LockableOrientation | undefined = globalThis.screen?.orientation;
    if (!orientation?.lock) return;
    try {
      await orientation.lock('portrait');
    } catch (error) {
      // Desktops cannot lock, and phones allow it only in full screen: the page then simply turns.
      if (!(error instanceof DOMException)) throw error;
    }
  }
}

export class WebTextScale implements TextScalePort {
  constructor(private readonly _root: HTMLElement = document.documentElement) {}

  /** A browser already applies its own text size to the root font size, so no extra factor. */
  async preferred(): Promise<number> {
    return 1;
  }

  async apply(scale: number): Promise<void> {
    applyScaleVariable(this._root, scale);
    // A percentage keeps the browser's own default size underneath.
    this._root.style.fontSize = `${scale * 100}%`;
  }
}

export function applyScaleVariable(root: HTMLElement, scale: number): void {
  root.style.setProperty('--app-text-scale', String(scale));
}

/** Reduced motion from the media query; works in a browser and in the Android WebView alike. */
export class MediaMotion implements MotionPort {
  private readonly _query: MediaQueryList;
  private readonly _listeners = new ListenerSet<[boolean]>();

  constructor(matchMedia: (query: string) => MediaQueryList = (query) => window.matchMedia(query)) {
    this._query = matchMedia('(prefers-reduced-motion: reduce)');
    this._query.addEventListener('change', (event) => this._listeners.emit(event.matches));
  }

  prefersReducedMotion(): boolean {
    return this._query.matches;
  }

  onChange(listener: (reduced: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}
