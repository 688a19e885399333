// Lighthouse mobile performance of the login screen against a bare Ionic React page (bench/bare_ionic,
// built here with the app's toolchain), runs interleaved (ours, bare, ours, …), medians of 3 and the
// ratio of the scores. Ours is served by a fresh development server over the web build.
// Run after `npm run build -w app`: npx tsx bench/lighthouse_login.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAppServer } from './browser';
import { buildBarePage, compare, lighthouse, serveStatic } from './lighthouse_common';

const runs = Number(process.env.RUNS ?? 3);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zav-lh-'));

try {
  await buildBarePage(path.join(tmp, 'bare'));
  const bare = await serveStatic(path.join(tmp, 'bare'));
  const server = await startAppServer();
  try {
    await compare(
      'login screen',
      runs,
      (i) => lighthouse(`${server.url}/`, path.join(tmp, `ours${i}.json`)),
      (i) => lighthouse(bare.url, path.join(tmp, `bare${i}.json`)),
    );
  } finally {
    await server.close();
    await bare.close();
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
