// The login screen's own glyphs as a small face of the app font, preloaded by the page. Korean text
// reaches into many of the font's unicode slices (the login screen alone needs seven, about 190 kB),
// each fetched only once text needing it is laid out; this face, about 30 kB, is fetched alongside the
// entry instead, so the first screen draws its text in the final font at once. The theme names its
// family before the slices' family, so the browser takes the characters it holds from it.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { subsetRecipe, subsetToWoff2 } from './font_subset';

const appDir = path.resolve(import.meta.dirname, '..');

/** The modules whose text the first screen shows (the session messages appear on it too). */
export const firstScreenSources = [
  'src/features/auth/login_screen.tsx',
  'src/features/auth/demo_accounts.tsx',
  'src/features/auth/auth_controller.ts',
];

// Digits for ids and the phone placeholder; punctuation of the screen's sentences.
const alwaysIncluded = '0123456789 .,-:()~!?/·';

/**
 * The characters the face holds: every Hangul syllable in `sources`, the digits and punctuation, and
 * those of the server address the screen shows (`extra`).
 */
export function firstScreenCharacters(sources: readonly string[], extra = ''): string {
  const chars = new Set(alwaysIncluded + extra);
  for (const text of sources) for (const c of text) if (c >= '\uac00' && c <= '\ud7a3') chars.add(c);
  return [...chars].sort().join('');
}

/** A CSS unicode-range listing exactly `chars`, with runs folded into ranges. */
export function unicodeRange(chars: string): string {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(j === i ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

const fontSource = 'pretendard/dist/web/variable/woff2/PretendardVariable.woff2';
// The logo's files, each with the colour scheme it is drawn in.
const logoFiles = [
  ['zav_logo_horizontal.png', '(prefers-color-scheme: light)'],
  ['zav_logo_horizontal_dark.png', '(prefers-color-scheme: dark)'],
] as const;

export function firstScreenFont(apiBaseUrl: string): Plugin {
  const cacheDir = path.join(appDir, 'node_modules/.cache/zav-first-screen');
  let chars = '';
  let reference = '';

  return {
    name: 'zav-first-screen-font',
    // The development server goes without it: its text takes the slices, as any later screen does.
    apply: 'build',
    async buildStart() {
      const texts = firstScreenSources.map((file) => readFileSync(path.join(appDir, file), 'utf8'));
      // A web build without a set address shows the page's origin, whose scheme at least is known.
      chars = firstScreenCharacters(texts, apiBaseUrl || 'https://');
      const source = readFileSync(createRequire(import.meta.url).resolve(fontSource));
      // Made again only when the characters, the font or the way it is cut change.
      const key = createHash('sha256')
        .update(subsetRecipe)
        .update(chars)
        .update(source)
        .digest('hex')
        .slice(0, 16);
      const cached = path.join(cacheDir, `${key}.woff2`);
      if (!existsSync(cached)) {
        const font = await subsetToWoff2(source, chars);
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(cached, font);
      }
      reference = this.emitFile({ type: 'asset', name: 'first_screen.woff2', source: readFileSync(cached) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && f.names.includes('first_screen.woff2'),
        );
        if (!asset || !reference) return [];
        const href = `/${asset.fileName}`;
        // Named for the entry, which fetches the face itself once its own download is done.
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { name: 'zav-first-face', content: href }, injectTo: 'head' },
          {
            tag: 'meta',
            attrs: { name: 'zav-first-face-range', content: unicodeRange(chars) },
            injectTo: 'head',
          },
        ];
        // The logo heads the login screen and the home's top bar. Asked for only once one of them has
        // rendered it would come last; asked for with the page, at low priority, it is in by then
        // without holding up the entry.
        for (const [name, media] of logoFiles) {
          const logo = Object.values(ctx.bundle ?? {}).find(
            (f) => f.type === 'asset' && f.names.includes(name),
          );
          if (logo)
            tags.push({
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${logo.fileName}`,
                as: 'image',
                media,
                fetchpriority: process.env.PRIO ?? 'low',
              },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
  };
}
