// The top bar's way back: pops the page it sits on, unless the page has its own way of leaving.
import { usePage } from '../core/navigation';
import { IconButton } from './icon_button';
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
    <IconButton label="뒤로" className={className} onClick={onPress ?? (() => page.pop())}>
      <Icon name="arrow_back" {...(size === undefined ? {} : { size })} />
    </IconButton>
  );
}
