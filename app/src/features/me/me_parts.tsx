// Pieces the me pages share.
import { Icon } from '../../app/icons';

/** In place of content that failed to load: the reason and a way to try again. */
export function _Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="zav-me__failure" role="alert">
      <Icon name="cloud_off_outlined" size={36} className="zav-me__failure-icon" />
      <span>{text}</span>
      <button type="button" className="zav-button-text" onClick={onRetry}>
        다시 시도
      </button>
    </div>
  );
}
