import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoPasswords, parseTrustProxy, SettingsError, type TrustProxy } from './settings';
import { startTestServer } from './test_server';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENT = '203.0.113.7';

/** Signs in through `base` as a proxy would forward it, and gives the address the history recorded. */
async function recordedAddress(base: string, forwardedFor: string): Promise<unknown> {
  const login = await fetch(`${base}/api/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ loginId: '01023456789', password: demoPasswords().shown }),
  });
  expect(login.status).toBe(200);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const history = await fetch(`${base}/api/app/v1/me/logins?limit=1`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await history.json()) as { logins: { ip: unknown }[] }).logins[0]?.ip;
}

describe('the client address behind a TLS proxy', () => {
  it.each<[string, string, string, TrustProxy]>([
    ['no proxy trusted', CLIENT, '127.0.0.1', false],
    ['the proxy by address', CLIENT, CLIENT, ['127.0.0.1']],
    ['the proxy by range', CLIENT, CLIENT, ['10.0.0.0/8', '127.0.0.0/8']],
    ['the loopback by name', CLIENT, CLIENT, ['loopback']],
    ['another address only', CLIENT, '127.0.0.1', ['10.0.0.1']],
    ['the proxy, with a forged hop before it', `198.51.100.9, ${CLIENT}`, CLIENT, ['127.0.0.1']],
  ])('with %s, a sign-in forwarded for %j records %s', async (_name, forwardedFor, recorded, trustProxy) => {
    const s = await startTestServer({ trustProxy });
    try {
      expect(await recordedAddress(s.url, forwardedFor)).toBe(recorded);
    } finally {
      await s.close();
    }
  });

  it.each<[string, TrustProxy]>([
    ['', false],
    [' , ', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.2, 10.0.0.3', ['10.0.0.2', '10.0.0.3']],
    ['10.0.0.0/8,fd00::/8,::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads ZAV_TRUST_PROXY=%j as %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual(value);
  });

  it.each([
    '1',
    '2',
    'true',
    '*',
    '10.0.0.0/33',
    'fd00::/129',
    'proxy.example',
    '10.0.0.1/8/1',
    '10.0.0.0/255.0.0.0',
  ])('refuses ZAV_TRUST_PROXY=%j, naming the setting', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(SettingsError);
    expect(() => parseTrustProxy(text)).toThrow(/ZAV_TRUST_PROXY/);
  });

  it('starts on ZAV_HOST and believes the proxies ZAV_TRUST_PROXY names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-proxy-'));
    let child: ChildProcess | undefined;
    try {
      child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
        env: {
          ...process.env,
          ZAV_DB: path.join(dir, 'x.db'),
          ZAV_HOST: '127.0.0.2',
          ZAV_TRUST_PROXY: 'loopback',
          PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child?.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const found = /http:\/\/[\d.]+:\d+/.exec(out);
          if (found) resolve(found[0]);
        });
        child?.once('exit', (code) => reject(new Error(`main exited with ${code}: ${out}`)));
      });
      expect(new URL(url).hostname).toBe('127.0.0.2');
      expect(await recordedAddress(url, CLIENT)).toBe(CLIENT);
    } finally {
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child?.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
