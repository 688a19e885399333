// Signs a crew member in on the development server, for tests and benches that send real writes.
import type { TestServer } from '../../../../server/src/test_server';

export interface DevSession {
  token: string;
  loginId: string;
  category: string;
  /**
   * Ids of the user's own finished tasks that are not confirmed: they accept writes, and every
   * status the app sends is a move the server allows from there (reopen, then hold or complete).
   */
  taskIds: number[];
}

export async function devSession(
  server: TestServer,
  loginId = '01023456789',
  password = 'zav1234!',
): Promise<DevSession> {
  const login = await fetch(`${server.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      loginId,
      password,
      deviceId: '0'.repeat(32),
      platform: 'android',
      appVersion: '0.1.0',
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const get = async (path: string) =>
    (
      await fetch(`${server.baseApi}${path}`, { headers: { Authorization: `Bearer ${accessToken}` } })
    ).json() as Promise<Record<string, unknown>>;
  const boot = (await get('/bootstrap')) as { categories: { category: string }[] };
  const page = (await get('/tasks?scope=mine&limit=100')) as {
    tasks: { id: number; status: string; confirmedAt: string | null }[];
  };
  const category = boot.categories[0]?.category;
  if (!category) throw new Error('no journal category');
  return {
    token: accessToken,
    loginId,
    category,
    taskIds: page.tasks.filter((t) => t.confirmedAt === null && t.status === '완료').map((t) => t.id),
  };
}

export async function addFault(server: TestServer, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!res.ok) throw new Error(`fault refused: ${res.status}`);
}
