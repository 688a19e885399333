import { useEffect, useState, type ReactNode } from 'react';
import { keepClear } from '../core/navigation';
import './controls.css';

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport. Browsers that overlay
 * the keyboard shrink only the visual viewport; where the WebView itself is resized this stays 0
 * and the bar rides up with the page.
 */
export function keyboardInset(
  viewport: Pick<VisualViewport, 'height' | 'offsetTop'>,
  layoutHeight: number,
): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset(vv, window.innerHeight));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface CtaBarProps {
  children: ReactNode;
  /** Shown above the child in red, e.g. why the action is not available. */
  message?: string | null;
}

/** The bottom action bar of a page; stays directly above the on-screen keyboard. */
export function CtaBar({ children, message }: CtaBarProps) {
  const inset = useKeyboardInset();
  return (
    <div
      className="zav-cta"
      {...keepClear}
      style={inset > 0 ? { transform: `translateY(${-inset}px)` } : undefined}
    >
      {message ? (
        <p className="zav-cta__message" role="alert">
          {message}
        </p>
      ) : null}
      {children}
    </div>
  );
}
