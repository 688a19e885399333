// Tests that read the development server through the app's own client sign in to it as seeded
// accounts with their demo passwords.
import { PEOPLE } from '../../../../server/src/seed/core';
import { demoPasswords } from '../../../../server/src/settings';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { ApiClient } from '../api_client';
import { TokenStore } from '../token_store';

/** The demo password of a seeded account: accounts listed by id only have the hidden one. */
export function demoPasswordOf(loginId: string): string {
  const person = PEOPLE.find((p) => p.loginId === loginId);
  if (!person) throw new Error(`no seeded ${loginId}`);
  return person.listing === 'idOnly' ? demoPasswords().hidden : demoPasswords().shown;
}

/** POSTs a sign-in to the server at `base`. */
export function login(base: string, loginId: string, password = demoPasswordOf(loginId)): Promise<Response> {
  return fetch(`${base}/api/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId, password }),
  });
}

/** An `ApiClient` for the server at `base` holding the account's tokens; throws unless it signs in. */
export async function signedInClient(
  base: string,
  loginId: string,
  password = demoPasswordOf(loginId),
): Promise<ApiClient> {
  const res = await login(base, loginId, password);
  if (res.status !== 200) throw new Error(`sign-in of ${loginId}: ${res.status}`);
  const pair = (await res.json()) as { accessToken: string; refreshToken: string };
  const tokens = new TokenStore(new FakeSecureStorage());
  await tokens.save(pair.accessToken, pair.refreshToken);
  return new ApiClient(tokens, base);
}
