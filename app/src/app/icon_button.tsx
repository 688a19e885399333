// The round icon button of top bars and sheets. Its label is what a screen reader says and, when
// titled, the pointer's tooltip too. The icon comes from the caller, so the login screen in the
// entry draws its own without bringing the icon table along.
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'className' | 'title' | 'aria-label' | 'children'
> {
  label: string;
  /** Also the tooltip. */
  titled?: boolean;
  /** Added to the button's own class. */
  className?: string;
  /** The icon. */
  children: ReactNode;
}

export function IconButton({ label, titled = false, className, children, ...button }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? 'zav-icon-button' : `zav-icon-button ${className}`}
      aria-label={label}
      title={titled ? label : undefined}
      {...button}
    >
      {children}
    </button>
  );
}
