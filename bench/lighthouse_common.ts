// What the Lighthouse benches share: the bare Ionic React page (bench/bare_ionic) built with the
// app's toolchain and tree-shaking setting and served by a tiny static server, Lighthouse 12.2.3
// runs (fetched by npx on first use; a bench tool, not a project dependency), and the comparison of
// medians. Runs alternate between the two pages so that machine noise hits both alike.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { treeshake } from '../app/vite.config';
import { chromePath } from './browser';
import { median } from './median';

export interface LighthouseRun {
  score: number;
  tbt: number;
  /** Bytes over the wire. */
  transfer: number;
  cls: number;
  fcp: number;
  lcp: number;
}

/** Builds the bare Ionic page into `outDir`. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: path.resolve(import.meta.dirname, 'bare_ionic'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, rolldownOptions: { treeshake } },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Serves `dir` on 127.0.0.1, gzipping text as the development server does; gives its URL. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = path.join(dir, path.posix.normalize(urlPath));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    const body = readFileSync(file);
    const gzip = ext !== '.woff2' && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(gzip ? gzipSync(body, { level: 9 }) : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One Lighthouse mobile performance run of `url`. With `port`, it runs in the Chromium already
 * listening there and keeps that browser's storage (a signed-in session); otherwise it starts its own.
 */
export async function lighthouse(url: string, out: string, port?: number): Promise<LighthouseRun> {
  const rootFlags = process.getuid?.() === 0 ? ' --no-sandbox' : '';
  const args = [
    '--yes',
    'lighthouse@12.2.3',
    url,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
  ];
  if (port !== undefined) args.push(`--port=${port}`, '--disable-storage-reset');
  else
    args.push(
      `--chrome-flags=--headless=new --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run${rootFlags}`,
    );
  try {
    // Not the synchronous form: the app's server may run in this process and must keep answering.
    await promisify(execFile)('npx', args, {
      env: { ...process.env, CHROME_PATH: chromePath },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch {
    // Some diagnostic audits fail with this Chromium; the report still has the score.
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
  };
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    tbt: value('total-blocking-time'),
    transfer: value('total-byte-weight'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
  };
}

/** Runs ours and the bare page alternately, `runs` times each, and prints both medians and the ratio. */
export async function compare(
  title: string,
  runs: number,
  runOurs: (i: number) => Promise<LighthouseRun>,
  runBare: (i: number) => Promise<LighthouseRun>,
): Promise<void> {
  const ours: LighthouseRun[] = [];
  const bare: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(await runOurs(i));
    bare.push(await runBare(i));
  }
  const med = (xs: LighthouseRun[], k: keyof LighthouseRun) => median(xs.map((x) => x[k]));
  const row = (name: string, xs: LighthouseRun[]) =>
    `  ${name.padEnd(5)} score ${med(xs, 'score')} (${xs.map((x) => x.score).join(', ')}), ` +
    `TBT ${med(xs, 'tbt').toFixed(0)} ms, transfer ${(med(xs, 'transfer') / 1024).toFixed(0)} KiB, ` +
    `CLS ${med(xs, 'cls').toFixed(3)}, FCP ${med(xs, 'fcp').toFixed(0)} ms, LCP ${med(xs, 'lcp').toFixed(0)} ms`;
  console.log(`${title}, Lighthouse 12.2.3 mobile, medians of ${runs} interleaved runs:`);
  console.log(row('ours', ours));
  console.log(row('bare', bare));
  console.log(`  ratio ours/bare (score): ${(med(ours, 'score') / med(bare, 'score')).toFixed(2)}`);
}
