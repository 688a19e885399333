// Outside dev mode the app's Android WebView (origin https://localhost) reaches the server only when
// ZAV_CORS_ORIGINS names it; with the variable unset no origin is allowed at all.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoPasswords } from './settings';

const OPERATOR_PASSWORDS: DemoPasswords = { shown: 'k7#Vq-strong-1', hidden: 'k7#Vq-strong-2' };
const WEBVIEW = 'https://localhost';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('ZAV_CORS_ORIGINS', () => {
  it.each<[string, string | undefined, string[]]>([
    ['unset', undefined, []],
    ['empty', '', []],
    ['the WebView origin', WEBVIEW, [WEBVIEW]],
    ['two origins with spaces', ` ${WEBVIEW} , https://crew.example `, [WEBVIEW, 'https://crew.example']],
  ])('%s allows %j', async (_name, value, expected) => {
    vi.resetModules();
    vi.stubEnv('ZAV_CORS_ORIGINS', value);
    const { settings } = await import('./settings');
    expect(settings.corsOrigins).toEqual(expected);
  });
});

describe("the WebView's requests outside dev mode", () => {
  it.each<[string, string | undefined, string | null]>([
    ['ZAV_CORS_ORIGINS unset (the default)', undefined, null],
    ['only another origin named', 'https://crew.example', null],
    ['the WebView origin named', WEBVIEW, WEBVIEW],
  ])(
    'with %s (%s), a preflight and a sign-in from https://localhost are answered for %s',
    async (_name, value, allowed) => {
      vi.resetModules();
      vi.stubEnv('ZAV_CORS_ORIGINS', value);
      const { startTestServer } = await import('./test_server');
      const server = await startTestServer({ dev: false, demoPasswords: OPERATOR_PASSWORDS });
      try {
        const preflight = await fetch(`${server.baseApi}/me`, {
          method: 'OPTIONS',
          headers: {
            origin: WEBVIEW,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
        const signIn = await fetch(`${server.baseApi}/auth/login`, {
          method: 'POST',
          headers: { origin: WEBVIEW, 'content-type': 'application/json' },
          body: JSON.stringify({ loginId: '01012345678', password: OPERATOR_PASSWORDS.shown }),
        });
        expect(signIn.status).toBe(200);
        expect([
          preflight.headers.get('access-control-allow-origin'),
          signIn.headers.get('access-control-allow-origin'),
        ]).toEqual([allowed, allowed]);
        if (allowed !== null)
          expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
            'authorization',
          );
      } finally {
        await server.close();
      }
    },
  );
});
