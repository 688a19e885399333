import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

const PAGE_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' blob: data:";
let dir: string;
let s: TestServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /><title>앱</title>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.define([], () => {})');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"ZAV 코스관리"}');
  fs.writeFileSync(path.join(path.dirname(dir), 'zav-secret.txt'), 'secret');
  s = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('web build', () => {
  it.each([
    ['/', 200, 'text/html', '<!doctype'],
    ['/orders/today', 200, 'text/html', '<!doctype'],
    ['/assets/main.js', 200, 'text/javascript', 'console'],
    ['/assets/missing.js', 404, 'application/json', '{'],
    ['/api/app/v1/nothing', 404, 'application/json', '{'],
    ['/dev/nothing', 404, 'application/json', '{'],
    ['/..%2fzav-secret.txt', 404, 'application/json', '{'],
    ['/assets/%2e%2e/%2e%2e/zav-secret.txt', 404, 'application/json', '{'],
  ])('GET %s answers %i %s', async (url, status, type, start) => {
    const res = await fetch(s.url + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toMatch(new RegExp(`^${start}`));
  });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
  ])('answers a script asked with Accept-Encoding %s in %s', async (accept, encoding) => {
    const res = await fetch(s.url + '/assets/main.js', { headers: { 'accept-encoding': accept } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // fetch undoes the gzip: the script arrives whole either way.
    expect(await res.text()).toBe('console.log(1)');
  });

  it.each(['/', '/orders/today', '/index.html'])('sends %s with its policy, unframeable', async (url) => {
    const res = await fetch(s.url + url);
    expect({
      csp: res.headers.get('content-security-policy'),
      frame: res.headers.get('x-frame-options'),
      nosniff: res.headers.get('x-content-type-options'),
    }).toEqual({ csp: `${PAGE_POLICY}; frame-ancestors 'none'`, frame: 'DENY', nosniff: 'nosniff' });
  });

  // The worker's script must be looked at again on every visit (an update is found by it), and the
  // browser accepts a worker or a manifest only under its own type.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('sends %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await fetch(s.url + url);
    expect(res.status).toBe(200);
    expect({
      type: res.headers.get('content-type'),
      cache: res.headers.get('cache-control'),
      nosniff: res.headers.get('x-content-type-options'),
    }).toEqual({ type, cache, nosniff: 'nosniff' });
  });

  it('frames nothing in a page without its own policy', async () => {
    fs.writeFileSync(path.join(dir, 'plain.html'), '<!doctype html><title>앱</title>');
    const res = await fetch(s.url + '/plain.html');
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});
