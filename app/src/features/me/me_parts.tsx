// Pieces the me pages share.
import { RetryPanel } from '../../app/retry_panel';

/** In place of content that failed to load: the reason and a way to try again. */
export function _Failure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-me__failure"
      icon={{ size: 36, className: 'zav-me__failure-icon' }}
      message={text}
      messageAs="span"
      onRetry={onRetry}
    />
  );
}
