// The app's two themes as values. theme.css carries the same values as CSS variables for the UI
// (a test keeps the two in step); code that paints outside CSS (canvas, map layers) reads these.

export type Brightness = 'light' | 'dark';

export interface TextStyle {
  /** Logical pixels at text scale 1.0. */
  size: number;
  weight: 400 | 500 | 600 | 700;
  /** Logical pixels; 0 for none. */
  letterSpacing: number;
  lineHeight: number;
  /** A CSS colour; null: the main text colour. */
  color: string | null;
}

export interface ZavTheme {
  brightness: Brightness;
  fontFamily: string;
  colors: {
    primary: string;
    onPrimary: string;
    error: string;
    background: string;
    surface: string;
    onSurface: string;
    ink2: string;
    ink3: string;
    divider: string;
    inputFill: string;
    softPanel: string;
    segmentFill: string;
    messageBar: string;
    disabledFill: string;
    disabledText: string;
    outlineBorder: string;
  };
  text: {
    headlineLarge: TextStyle;
    title: TextStyle;
    bodyLarge: TextStyle;
    body: TextStyle;
    bodySmall: TextStyle;
    labelSmall: TextStyle;
  };
  sizes: {
    buttonHeight: number;
    filledButtonText: number;
    outlinedButtonText: number;
    outlineBorderWidth: number;
    controlRadius: number;
    cardRadius: number;
    dialogRadius: number;
    messageBarRadius: number;
    messageBarText: number;
    minTouch: number;
    textButtonMinWidth: number;
    fieldPaddingX: number;
    fieldPaddingY: number;
    focusBorder: number;
    errorBorder: number;
    listRowPaddingX: number;
    listRowPaddingY: number;
  };
}

export const ACCENT = '#059669';
export const ERROR_RED = '#EF4444';

/** Status colours, the same in both themes. */
export const statusColors = {
  done: '#059669',
  inProgress: '#F59E0B',
  onHold: '#F97316',
  other: '#9A9A9A',
} as const;

/** The brand sweep of the splash mark. */
export const markSweep = {
  durationMs: 2600,
  colors: ['#22C55E', '#10B981', '#0EA5E9', '#10B981', '#22C55E'],
  stops: [0, 0.3, 0.5, 0.75, 1],
  /** Gradient length as a share of the mark's width plus height. */
  lengthFactor: 0.8,
} as const;

function _base(brightness: Brightness): ZavTheme {
  const dark = brightness === 'dark';
  const ink2 = dark ? '#A0A0A0' : '#666666';
  return {
    brightness,
    fontFamily: 'Pretendard Variable',
    colors: {
      primary: ACCENT,
      onPrimary: '#FFFFFF',
      error: ERROR_RED,
      background: dark ? '#0F0F0F' : '#FFFFFF',
      surface: dark ? '#1A1A1A' : '#FFFFFF',
      onSurface: dark ? '#F2F2F2' : '#0E0E0E',
      ink2,
      ink3: dark ? '#949494' : '#6B6B6B',
      divider: dark ? '#2A2A2A' : '#E5E5E5',
      inputFill: dark ? '#262626' : '#F5F4F2',
      // The lighter dark fill, so that surface-coloured rows on a panel stay apart from it.
      softPanel: dark ? '#262626' : '#F5F4F2',
      segmentFill: dark ? '#262626' : '#F5F4F2',
      messageBar: dark ? '#262626' : '#0E0E0E',
      disabledFill: dark ? '#262626' : '#F0F0F0',
      disabledText: '#6B6B6B',
      outlineBorder: '#A7F3D0',
    },
    text: {
      headlineLarge: { size: 30, weight: 700, letterSpacing: -0.5, lineHeight: 1.15, color: null },
      title: { size: 21, weight: 700, letterSpacing: -0.2, lineHeight: 1.3, color: null },
      bodyLarge: { size: 18, weight: 500, letterSpacing: -0.1, lineHeight: 1.55, color: null },
      body: { size: 16, weight: 500, letterSpacing: 0, lineHeight: 1.5, color: null },
      bodySmall: { size: 16, weight: 500, letterSpacing: 0, lineHeight: 1.35, color: ink2 },
      labelSmall: { size: 13, weight: 600, letterSpacing: 0.5, lineHeight: 1.2, color: ink2 },
    },
    sizes: {
      buttonHeight: 60,
      filledButtonText: 20,
      outlinedButtonText: 18,
      outlineBorderWidth: 1.5,
      controlRadius: 10,
      cardRadius: 12,
      dialogRadius: 10,
      messageBarRadius: 10,
      messageBarText: 18,
      minTouch: 48,
      textButtonMinWidth: 64,
      fieldPaddingX: 16,
      fieldPaddingY: 20,
      focusBorder: 2,
      errorBorder: 1.5,
      listRowPaddingX: 16,
      // 4 asked for, but never under the 14 minimum: 14 in effect.
      listRowPaddingY: 14,
    },
  };
}

export const zavLightTheme: ZavTheme = _base('light');
export const zavDarkTheme: ZavTheme = _base('dark');

/** The theme the system asks for now (the UI itself follows it through CSS). */
export function currentTheme(): ZavTheme {
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return dark ? zavDarkTheme : zavLightTheme;
}

/** The secondary and tertiary text colours of whichever theme is showing, for style props. */
export const AppColors = {
  ink2: 'var(--zav-ink2)',
  ink3: 'var(--zav-ink3)',
} as const;
