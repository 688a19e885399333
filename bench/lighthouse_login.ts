// Lighthouse mobile performance of the login screen, median of 3 runs, against a fresh development
// server serving the web build. Run after `npm run build -w app`: npx tsx bench/lighthouse_login.ts
// Lighthouse is fetched by npx on first use (bench only, not a project dependency).
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './median';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8795);
const runs = Number(process.env.RUNS ?? 3);
const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zav-lh-'));

// Node itself, not npx, so that killing it stops the server rather than orphaning it.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), ZAV_DB: path.join(tmp, 'bench.db'), ZAV_DEV: '1' },
  stdio: 'ignore',
});

let exited = false;
server.on('exit', () => (exited = true));

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    // A server already on the port would be measured in place of this one.
    if (exited) throw new Error(`the server did not start; is port ${port} taken?`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('server did not start');
}

try {
  await waitForServer();
  const rootFlags = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  const scores: number[] = [];
  const metrics: Record<string, number[]> = {};
  for (let i = 0; i < runs; i++) {
    const out = path.join(tmp, `run${i}.json`);
    try {
      execFileSync(
        'npx',
        [
          '--yes',
          'lighthouse@12.2.3',
          `http://127.0.0.1:${port}/`,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
          `--chrome-flags=--headless=new --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run${rootFlags}`,
        ],
        { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
    } catch {
      // Some diagnostic audits fail with this Chromium; the report still has the score.
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number | null } };
      audits: Record<string, { numericValue?: number }>;
    };
    scores.push(Math.round((report.categories.performance.score ?? 0) * 100));
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'speed-index',
    ]) {
      (metrics[id] ??= []).push(report.audits[id]?.numericValue ?? NaN);
    }
  }
  console.log(`performance scores: ${scores.join(', ')}; median ${median(scores)}`);
  for (const [id, xs] of Object.entries(metrics)) console.log(`  ${id}: median ${median(xs).toFixed(0)} ms`);
} finally {
  server.kill();
  rmSync(tmp, { recursive: true, force: true });
}
