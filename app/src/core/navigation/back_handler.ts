import { useEffect, useRef } from 'react';
import { useIsShown } from './navigator';
import { registerOverlay } from './overlays';

/**
 * While the calling page is on top, a back press runs `onBack` instead of popping the page, so the
 * page can leave with its own result. A sheet or dialog opened from the page still closes first.
 */
export function useBackHandler(onBack: () => void): void {
  const shown = useIsShown();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!shown) return;
    return registerOverlay({ back: () => latest.current() });
  }, [shown]);
}
