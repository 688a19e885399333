import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import os from 'node:os';
import { phone } from './e2e/phone';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.E2E_PORT ?? 8790);
// A database of its own for every run, so runs never see each other's writes.
const dbPath = path.join(os.tmpdir(), `zav-e2e-${process.pid}-${Date.now()}.db`);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: path.join(here, 'e2e'),
  testMatch: '**/*.test.ts',
  // Per port, so that runs side by side do not clear each other's results.
  outputDir: path.join(here, `e2e/artifacts/results-${port}`),
  // One server holds the course's state; journeys reset it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  // A retry would hide a journey that fails now and then; it is a fault to mend, never to pass.
  retries: 0,
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // The committed pictures' one tolerance (e2e/visual.test.ts): 0.2 % of the 390 × 844 screen is
    // about 660 pixels, more than edges anti-aliased differently between runs, fewer than one missing
    // glyph of body text. One pixel per CSS pixel: a ninth of the phone's bytes, the same layout.
    toHaveScreenshot: { maxDiffPixelRatio: 0.002, animations: 'disabled', caret: 'hide', scale: 'css' },
  },
  // Baselines are committed beside the journeys, one folder per test file.
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFilePath}/{arg}{ext}',
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phone,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx ${path.join(here, '../server/src/main.ts')}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      ZAV_DB: dbPath,
      ZAV_DEV: '1',
      // E2E_STATIC tests another build of the app (say, one with a change undone) side by side.
      ZAV_STATIC: process.env.E2E_STATIC ?? path.join(here, 'dist'),
    },
  },
});
