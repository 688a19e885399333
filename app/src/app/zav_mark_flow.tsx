import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import mark from '../assets/images/zav_mark.png';
import { useReducedMotion } from './reduced_motion';
import { markSweep } from './theme';
import './controls.css';

/**
 * The brand mark with a colour sweep painted through its own shape (the PNG is the mask, so its
 * transparency is kept). The sweep's phase is a registered custom property animated by CSS.
 */
export function ZavMarkFlow({ size = 108 }: { size?: number }) {
  const reduced = useReducedMotion();
  if (reduced) {
    return (
      <div className="zav-mark zav-mark--still" data-testid="zav-mark-flow" data-motion="reduced">
        <img src={mark} alt="" width={size} height={size} />
        <IonSpinner name="crescent" className="zav-mark__spinner" aria-label="불러오는 중" />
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
      <div className="zav-mark__sweep" style={style} role="img" aria-label="ZAV" />
    </div>
  );
}
