// Size of the JavaScript the first screen loads (the entry chunk and its static imports), raw and
// gzip, from the build's manifest. Run after `npm run build -w app`: npx tsx bench/bundle_size.ts
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = path.resolve(import.meta.dirname, '../app/dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const firstScreen = new Set<string>();
const visit = (key: string) => {
  if (firstScreen.has(key)) return;
  firstScreen.add(key);
  for (const k of manifest[key]?.imports ?? []) visit(k);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const sizeOf = (file: string) => {
  const bytes = readFileSync(path.join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

let raw = 0;
let gzip = 0;
for (const key of firstScreen) {
  const s = sizeOf(manifest[key]!.file);
  raw += s.raw;
  gzip += s.gzip;
  console.log(`  first screen  ${manifest[key]!.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
const lazy = Object.entries(manifest).filter(([k, c]) => !firstScreen.has(k) && c.file.endsWith('.js'));
for (const [, c] of lazy) {
  const s = sizeOf(c.file);
  console.log(`  lazy          ${c.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
console.log(
  `first-screen JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip (${firstScreen.size} chunks; ${lazy.length} lazy chunks)`,
);
