import logoLight from '../assets/images/zav_logo_horizontal.png';
import logoDark from '../assets/images/zav_logo_horizontal_dark.png';

export interface ZavLogoProps {
  height: number;
  /** Accepted for callers that pass it; the logo looks the same either way. */
  compact?: boolean;
}

/** The logo of the current theme; the browser picks the dark file when the system is dark. */
export function ZavLogo({ height }: ZavLogoProps) {
  return (
    <picture className="zav-logo" style={{ display: 'inline-block', height, lineHeight: 0 }}>
      <source srcSet={logoDark} media="(prefers-color-scheme: dark)" />
      <img
        src={logoLight}
        alt="ZAV"
        style={{ height, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
      />
    </picture>
  );
}
