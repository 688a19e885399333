// The one way the app draws an icon, apart from the icon table (icons.tsx): the login screen, in the
// entry, draws its few icons with this alone, so the table stays out of the entry.

export interface PathIconStyle {
  /** Width and height in CSS pixels. */
  size?: number;
  /** A CSS colour; the surrounding text colour when left out. */
  color?: string;
  className?: string;
}

/**
 * An icon drawn from path data of its own, for a screen that keeps its icons in its own chunk; drawn
 * exactly as `Icon` draws.
 */
export function PathIcon({
  name,
  d,
  size = 24,
  color,
  className,
}: PathIconStyle & { name: string; d: string | readonly string[] }) {
  return (
    <svg
      data-icon={name}
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={color === undefined ? undefined : { color }}
      focusable="false"
    >
      {typeof d === 'string' ? <path d={d} /> : d.map((p) => <path key={p} d={p} />)}
    </svg>
  );
}
