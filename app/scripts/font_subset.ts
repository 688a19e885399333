// Cuts a font down to the glyphs of some text, with the HarfBuzz subsetter (its WebAssembly build).
// HarfBuzz's default layout features are kept, plus tabular figures, which the app's numbers use;
// every other feature's glyphs (fractions, superiors, alternates) would only add weight.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface Harfbuzz {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

interface FontConverter {
  convert(font: Buffer, to: 'truetype' | 'woff2', from?: 'truetype'): Promise<Buffer>;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const extraFeatures = ['tnum'];
/** Names how the subsetter cuts, for caches of its output. */
export const subsetRecipe = `harfbuzz-defaults+${extraFeatures.join('+')}`;

const tag = (name: string) => [...name].reduce((n, c) => ((n << 8) | c.charCodeAt(0)) >>> 0, 0);

let harfbuzz: Promise<Harfbuzz> | null = null;
function loadHarfbuzz(): Promise<Harfbuzz> {
  harfbuzz ??= WebAssembly.instantiate(readFileSync(require.resolve('harfbuzzjs/hb-subset.wasm'))).then(
    ({ instance }) => instance.exports as unknown as Harfbuzz,
  );
  return harfbuzz;
}

/** `font` (woff2, woff or TrueType) holding only what `text` needs, as woff2. */
export async function subsetToWoff2(font: Buffer, text: string): Promise<Buffer> {
  const converter = require('fontverter') as FontConverter;
  const hb = await loadHarfbuzz();
  const sfnt = await converter.convert(font, 'truetype');
  const data = hb.malloc(sfnt.byteLength);
  new Uint8Array(hb.memory.buffer).set(sfnt, data);
  const blob = hb.hb_blob_create(data, sfnt.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  let subset = 0;
  try {
    if (!input) throw new Error('the font subsetter could not start');
    const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    for (const feature of extraFeatures) hb.hb_set_add(features, tag(feature));
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const c of text) hb.hb_set_add(unicodes, c.codePointAt(0)!);
    subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('the font could not be subset');
    const result = hb.hb_face_reference_blob(subset);
    const offset = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // Copied out before the blob (and the memory view) can go.
    const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, offset, length));
    hb.hb_blob_destroy(result);
    if (length === 0) throw new Error('the subset font came out empty');
    return await converter.convert(bytes, 'woff2', 'truetype');
  } finally {
    if (input) hb.hb_subset_input_destroy(input);
    if (subset) hb.hb_face_destroy(subset);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}
