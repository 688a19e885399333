// Renders the Android launcher icons and launch splashes, and the web build's install icons, from the
// brand mark, with the system Chromium. Run after changing the mark: npx tsx app/scripts/render_android_assets.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const res = path.join(here, '../android/app/src/main/res');
const publicDir = path.join(here, '../public');
const mark = readFileSync(path.join(here, '../src/assets/images/zav_mark.svg'), 'utf8');
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Asset {
  /** Under the Android resources, or under public/ for a web icon. */
  file: string;
  web?: boolean;
  width: number;
  height: number;
  /** Size of the mark as a share of the shorter side. */
  markShare: number;
  round: boolean;
}

const assets: Asset[] = [];
for (const [name, d] of Object.entries(densities)) {
  const icon = 48 * d;
  assets.push({
    file: `mipmap-${name}/ic_launcher.png`,
    width: icon,
    height: icon,
    markShare: 0.84,
    round: false,
  });
  assets.push({
    file: `mipmap-${name}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    markShare: 0.84,
    round: true,
  });
  // Adaptive icons are cropped to the inner 66 of 108 units.
  const fg = 108 * d;
  assets.push({
    file: `mipmap-${name}/ic_launcher_foreground.png`,
    width: fg,
    height: fg,
    markShare: 0.58,
    round: false,
  });
}
const splashes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, w, h] of splashes)
  assets.push({ file: `${dir}/splash.png`, width: w, height: h, markShare: 0.28, round: false });

// The web manifest's icons. A maskable icon may be cut to the inner circle of 80 %, so its mark
// (itself a circle) stays within that.
for (const side of [192, 512])
  assets.push({
    file: `icons/icon-${side}.png`,
    web: true,
    width: side,
    height: side,
    markShare: 0.84,
    round: false,
  });
assets.push({
  file: 'icons/icon-maskable-512.png',
  web: true,
  width: 512,
  height: 512,
  markShare: 0.66,
  round: false,
});

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const a of assets) {
    await page.setViewportSize({ width: a.width, height: a.height });
    const side = Math.round(Math.min(a.width, a.height) * a.markShare);
    const transparent = a.file.includes('foreground');
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${a.width}px;height:${a.height}px;display:grid;place-items:center;
      background:${transparent ? 'transparent' : '#FFFFFF'};${a.round ? 'border-radius:50%;overflow:hidden;' : ''}">
      <img src="${markUrl}" width="${side}" height="${side}"></body></html>`);
    await page.screenshot({
      path: path.join(a.web ? publicDir : res, a.file),
      omitBackground: transparent || a.round,
    });
  }
} finally {
  await browser.close();
}
console.log(`rendered ${assets.length} images`);
