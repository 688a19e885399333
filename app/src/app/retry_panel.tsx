// In place of content that failed to load: the reason and a way to try again. Each screen keeps
// its own layout and colours through the class names it passes.
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';

export interface RetryPanelProps {
  className: string;
  message: ReactNode;
  onRetry: () => void;
  /** Left out, the panel shows no icon. */
  icon?: { name?: IconName; size: number; className?: string };
  messageAs?: 'p' | 'span';
  messageClassName?: string;
}

export function RetryPanel({
  className,
  message,
  onRetry,
  icon,
  messageAs: Message = 'p',
  messageClassName,
}: RetryPanelProps) {
  return (
    <div className={className} role="alert">
      {icon && <Icon name={icon.name ?? 'cloud_off_outlined'} size={icon.size} className={icon.className} />}
      <Message className={messageClassName}>{message}</Message>
      <button type="button" className="zav-button-text" onClick={onRetry}>
        다시 시도
      </button>
    </div>
  );
}
