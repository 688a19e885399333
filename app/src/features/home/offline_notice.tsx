import type { CSSProperties } from 'react';
import { Icon } from '../../app/icons';
import { useWatch } from '../../core/container';
import { connectivityProvider } from '../../core/connectivity';
import { keepClear } from '../../core/navigation';

export const OFFLINE_TEXT = '오프라인 · 기록은 연결되면 보냅니다';

/**
 * A quiet line above the tab bar while the connection is gone. It takes its own room in the shell's
 * column instead of floating, so it covers nothing; `clearance` keeps its text above whatever stands
 * out of the bar's top edge (the record button). The live region stays mounted, so that a reader
 * announces the text when it appears.
 */
export function OfflineNotice({ clearance }: { clearance: number }) {
  const { online } = useWatch(connectivityProvider);
  const style = { '--zav-offline-clearance': `${clearance}px` } as CSSProperties;
  return (
    <div role="status" className="zav-offline" style={style} {...keepClear}>
      {!online && (
        <p className="zav-offline__line" data-testid="offline-notice">
          <Icon name="cloud_off_outlined" size={22} className="zav-offline__icon" />
          <span>{OFFLINE_TEXT}</span>
        </p>
      )}
    </div>
  );
}
