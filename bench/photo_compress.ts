// A 12-megapixel camera JPEG recompressed to upload size (1600 pixels, quality 85) by the web
// build's image port in Chromium: time inside the page (decode, turn, scale, encode) and the bytes
// that would be uploaded; median of several runs, at full speed and with the CPU slowed 4×.
// Run: npx tsx bench/photo_compress.ts
import { openImageHarness, type HarnessWindow } from '../app/e2e/image_harness/harness';
import { phone } from '../app/e2e/phone';
import { withExifOrientation } from '../app/src/platform/__fixtures__/exif_jpeg';
import { readJpegInfo } from '../app/src/platform/image_geometry';
import { launchChromium } from './browser';
import { median } from './median';

const runs = Number(process.env.RUNS ?? 7);

const browser = await launchChromium();
try {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await openImageHarness(page);
  // Held in portrait as a phone camera stores it: landscape pixels with orientation 6.
  const stored = await page.evaluate(() =>
    (window as unknown as HarnessWindow).zavImageHarness.makeJpeg(4000, 3000, 92),
  );
  const input = Buffer.from(withExifOrientation(Buffer.from(stored, 'base64'), 6)).toString('base64');
  const cdp = await context.newCDPSession(page);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    let out: Buffer | null = null;
    for (let i = 0; i < runs; i++) {
      const r = await page.evaluate(
        (b64) => (window as unknown as HarnessWindow).zavImageHarness.toJpeg(b64, 'image/jpeg', 1600, 85),
        input,
      );
      if (!r) throw new Error('no JPEG');
      times.push(r.ms);
      out = Buffer.from(r.base64, 'base64');
    }
    const info = out && readJpegInfo(out);
    console.log(
      `12 MP JPEG (${(Buffer.from(input, 'base64').length / 1024).toFixed(0)} KB, 4000×3000, orientation 6) → ` +
        `${info?.width}×${info?.height} q85, ${((out?.length ?? 0) / 1024).toFixed(0)} KB; ` +
        `CPU ${rate}×: median ${median(times).toFixed(0)} ms over ${runs} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser.close();
}
