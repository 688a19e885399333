/*
 * Shows nothing until the update state reports a waiting version, then a status bar whose buttons
 * apply or dismiss it.
 */
import './update_bar.css';
import { useRead, useWatch } from '../core/container';
import { appUpdateProvider } from './app_update';

/** A calm bar at the top while a new version waits; its button takes it. */
export function UpdateBar() {
  // The object is read for its methods and watched for its state. While applying, the reload
  // button is disabled and the close button is gone, so a running update can be neither started
  // again nor put away.
  const update = useRead(appUpdateProvider);
  const { waiting, applying } = useWatch(appUpdateProvider);
  if (!waiting) return null;
  return (
    <div className="zav-update-bar">
      <div role="status" className="zav-bar" style={{ background: 'var(--zav-message-bar-bg, #0E0E0E)' }}>
        <div className="zav-bar__text">
          <div className="zav-bar__title">새 버전이 있습니다</div>
        </div>
        <button
          type="button"
          className="zav-bar__action"
          disabled={applying}
          onClick={() => void update.apply()}
        >
          새로 고침
        </button>
        {!applying && (
          <button type="button" className="zav-bar__close" aria-label="닫기" onClick={() => update.dismiss()}>
            ×
          </button>
        )}
      </div>
    </div>
  );
}
