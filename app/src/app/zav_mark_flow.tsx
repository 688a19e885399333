import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import mark from '../assets/images/zav_mark.png';
import { Spinner } from './ionic_elements';
import { useReducedMotion } from './reduced_motion';
import { markSweep } from './theme';
import './controls.css';

// The static splash in index.html runs the same sweep before any script; read before React replaces
// it so that the sweeps carry on from its phase instead of jumping back to the start.
const bootSweepStart: CSSNumberish | null =
  typeof document === 'undefined'
    ? null
    : (document.querySelector('.zav-boot .zav-mark__sweep')?.getAnimations?.()[0]?.startTime ?? null);

/**
 * The brand mark with a colour sweep painted through its own shape (the PNG is the mask, so its
 * transparency is kept). The sweep's phase is a registered custom property animated by CSS.
 */
export function ZavMarkFlow({ size = 108 }: { size?: number }) {
  const reduced = useReducedMotion();
  const sweepRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (reduced || bootSweepStart === null) return;
    const animation = sweepRef.current?.getAnimations?.()[0];
    if (animation) animation.startTime = bootSweepStart;
  }, [reduced]);
  if (reduced) {
    return (
      <div className="zav-mark zav-mark--still" data-testid="zav-mark-flow" data-motion="reduced">
        <img src={mark} alt="" width={size} height={size} />
        <Spinner name="crescent" className="zav-mark__spinner" aria-label="불러오는 중" />
      </div>
    );
  }
  const style = {
    width: size,
    height: size,
    '--zav-mark-url': `url("${mark}")`,
    '--zav-sweep-length': `${markSweep.lengthFactor * (size + size)}px`,
    '--zav-sweep-duration': `${markSweep.durationMs}ms`,
  } as CSSProperties;
  return (
    <div className="zav-mark" data-testid="zav-mark-flow" data-motion="full">
      <div ref={sweepRef} className="zav-mark__sweep" style={style} role="img" aria-label="ZAV" />
    </div>
  );
}
