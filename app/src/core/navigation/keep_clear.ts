// Message bars float over the page and must never cover a control: the elements marked here (a
// page's bottom action bar, the tab bar, an open sheet) keep the bars above them.
import { useLayoutEffect, type RefObject } from 'react';

const ATTRIBUTE = 'data-zav-keep-clear';

/** Spread on an element that message bars stand above. */
export const keepClear = { [ATTRIBUTE]: '' } as const;

/** Space between a bar and what it stands on, and the screen's top edge. */
export const BAR_GAP_PX = 12;

type Box = Pick<DOMRect, 'top' | 'bottom' | 'height'>;

/**
 * How far above the bottom of a viewport `height` tall the bars must stand: up to the highest top
 * edge of the boxes that sit in its lower half (what is drawn at the top of the screen is no
 * obstacle to a bar at the bottom).
 */
export function clearance(height: number, boxes: Iterable<Box>): number {
  let lift = 0;
  for (const box of boxes) {
    if (box.height <= 0 || box.bottom <= height / 2 || box.top >= height) continue;
    lift = Math.max(lift, height - Math.max(0, box.top));
  }
  return lift;
}

/** The clearance of the marked elements in sight: a covered page and a hidden tab are inert. */
export function documentClearance(doc: Document, height: number): number {
  const boxes: Box[] = [];
  for (const el of doc.querySelectorAll(`[${ATTRIBUTE}]`)) {
    if (el.closest('[inert]')) continue;
    boxes.push(el.getBoundingClientRect());
  }
  return clearance(height, boxes);
}

/**
 * While `active`, keeps the host's `--zav-bars-lift` at the clearance of what is on screen, frame
 * by frame, so a bar follows a sheet sliding up or a bottom bar riding on the keyboard; a bar too
 * tall for the room left stays on screen at its top.
 */
export function useKeepClearLift(host: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !active) return;
    let frame = 0;
    let last = -1;
    const place = () => {
      const height = window.innerHeight;
      const bar = el.firstElementChild instanceof HTMLElement ? el.firstElementChild.offsetHeight : 0;
      const room = Math.max(0, height - bar - 2 * BAR_GAP_PX);
      const lift = Math.round(Math.min(documentClearance(document, height), room));
      if (lift !== last) {
        el.style.setProperty('--zav-bars-lift', `${lift}px`);
        last = lift;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [host, active]);
}
