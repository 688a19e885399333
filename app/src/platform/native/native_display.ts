import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TextZoom } from '@capacitor/text-zoom';

import type { OrientationPort, TextScalePort } from '../ports';
import { applyScaleVariable } from '../web/web_display';

export class NativeOrientation implements OrientationPort {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

/** The system font scale, applied as the WebView's text zoom (which scales all text, px included). */
export class NativeTextScale implements TextScalePort {
  async preferred(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }

  async apply(scale: number): Promise<void> {
    await TextZoom.set({ value: scale });
    applyScaleVariable(document.documentElement, scale);
  }
}
