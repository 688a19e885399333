// The top bar's way back: pops the page it sits on, unless the page has its own way of leaving.
import { usePage } from '../core/navigation';
import { Icon } from './icons';

export function BackButton({
  className,
  size,
  onPress,
}: {
  className?: string;
  size?: number;
  onPress?: () => void;
}) {
  const page = usePage();
  return (
    <button
      type="button"
      className={className === undefined ? 'zav-icon-button' : `zav-icon-button ${className}`}
      aria-label="뒤로"
      onClick={onPress ?? (() => page.pop())}
    >
      <Icon name="arrow_back" {...(size === undefined ? {} : { size })} />
    </button>
  );
}
