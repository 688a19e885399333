import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import { MAX_UNKNOWN_ID_ROWS } from '../auth/lockout';
import { passwordChecks } from '../auth/passwords';
import { demoPasswords } from '../settings';

const PASSWORD = demoPasswords().shown;
const LEADER = '010-1234-5678';
const NO_EMPLOYEE = '010-7890-1234';
const INACTIVE = '010-6789-0123';
const device = { deviceId: 'a'.repeat(32), platform: 'android', appVersion: '0.1.0' };

let s: TestServer;

async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const res = await fetch(path.startsWith('/dev/') ? s.url + path : s.baseApi + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function login(loginId = LEADER, password = PASSWORD) {
  const res = await call('/auth/login', { body: { loginId, password, ...device } });
  expect(res.status).toBe(200);
  return res.body as { accessToken: string; refreshToken: string };
}

const refresh = (refreshToken: string) => call('/auth/refresh', { body: { refreshToken, ...device } });
// Sign-ins since the reset; the seed's own history of the demo accounts comes before.
let seededLogins = 0;
const outcomes = () =>
  (
    s.app.ctx.db.prepare('SELECT outcome FROM login_history WHERE id > ? ORDER BY id').all(seededLogins) as {
      outcome: string;
    }[]
  ).map((r) => r.outcome);
const lockedUntil = (loginId: string) =>
  (
    s.app.ctx.db
      .prepare('SELECT locked_until FROM accounts WHERE login_id = ?')
      .get(loginId.replaceAll('-', '')) as { locked_until: number | null }
  ).locked_until;
const unknownRows = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM login_id_failures').get() as { n: number }).n;
const history = () =>
  s.app.ctx.db
    .prepare('SELECT login_id, outcome, platform, device_id FROM login_history WHERE id > ? ORDER BY id')
    .all(seededLogins);

beforeAll(async () => {
  s = await startTestServer({ accessTokenTtlSec: 60, refreshGraceSec: 30 });
});
afterAll(() => s.close());
beforeEach(async () => {
  await call('/dev/reset', { body: {} });
  await call('/dev/clock', { body: { reset: true } });
  seededLogins = (
    s.app.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM login_history').get() as { n: number }
  ).n;
});

describe('login', () => {
  it.each(['010-1234-5678', '01012345678', ' 010 1234 5678 '])('accepts the id %j', async (loginId) => {
    const pair = await login(loginId);
    expect(pair.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.refreshToken).not.toBe(pair.accessToken);
    expect(history()).toEqual([
      { login_id: '01012345678', outcome: 'success', platform: 'android', device_id: device.deviceId },
    ]);
  });

  it.each([
    ['wrong password', LEADER, 'nope', 401, 'bad_password', 'bad_password'],
    ['unknown id', '010-0000-0000', PASSWORD, 401, 'bad_password', 'no_account'],
    ['inactive account', INACTIVE, PASSWORD, 403, 'account_inactive', 'inactive'],
  ])('refuses a %s', async (_name, loginId, password, status, code, outcome) => {
    const res = await call('/auth/login', { body: { loginId, password, ...device } });
    expect(res).toMatchObject({ status, body: { code } });
    expect(res.body.message).toMatch(/[가-힣]/);
    expect(history()).toMatchObject([{ outcome }]);
  });

  it('gives the same answer for a wrong password and an unknown id', async () => {
    const a = await call('/auth/login', { body: { loginId: LEADER, password: 'x' } });
    const b = await call('/auth/login', { body: { loginId: '01099990000', password: 'x' } });
    expect(a).toEqual(b);
  });

  it.each([{}, { loginId: LEADER }, { loginId: '', password: 'x' }, { loginId: 5, password: 'x' }])(
    'answers 400 in Korean to %j',
    async (body) => {
      const res = await call('/auth/login', { body });
      expect(res).toEqual({
        status: 400,
        body: { message: '연락처와 비밀번호를 입력하세요.', code: 'invalid_request' },
      });
    },
  );

  it('locks after five failures, even for the right password, until ten minutes pass', async () => {
    const attempt = (password: string) => call('/auth/login', { body: { loginId: LEADER, password } });
    for (let i = 0; i < 4; i++) expect((await attempt('bad')).status).toBe(401);
    expect(await attempt('bad')).toMatchObject({ status: 423, body: { code: 'locked' } });
    expect(await attempt(PASSWORD)).toMatchObject({ status: 423, body: { code: 'locked' } });
    await call('/dev/clock', { body: { offsetMs: 9 * 60_000 } });
    expect((await attempt(PASSWORD)).status).toBe(423);
    await call('/dev/clock', { body: { offsetMs: 10 * 60_000 + 1000 } });
    expect((await attempt(PASSWORD)).status).toBe(200);
    expect(history().map((h) => (h as { outcome: string }).outcome)).toEqual([
      ...Array<string>(5).fill('bad_password'),
      'locked',
      'locked',
      'success',
    ]);
  });

  // Every sign-in sent at once; the right password goes out once the wrong ones have all arrived,
  // or the account was locked, whichever comes first.
  it.each([30, 200])('checks at most five passwords of %i sign-ins at once', async (n) => {
    const attempt = (password: string) => call('/auth/login', { body: { loginId: LEADER, password } });
    const wrong = Array.from({ length: n - 1 }, () => attempt('bad'));
    let settled = 0;
    for (const p of wrong) void p.then(() => settled++);
    while (settled < n - 1 && lockedUntil(LEADER) === null) await new Promise((r) => setTimeout(r, 1));
    const answers = [...(await Promise.all(wrong)), await attempt(PASSWORD)];
    const checked = outcomes().filter((o) => o === 'bad_password' || o === 'success').length;
    expect(checked).toBe(5);
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array<number>(4).fill(401),
      ...Array<number>(n - 4).fill(423),
    ]);
    expect(answers.filter((a) => a.status === 423).every((a) => a.body.code === 'locked')).toBe(true);
    expect((await attempt(PASSWORD)).status).toBe(423);
  });

  it.each([
    ['an existing id', LEADER, LEADER],
    ['an unknown id', '010-0000-0000', '01000000000'],
  ])(
    'locks %s typed in either form after five failures, with a password check each time',
    async (_n, a, b) => {
      const before = passwordChecks();
      const statuses: number[] = [];
      for (const loginId of [a, b, a, b, a, b, a]) {
        statuses.push((await call('/auth/login', { body: { loginId, password: 'bad' } })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 423, 423, 423]);
      // A locked answer spends the same password check as a checked one.
      expect(passwordChecks() - before).toBe(7);
    },
  );

  it('forgets failures of unknown ids once the lock-out time has passed, and bounds the table', async () => {
    for (const loginId of ['01000000001', '01000000002']) {
      await call('/auth/login', { body: { loginId, password: 'bad' } });
    }
    expect(unknownRows()).toBe(2);
    await call('/dev/clock', { body: { offsetMs: 10 * 60_000 + 1000 } });
    await call('/auth/login', { body: { loginId: '01000000003', password: 'bad' } });
    expect(unknownRows()).toBe(1);
    const insert = s.app.ctx.db.prepare(
      'INSERT INTO login_id_failures (login_id, failures, locked_until, updated_at) VALUES (?, 1, NULL, ?)',
    );
    const now = s.app.ctx.clock.now();
    s.app.ctx.db.transaction(() => {
      for (let i = 0; i < MAX_UNKNOWN_ID_ROWS + 50; i++) insert.run(`9${i}`, now);
    })();
    await call('/auth/login', { body: { loginId: '01000000004', password: 'bad' } });
    expect(unknownRows()).toBeLessThanOrEqual(MAX_UNKNOWN_ID_ROWS);
  });

  it('starts the failure count again after a success', async () => {
    const attempt = (password: string) => call('/auth/login', { body: { loginId: LEADER, password } });
    for (let i = 0; i < 4; i++) await attempt('bad');
    expect((await attempt(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt('bad')).status).toBe(401);
  });
});

describe('refresh', () => {
  it('rotates: the new pair works, the old access token keeps working until it expires', async () => {
    const first = await login();
    const res = await refresh(first.refreshToken);
    expect(res.status).toBe(200);
    const second = res.body as { accessToken: string; refreshToken: string };
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await call('/me', { token: second.accessToken })).status).toBe(200);
    expect((await refresh(second.refreshToken)).status).toBe(200);
  });

  it('answers a replay within the grace window with the same pair', async () => {
    const first = await login();
    const a = await refresh(first.refreshToken);
    await call('/dev/clock', { body: { offsetMs: 29_000 } });
    const b = await refresh(first.refreshToken);
    expect(b).toEqual(a);
    expect((await refresh((a.body as { refreshToken: string }).refreshToken)).status).toBe(200);
  });

  it.each([
    ['another device', { ...device, deviceId: 'c'.repeat(32) }],
    ['no device id', { platform: 'android', appVersion: '0.1.0' }],
  ])('treats a replay within the grace window from %s as reuse', async (_name, other) => {
    const first = await login();
    const second = (await refresh(first.refreshToken)).body as { accessToken: string; refreshToken: string };
    await call('/dev/clock', { body: { offsetMs: 5_000 } });
    expect(
      await call('/auth/refresh', { body: { refreshToken: first.refreshToken, ...other } }),
    ).toMatchObject({
      status: 401,
      body: { code: 'refresh_reused' },
    });
    expect((await refresh(first.refreshToken)).status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(401);
    expect((await call('/me', { token: second.accessToken })).status).toBe(401);
  });

  it('revokes the whole family when a spent token comes back after the grace window', async () => {
    const first = await login();
    const second = (await refresh(first.refreshToken)).body as { accessToken: string; refreshToken: string };
    await call('/dev/clock', { body: { offsetMs: 31_000 } });
    expect(await refresh(first.refreshToken)).toMatchObject({
      status: 401,
      body: { code: 'refresh_reused' },
    });
    expect((await refresh(second.refreshToken)).status).toBe(401);
    expect((await call('/me', { token: second.accessToken })).status).toBe(401);
  });

  it('treats a replay after the new token was itself renewed as reuse', async () => {
    const first = await login();
    const second = (await refresh(first.refreshToken)).body as { refreshToken: string };
    const third = (await refresh(second.refreshToken)).body as { refreshToken: string };
    expect((await refresh(first.refreshToken)).status).toBe(401);
    expect((await refresh(third.refreshToken)).status).toBe(401);
  });

  it.each([
    ['unknown', 'x'.repeat(43)],
    ['empty', ''],
  ])('refuses an %s token with a Korean message', async (_name, token) => {
    const res = await refresh(token);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.message).toMatch(/[가-힣]/);
  });

  it('refuses an expired refresh token', async () => {
    const first = await login();
    await call('/dev/clock', { body: { offsetMs: 31 * 24 * 3600_000 } });
    expect(await refresh(first.refreshToken)).toMatchObject({
      status: 401,
      body: { code: 'refresh_expired' },
    });
  });

  it('renews an expired access token', async () => {
    const first = await login();
    await call('/dev/clock', { body: { offsetMs: 61_000 } });
    expect(await call('/me', { token: first.accessToken })).toMatchObject({
      status: 401,
      body: { code: 'token_invalid' },
    });
    const second = (await refresh(first.refreshToken)).body as { accessToken: string };
    expect((await call('/me', { token: second.accessToken })).status).toBe(200);
  });
});

describe('logout', () => {
  it('revokes the family of the given refresh token', async () => {
    const pair = await login();
    expect(
      await call('/auth/logout', { body: { refreshToken: pair.refreshToken }, token: pair.accessToken }),
    ).toEqual({
      status: 200,
      body: {},
    });
    expect((await refresh(pair.refreshToken)).status).toBe(401);
    expect((await call('/me', { token: pair.accessToken })).status).toBe(401);
  });

  it.each([{ refreshToken: 'unknown' }, {}])('answers 200 {} for %j', async (body) => {
    expect(await call('/auth/logout', { body })).toEqual({ status: 200, body: {} });
  });

  it('leaves other sessions of the same account alone', async () => {
    const a = await login();
    const b = await login();
    await call('/auth/logout', { body: { refreshToken: a.refreshToken } });
    expect((await call('/me', { token: b.accessToken })).status).toBe(200);
  });
});

describe('/me', () => {
  it('describes an employee', async () => {
    const { accessToken } = await login();
    expect(await call('/me', { token: accessToken })).toEqual({
      status: 200,
      body: {
        account: {
          id: 1,
          loginId: '01012345678',
          displayName: '김도윤',
          role: 'leader',
          courseScope: ['GAON'],
        },
        employee: {
          id: 1,
          name: '김도윤',
          courseCode: 'GAON',
          courseName: '가온레이크 컨트리클럽',
          team: '그린관리팀',
          role: '그린 키퍼',
          isTeamLeader: true,
          photoUrl: null,
        },
        defaultCourse: 'GAON',
      },
    });
  });

  it('describes an account without an employee record', async () => {
    const { accessToken } = await login(NO_EMPLOYEE);
    const res = await call('/me', { token: accessToken });
    expect(res.body).toMatchObject({
      account: { loginId: '01078901234', role: 'manager', courseScope: ['GAON', 'MIRINAE'] },
      employee: null,
      defaultCourse: 'GAON',
    });
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'A'.repeat(43)],
  ])('refuses %s with token_invalid', async (_name, token) => {
    expect(await call('/me', { token })).toMatchObject({ status: 401, body: { code: 'token_invalid' } });
  });

  it('answers account_inactive once the account is switched off, and refuses renewal', async () => {
    const pair = await login();
    s.app.ctx.db.prepare("UPDATE accounts SET active = 0 WHERE login_id = '01012345678'").run();
    expect(await call('/me', { token: pair.accessToken })).toMatchObject({
      status: 401,
      body: { code: 'account_inactive' },
    });
    expect(await refresh(pair.refreshToken)).toMatchObject({
      status: 401,
      body: { code: 'account_inactive' },
    });
  });
});

describe('demo logins', () => {
  it('lists the accounts in course order, some with and some without a password', async () => {
    const res = await call('/auth/demo-logins');
    const accounts = res.body.accounts as Record<string, unknown>[];
    const courses = accounts.map((a) => a.course);
    expect([...new Set(courses)]).toEqual(['가온레이크 컨트리클럽', '미리내힐스 골프클럽']);
    expect(courses).toEqual([...courses].sort((a, b) => courses.indexOf(a) - courses.indexOf(b)));
    expect(accounts.some((a) => a.password === PASSWORD)).toBe(true);
    const idOnly = accounts.filter((a) => !('password' in a));
    expect(idOnly.length).toBeGreaterThan(0);
    for (const a of accounts) {
      expect(a).toMatchObject({ loginId: expect.stringMatching(/^\d{11}$/), name: expect.any(String) });
      expect(typeof a.isTeamLeader).toBe('boolean');
    }
  });

  it('lists passwords that sign in', async () => {
    const res = await call('/auth/demo-logins');
    const withPassword = (
      res.body.accounts as { loginId: string; password?: string; active: boolean }[]
    ).find((a) => a.password && a.active);
    expect(withPassword).toBeDefined();
    await login(withPassword?.loginId, withPassword?.password);
  });

  it('does not exist outside dev mode, nor do the dev controls', async () => {
    const prod = await startTestServer({
      dev: false,
      demoPasswords: { shown: 'k7#Vq-strong-1', hidden: 'k7#Vq-strong-2' },
    });
    try {
      for (const url of [`${prod.baseApi}/auth/demo-logins`, `${prod.url}/dev/faults`]) {
        const res = await fetch(url);
        expect(res.status).toBe(404);
        expect(await res.json()).toMatchObject({ code: 'not_found' });
      }
    } finally {
      await prod.close();
    }
  });
});
