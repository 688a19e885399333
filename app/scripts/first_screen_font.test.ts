import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  firstScreenCharacters,
  firstScreenSources,
  homeScreenSources,
  likelyHomeText,
  unicodeRange,
} from './first_screen_font';
import { subsetToWoff2 } from './font_subset';

const require = createRequire(import.meta.url);

/** Where a table of a TrueType font starts. */
function tableAt(sfnt: Buffer, tag: string): number {
  const tables = sfnt.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (sfnt.toString('latin1', entry, entry + 4) === tag) return sfnt.readUInt32BE(entry + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** The layout features a font's substitution table offers. */
function substitutionFeatures(sfnt: Buffer): Set<string> {
  const gsub = tableAt(sfnt, 'GSUB');
  const list = gsub + sfnt.readUInt16BE(gsub + 6);
  const tags = new Set<string>();
  for (let i = 0; i < sfnt.readUInt16BE(list); i++)
    tags.add(sfnt.toString('latin1', list + 2 + i * 6, list + 6 + i * 6));
  return tags;
}

/** The code points a TrueType font maps, from its cmap's format 4 and 12 subtables. */
function mappedCodePoints(sfnt: Buffer): Set<number> {
  const cmap = tableAt(sfnt, 'cmap');
  const points = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readInt16BE(deltas + s * 2);
        const offset = sfnt.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? sfnt.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
            : (c + delta) & 0xffff;
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = sfnt.readUInt32BE(at + 16 + g * 12);
        const end = sfnt.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the first screen face', () => {
  it.each([
    ['가', 'U+ac00'],
    ['가각간', 'U+ac00-ac01, U+ac04'],
    ['0123 -', 'U+20, U+2d, U+30-33'],
    ['각가가', 'U+ac00-ac01'],
  ])('%j is listed as %s', (chars, range) => {
    expect(unicodeRange(chars)).toBe(range);
  });

  it('holds the Hangul of its sources, digits and punctuation, and the server address, each once', () => {
    const chars = firstScreenCharacters(['const a = "연락처"; // 연락 abc', '<p>비밀번호</p>'], 'https://');
    for (const c of '연락처비밀번호0123456789.-:/hts') expect(chars).toContain(c);
    // Latin outside the address is not the first screen's.
    expect(chars).not.toMatch(/[abcA-Z]/);
    expect(new Set(chars).size).toBe(chars.length);
  });

  it('maps exactly the characters asked for, and keeps the tabular figures', async () => {
    const font = readFileSync(require.resolve('pretendard/dist/web/variable/woff2/PretendardVariable.woff2'));
    const text = '연락처 0123456789-';
    const woff2 = await subsetToWoff2(font, text);
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const converter = require('fontverter') as { convert(f: Buffer, to: 'truetype'): Promise<Buffer> };
    const sfnt = await converter.convert(woff2, 'truetype');
    expect([...mappedCodePoints(sfnt)].sort((a, b) => a - b)).toEqual(
      [...new Set(text)].map((c) => c.codePointAt(0)!).sort((a, b) => a - b),
    );
    // The app's numbers ask for tabular figures; alternates it never asks for are left behind.
    const features = substitutionFeatures(sfnt);
    expect(features.has('tnum')).toBe(true);
    for (const unused of ['aalt', 'ss01', 'sups', 'zero']) expect(features.has(unused)).toBe(false);
  }, 60_000);
});

describe('the faces of the first screens', () => {
  // A source moved or renamed would leave its text to the slices without a word.
  it.each([...firstScreenSources, ...homeScreenSources])('reads %s, which is there', (file) => {
    expect(existsSync(path.resolve(import.meta.dirname, '..', file))).toBe(true);
  });

  it("holds the home's words and the likely words of its tasks, as Hangul syllables", () => {
    const chars = firstScreenCharacters([], likelyHomeText);
    for (const c of '홀그린벙커예초') expect(chars).toContain(c);
    expect([...likelyHomeText.replace(/\s/g, '')].every((c) => c >= '\uac00' && c <= '\ud7a3')).toBe(true);
  });
});
