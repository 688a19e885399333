// The session against the real development server: its /me record, token expiry and revocation.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/test_server';
import type { TestServer } from '../../../../server/src/test_server';
import { ApiClient } from '../../core/api_client';
import { Container, holder } from '../../core/container';
import { SessionLink } from '../../core/session';
import { TokenStore } from '../../core/token_store';
import { FakeFiles } from '../../platform/fake/fake_files';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { AuthController } from './auth_controller';
import type { AuthState } from './auth_controller';

/**
 * Shared by the tests of this file: `signedInController` fills it, the hook below closes and
 * clears it, and `dev` reads it at call time, so `dev` works only until the test ends.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function signedInController() {
  server = await startTestServer();
  const storage = new FakeSecureStorage();
  const tokens = new TokenStore(storage);
  const api = new ApiClient(tokens, server.url);
  const files = new FakeFiles();
  const link = new SessionLink();
  // The api is built before the controller, so a lost session reaches it in steps:
  // `onSessionEnded` calls `link.end`, whose handler reads the holder and calls `forceSignOut`.
  const entry = holder('authOnDevServer', () => new AuthController({ api, tokens, files, link }));
  const c = new Container();
  api.onSessionEnded = () => link.end();
  link.onEnd(() => c.read(entry).forceSignOut());
  const ctl = c.read(entry);
  // Signing in waits until the controller has reported `signedOut`, so its start-up work cannot
  // overwrite the signed-in state later. The listener removes itself first.
  await new Promise<void>((resolve) => {
    const stop = c.listen(entry, (s) => {
      if ((s as AuthState).kind === 'signedOut') {
        stop();
        resolve();
      }
    });
  });
  // A null result means success; checking it here makes a failed sign-in show up before a test's
  // own expectations.
  expect(await ctl.signIn('01012345678', 'zav1234!')).toBeNull();
  const dev = (path: string) =>
    fetch(`${server?.url}/dev${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  return { ctl, storage, dev };
}

describe('AuthController on the development server', () => {
  it('signs in a seeded crew member and reads the record', async () => {
    const { ctl } = await signedInController();
    const s = ctl.state;
    expect(s.kind).toBe('signedIn');
    // Narrows the union for the compiler; the expectation above has already failed for another
    // kind.
    if (s.kind !== 'signedIn') return;
    expect(s.session).toMatchObject({
      loginId: '01012345678',
      employee: { name: '김도윤', isTeamLeader: true },
    });
  });

  it('renews expired tokens on the way and stays signed in', async () => {
    const { ctl, storage, dev } = await signedInController();
    const before = storage.peek('zav.refresh');
    await dev('/tokens/expire');
    await ctl.refreshSession();
    expect(ctl.state.kind).toBe('signedIn');
    // Staying signed in is not enough: a changed refresh token shows that a renewal really took
    // place.
    expect(storage.peek('zav.refresh')).not.toBe(before);
  });

  it('is forced out when the sessions were revoked', async () => {
    const { ctl, storage, dev } = await signedInController();
    await dev('/tokens/expire');
    // Expiry alone ends in a renewal, as the test above shows; revoking as well is what makes
    // `refreshSession` end signed out.
    await dev('/sessions/revoke');
    await ctl.refreshSession();
    expect(ctl.state).toEqual({ kind: 'signedOut', message: '세션이 만료되었습니다. 다시 로그인해 주세요.' });
    expect(storage.peek('zav.refresh')).toBeUndefined();
  });
});
