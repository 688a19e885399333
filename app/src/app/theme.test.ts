import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './text_scale';
import { statusColors, zavDarkTheme, zavLightTheme, type ZavTheme } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function block(source: string, start: string): string {
  const at = source.indexOf(start);
  if (at < 0) throw new Error(`no ${start}`);
  const open = source.indexOf('{', at + start.length - 1);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error('unclosed block');
}

function vars(body: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    found.set(m[1] ?? '', (m[2] ?? '').trim().toLowerCase());
  return found;
}

const light = vars(block(css, '/* zavLightTheme */\n:root {'));
const darkOnly = vars(block(block(css, '@media (prefers-color-scheme: dark) {'), ':root {'));
const dark = new Map([...light, ...darkOnly]);

describe('theme.css carries the themes', () => {
  it.each([
    ['light', zavLightTheme, light],
    ['dark', zavDarkTheme, dark],
  ] as const)('every %s colour is a CSS variable with its value', (_, theme: ZavTheme, cssVars) => {
    for (const [name, value] of Object.entries(theme.colors)) {
      expect([name, cssVars.get(`--zav-${kebab(name)}`)]).toEqual([name, value.toLowerCase()]);
    }
  });

  it('status colours are the same in both themes', () => {
    expect(light.get('--zav-status-done')).toBe(statusColors.done.toLowerCase());
    expect(light.get('--zav-status-in-progress')).toBe(statusColors.inProgress.toLowerCase());
    expect(light.get('--zav-status-on-hold')).toBe(statusColors.onHold.toLowerCase());
    expect(light.get('--zav-status-other')).toBe(statusColors.other.toLowerCase());
    const statusKeys = [...darkOnly.keys()].filter((k) => k.startsWith('--zav-status'));
    expect(statusKeys.filter((k) => !k.startsWith('--zav-status-text-'))).toEqual([]);
  });

  // WCAG relative luminance of an opaque #rrggbb.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const textColours = [
    '--zav-on-surface',
    '--zav-ink2',
    '--zav-ink3',
    '--zav-accent-text',
    '--zav-error-text',
    '--zav-status-text-done',
    '--zav-status-text-in-progress',
    '--zav-status-text-on-hold',
    '--zav-status-text-other',
  ];
  const fills = ['--zav-background', '--zav-surface', '--zav-soft-panel', '--zav-input-fill'];
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('small text colours read at 4.5:1 on every %s fill', (_, cssVars) => {
    for (const text of textColours)
      for (const fill of fills) {
        const ratio = contrast(cssVars.get(text)!, cssVars.get(fill)!);
        expect([text, fill, ratio >= 4.5]).toEqual([text, fill, true]);
      }
  });

  it.each(Object.entries(zavLightTheme.text))(
    'text style %s is a rule with its size, weight and spacing',
    (name, style) => {
      const sizeVar = {
        headlineLarge: 'headline',
        title: 'title',
        bodyLarge: 'body-large',
        body: 'body',
        bodySmall: 'body',
        labelSmall: 'label-small',
      }[name];
      expect(light.get(`--zav-${sizeVar}-size`)).toBe(`${style.size / 16}rem`);
      const cls = {
        headlineLarge: 'headline',
        title: 'title',
        bodyLarge: 'body-large',
        body: 'body',
        bodySmall: 'body-small',
        labelSmall: 'label-small',
      }[name];
      const rule = block(css, `\n.zav-${cls} {`);
      expect(rule).toContain(`font-weight: ${style.weight};`);
      expect(rule).toContain(`line-height: ${style.lineHeight};`);
      if (style.letterSpacing !== 0) expect(rule).toContain(`letter-spacing: ${style.letterSpacing}px;`);
    },
  );

  it('the font is Pretendard, bundled as one variable face that spans every weight the styles use', () => {
    expect(light.get('--ion-font-family')).toBe('var(--zav-font)');
    // The first screens' glyphs of the same font come first (the build cuts and names them).
    expect(light.get('--zav-font')?.startsWith("'zav first', 'zav home', 'pretendard variable'")).toBe(true);
    // The faces come from the font package's own stylesheet, imported by fonts.ts.
    const fonts = readFileSync(new URL('./fonts.ts', import.meta.url), 'utf8');
    const sheets = [...fonts.matchAll(/^import '([^']+\.css)';$/gm)].map((m) =>
      readFileSync(createRequire(import.meta.url).resolve(m[1]!), 'utf8'),
    );
    expect(sheets).toHaveLength(1);
    const sheet = sheets[0]!;
    const faces = sheet.match(/@font-face/g) ?? [];
    // One face per unicode slice, each covering the whole weight axis.
    expect(sheet.match(/unicode-range:/g)).toHaveLength(faces.length);
    expect(sheet.match(/font-weight: 45 920;/g)).toHaveLength(faces.length);
    const used = [...css.matchAll(/font-weight: (\d+);/g)].map((m) => Number(m[1]));
    expect(used.length).toBeGreaterThan(0);
    for (const weight of used) expect(weight).toSatisfy((w: number) => w >= 45 && w <= 920);
    expect(sheet).toMatch(/font-family: 'Pretendard Variable';/);
    expect(sheet).not.toMatch(/url\(['"]?https?:/);
    expect(css).not.toMatch(/url\(['"]?https?:/);
  });
});

describe('clampTextScale', () => {
  it.each([
    [2.0, 1.3],
    [0.8, 1.0],
    [1.15, 1.15],
    [1.3, 1.3],
    [Number.NaN, 1.0],
  ])('%s renders at %s', (system, applied) => {
    expect(clampTextScale(system)).toBe(applied);
  });
});
