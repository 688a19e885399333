// Size of the JavaScript the first screen loads (the entry chunk and its static imports), raw and
// gzip, and of what each lazily loaded screen adds on top of it (its chunk and the static imports
// the first screen does not already hold), from the build's manifest. The shell with the home
// screen is the chunk loaded after sign-in. Run after `npm run build -w app`:
// npx tsx bench/bundle_size.ts
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const FIRST_SCREEN_LIMIT_GZIP = 112 * 1024;
const SHELL = 'src/features/home/shell.tsx';

const dist = path.resolve(import.meta.dirname, '../app/dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

/** A chunk and everything it imports statically, leaving out what `loaded` already holds. */
function closure(start: string, loaded: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || loaded.has(key)) return;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) visit(k);
  };
  visit(start);
  return seen;
}

const sizeOf = (file: string) => {
  const bytes = readFileSync(path.join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const total = (keys: Iterable<string>) => {
  let raw = 0;
  let gzip = 0;
  for (const key of keys) {
    const s = sizeOf(manifest[key]!.file);
    raw += s.raw;
    gzip += s.gzip;
  }
  return { raw, gzip };
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

const firstScreen = new Set<string>();
for (const [key, chunk] of Object.entries(manifest))
  if (chunk.isEntry) for (const k of closure(key)) firstScreen.add(k);

for (const key of firstScreen) {
  const s = sizeOf(manifest[key]!.file);
  console.log(`  first screen  ${manifest[key]!.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
const lazy = Object.entries(manifest).filter(([k, c]) => !firstScreen.has(k) && c.file.endsWith('.js'));
for (const [, c] of lazy) {
  const s = sizeOf(c.file);
  console.log(`  lazy          ${c.file}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}

const first = total(firstScreen);
console.log(
  `first-screen JavaScript: ${kb(first.raw)} raw, ${kb(first.gzip)} gzip (${firstScreen.size} chunks; ${lazy.length} lazy chunks)` +
    ` — limit ${kb(FIRST_SCREEN_LIMIT_GZIP)} gzip: ${first.gzip <= FIRST_SCREEN_LIMIT_GZIP ? 'within' : 'OVER'}`,
);
// A lazy screen that shares modules with the shell (the map uses its task card) makes Rollup emit
// the shell as a shared chunk named "shell" instead of under its source path.
const shellKey =
  SHELL in manifest
    ? SHELL
    : Object.keys(manifest).find(
        (k) => manifest[k]!.isDynamicEntry && manifest[k]!.name === 'shell' && !manifest[k]!.src,
      );
const afterShell = new Set([...firstScreen, ...(shellKey ? closure(shellKey, firstScreen) : [])]);
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue;
  if (key === shellKey) {
    const added = total(closure(key, firstScreen));
    console.log(`after sign-in (shell and home): ${kb(added.raw)} raw, ${kb(added.gzip)} gzip more`);
    continue;
  }
  // A tab of the shell is only opened once the shell is in: count what it adds to both.
  const opensInShell = shellKey !== undefined && closure(key).has(shellKey);
  const added = total(closure(key, opensInShell ? afterShell : firstScreen));
  const css = (chunk.css ?? [])
    .map(sizeOf)
    .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  const extra = css.raw ? ` (+ CSS ${kb(css.raw)} raw, ${kb(css.gzip)} gzip)` : '';
  console.log(
    `lazy ${path.basename(key)}${opensInShell ? ' after the shell' : ''}: ${kb(added.raw)} raw, ${kb(added.gzip)} gzip more${extra}`,
  );
}
if (!shellKey) console.log(`note: ${SHELL} is not a lazy chunk of this build`);
if (first.gzip > FIRST_SCREEN_LIMIT_GZIP) process.exitCode = 1;
