/*
 * Drives an AuthController through start-up, sign-in, sign-out and refresh against a scripted HTTP
 * server, with fake storage and files in place of the platform's. Each controller test calls
 * setup, which starts the server, seeds tokens and caches, and wires API client, session link and
 * controller together; the test then waits for settled, acts, and compares states, stored tokens,
 * files and requests. The running server is the one variable shared between tests, and it is
 * closed after each of them. The last group needs none of this and checks only how user records
 * are parsed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { Container, holder } from '../../core/container';
import { endpoints } from '../../core/endpoints';
import type { JsonObject } from '../../core/json';
import { SessionLink } from '../../core/session';
import { sendJson, startScripted } from '../../core/testing/scripted_server';
import type { Script, ScriptedServer } from '../../core/testing/scripted_server';
import { keptLogLines } from '../../core/testing/kept_log';
import { TokenStore } from '../../core/token_store';
import { FakeFiles } from '../../platform/fake/fake_files';
import { FakeSecureStorage } from '../../platform/fake/fake_secure_storage';
import { AuthController, AuthSignedOut, EmployeeRef, Session } from './auth_controller';
import type { AuthState } from './auth_controller';

/**
 * A complete user record as GET /me returns it. Session.fromMe requires account.id, account.role
 * and the type of courseScope, but keeps none of them, so tests that compare the cache file expect
 * this whole body and not just the Session fields.
 */
const meBody: JsonObject = {
  account: { id: 7, loginId: '01012345678', displayName: '김도윤', role: 'leader', courseScope: ['GAON'] },
  employee: {
    id: 3,
    name: '김도윤',
    courseCode: 'GAON',
    courseName: '가온',
    team: 'green',
    role: '그린 키퍼',
    isTeamLeader: true,
  },
  defaultCourse: 'GAON',
};
const sessionPath = `${FakeFiles.appSupport}/session.json`;
const bootstrapPath = `${FakeFiles.appSupport}/bootstrap.json`;
/**
 * Repeats a constant that auth_controller does not export, so a change of the wording there has to
 * be made here as well.
 */
const unreachable = '서버에 연결할 수 없습니다. 네트워크를 확인해 주세요.';
/**
 * The short values are easy to trace: a1 has to turn up as the bearer token and r1 in the logout
 * body.
 */
const tokensStored = { 'zav.access': 'a1', 'zav.refresh': 'r1' };

let server: ScriptedServer | null = null;
// An offline test has already closed its server inside setup while this variable still points to
// it, so close runs a second time here and has to tolerate that.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Lets every pending microtask and fake-file step finish. */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * What a test can change before the controller exists: extra secure-storage entries, one cache
 * file, a server that is already closed, and a sign-out step that throws. Faults that should hit
 * the restore itself are armed after setup returns.
 */
interface Options {
  stored?: Record<string, string>;
  cache?: { path: string; text: string };
  offline?: boolean;
  failingStep?: boolean;
}

/**
 * Builds the whole arrangement and returns it while the controller is still checking. The
 * constructor puts the restore on a zero timer, and code that follows the await of setup runs
 * before that timer, so a test can still arm a storage or file failure for the restore to meet.
 */
async function setup(script: Script, o: Options = {}) {
  server = await startScripted(script);
  const seen = server.seen;
  // Closing the real server makes requests fail at the connection, which sends restore into its
  // catch branch, rather than simulating an error inside the client.
  if (o.offline) {
    await server.close();
  }
  const url = server.url;
  // The device id is preset to 32 known characters so that the sign-in test can compare the login
  // body exactly.
  const storage = new FakeSecureStorage({ 'zav.device': 'cd'.repeat(16), ...(o.stored ?? {}) });
  const files = new FakeFiles();
  // Written for every test, so that its absence later proves that the registered clean-up ran.
  await files.writeText(bootstrapPath, '{"utcOffsetMinutes":540}');
  if (o.cache) await files.writeText(o.cache.path, o.cache.text);
  const tokens = new TokenStore(storage);
  const api = new ApiClient(tokens, url);
  // Handed out as a function, because returning the number itself would freeze it at 0.
  let pushStops = 0;
  const beforePush: unknown[] = [];
  // Wired as the app's entries wire it: a feature's clean-up and the push service's stop go through
  // the link, and so does the API client's end of a session.
  // The container's session scope, as it is told to end and start, with what was stored then.
  const scope: unknown[] = [];
  // Takes its snapshot when the event fires, not when the test ends. That shows order: an end
  // event with refresh null and logouts 1 means the logout was sent and the tokens were gone
  // before the scope ended.
  const mark = (event: string) => () =>
    void scope.push({
      event,
      refresh: storage.peek('zav.refresh') ?? null,
      logouts: seen.filter((r) => r.path === endpoints.authLogout).length,
    });
  const link = new SessionLink({ endSession: mark('end'), startSession: mark('start') });
  link.addCleanup(() => files.delete(bootstrapPath));
  // Stands in for the push service's stop. It notes which caches, logout calls and tokens exist at
  // that moment, which lets the sign-out test check the order of steps and not only the result.
  link.addSignOutStep(async () => {
    pushStops++;
    beforePush.push({
      sessionCache: await files.exists(sessionPath),
      bootstrapCache: await files.exists(bootstrapPath),
      logouts: seen.filter((r) => r.path === endpoints.authLogout).length,
      refresh: storage.peek('zav.refresh'),
    });
    // signOut awaits runSignOutSteps outside its own try block, so the link has to contain this
    // error for the logout and the token clearing to follow.
    if (o.failingStep) throw new Error('unregister failed');
  });
  const authEntry = holder('authUnderTest', () => new AuthController({ api, tokens, files, link }));
  const c = new Container();
  // Completes the forced path: a refused renewal makes the client call this, link.end runs the
  // handler registered below, and that calls forceSignOut. Without either line the controller
  // would never hear of it.
  api.onSessionEnded = () => link.end();
  link.onEnd(() => c.read(authEntry).forceSignOut());
  const ctl = c.read(authEntry);
  // Seeded by hand because the listener below reports changes only; the state that was set during
  // construction would otherwise be lacking.
  const states: AuthState[] = [ctl.state];
  c.listen(authEntry, (s) => states.push(s as AuthState));
  // Resolves with the first state that is not checking. That may not be the last one, and file
  // work that the controller does not await may still be running, hence the flush that many tests
  // add.
  const settled = () =>
    new Promise<AuthState>((resolve) => {
      // A state that settled earlier brings no further event, so waiting for one would hang the
      // test.
      if (ctl.state.kind !== 'checking') return resolve(ctl.state);
      const stop = c.listen(authEntry, (s) => {
        if ((s as AuthState).kind !== 'checking') {
          stop();
          resolve(s as AuthState);
        }
      });
    });
  return { ctl, link, states, storage, files, seen, settled, pushStops: () => pushStops, beforePush, scope };
}

const kinds = (states: AuthState[]) => states.map((s) => s.kind);
/**
 * Any path but /me gets a 404, the token renewal included, so a 401 from /me cannot be repaired
 * under this script.
 */
const meAnswers =
  (status: number, body: unknown): Script =>
  (req, res) =>
    req.path === endpoints.me ? sendJson(res, status, body) : sendJson(res, 404, {});

describe('AuthController.restore', () => {
  it('goes to signed out without a message and without a request on a first start', async () => {
    const t = await setup(meAnswers(200, meBody));
    expect(await t.settled()).toEqual(AuthSignedOut(null));
    // There is only one checking entry, because restore publishes it again only after it has found
    // a refresh token.
    expect(kinds(t.states)).toEqual(['checking', 'signedOut']);
    // No end event is expected either: the controller tells the link about the scope only when
    // signed-in changes, and it starts out as not signed in.
    expect([t.seen, t.scope]).toEqual([[], []]);
  });

  it('leaves the splash for the login screen when the stored tokens cannot be read', async () => {
    const t = await setup(meAnswers(200, meBody), { stored: tokensStored });
    // Makes refreshToken reject inside restore. The catch in _restoreOrSignOut then sets the
    // signed-out state; without it the state would stay at checking.
    t.storage.failNext('read');
    expect(await t.settled()).toEqual(AuthSignedOut('다시 로그인해 주세요.'));
    expect(t.seen).toHaveLength(0);
  });

  it('signs in from /me, caches its body and publishes the login id to the link', async () => {
    const t = await setup(meAnswers(200, meBody), { stored: tokensStored });
    expect(t.link.loginId).toBeNull();
    const s = await t.settled();
    expect(s.kind === 'signedIn' && s.session).toEqual(Session.fromMe(meBody));
    expect(t.link.loginId).toBe('01012345678');
    // restore publishes the signed-in state without waiting for the cache write, so the file may
    // not be there yet when settled resolves.
    await flush();
    expect(JSON.parse(await t.files.readText(sessionPath))).toEqual(meBody);
    expect(await t.files.exists(`${sessionPath}.tmp`)).toBe(false);
    expect(t.seen[0]?.headers.authorization).toBe('Bearer a1');
  });

  // The second row covers a write that stopped before the temporary file took its final name:
  // reading has to accept that sibling when session.json is absent.
  it.each([
    ['session.json', sessionPath],
    ['only a whole temporary file', `${sessionPath}.tmp`],
  ])('starts signed in offline from %s, keeping the tokens', async (_name, path) => {
    const t = await setup(() => {}, {
      stored: tokensStored,
      offline: true,
      cache: { path, text: JSON.stringify(meBody) },
    });
    const s = await t.settled();
    expect(s.kind === 'signedIn' && s.session.loginId).toBe('01012345678');
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual(['a1', 'r1']);
  });

  // In both rows api.get has to reject, since only its catch branch in restore reads the cache. A
  // 503 handed back as an ordinary response would run on to the branch that clears the tokens.
  it.each<[string, Script]>([
    ['/me answers 503', (_req, res) => sendJson(res, 503, { message: '점검 중' })],
    [
      'the renewal after a 401 gets no answer',
      (req, res) => (req.path === endpoints.me ? sendJson(res, 401, {}) : res.socket?.destroy()),
    ],
  ])('starts signed in from the cache when %s, keeping the tokens', async (_name, script) => {
    const t = await setup(script, {
      stored: tokensStored,
      cache: { path: sessionPath, text: JSON.stringify(meBody) },
    });
    const s = await t.settled();
    expect(s.kind === 'signedIn' && s.session).toEqual(Session.fromMe(meBody));
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual(['a1', 'r1']);
  });

  // Unusable caches end like a missing one, whether the read yields null or Session.fromMe throws
  // and sessionOrNull turns that into null. The tokens stay, so a later start with a network can
  // still sign in.
  it.each([
    ['no cache', undefined],
    ['a JSON array', '[1,2]'],
    ['an object that is no user record', '{"account":{"loginId":"x"}}'],
    ['text that is not JSON', '{"account":'],
  ])('is signed out offline with %s, keeping the tokens', async (_name, text) => {
    const cache = text === undefined ? undefined : { path: sessionPath, text };
    const t = await setup(() => {}, { stored: tokensStored, offline: true, cache });
    expect(await t.settled()).toEqual(AuthSignedOut(unreachable));
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual(['a1', 'r1']);
  });

  // Here the server did answer, so the cache must not be used even though a valid one exists. A
  // non-200 shows the server's message or the fallback; for a 200 the message is ignored, which is
  // why 'ok' does not reach the user.
  it.each([
    ['403 with a message', 403, { message: '비활성화된 계정입니다.' }, '비활성화된 계정입니다.'],
    ['403 without one', 403, { code: 'x' }, '다시 로그인해 주세요.'],
    ['200 that is no user record', 200, { account: { id: 1, loginId: 'x' } }, '다시 로그인해 주세요.'],
    ['200 with an array', 200, [meBody], '다시 로그인해 주세요.'],
    ['200 with a message but no user record', 200, { message: 'ok' }, '다시 로그인해 주세요.'],
    ['401 whose renewal is refused', 401, { code: 'token_invalid' }, '다시 로그인해 주세요.'],
  ])('clears tokens and caches on /me %s', async (_name, status, body, message) => {
    const t = await setup(meAnswers(status, body), {
      stored: tokensStored,
      cache: { path: sessionPath, text: JSON.stringify(meBody) },
    });
    await t.settled();
    await flush();
    // Reads the current state rather than the result of settled, because a forced sign-out during
    // the request can publish its own text before restore sets the final one.
    expect(t.ctl.state).toEqual(AuthSignedOut(message));
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual([undefined, undefined]);
    expect([await t.files.exists(sessionPath), await t.files.exists(bootstrapPath)]).toEqual([false, false]);
  });
});

describe('AuthController.signIn', () => {
  it('saves the tokens, restores and signs in', async () => {
    const t = await setup((req, res) => {
      if (req.path === endpoints.authLogin)
        return sendJson(res, 200, { accessToken: 'a2', refreshToken: 'r2' });
      // Answers only to the new access token, so the test fails if the restore runs before the
      // tokens of the login are saved.
      if (req.path === endpoints.me && req.headers.authorization === 'Bearer a2')
        return sendJson(res, 200, meBody);
      sendJson(res, 400, {});
    });
    await t.settled();
    expect(await t.ctl.signIn('01012345678', 'zav1234!')).toBeNull();
    // The first pair is the start without tokens. The second comes from the restore that signIn
    // runs after saving: it finds r2, returns to checking, and /me completes it.
    expect(kinds(t.states)).toEqual(['checking', 'signedOut', 'checking', 'signedIn']);
    // Comparing entries instead of the object also fixes the order of the keys in the request
    // body.
    expect(Object.entries(t.seen[0]?.json as object)).toEqual([
      ['loginId', '01012345678'],
      ['password', 'zav1234!'],
      ['deviceId', 'cd'.repeat(16)],
      ['platform', 'android'],
      ['appVersion', '0.1.0'],
    ]);
    expect(t.seen[0]?.headers.authorization).toBeUndefined();
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual(['a2', 'r2']);
    // The refresh value r2 shows that the tokens were already stored when the new scope started.
    expect(t.scope).toEqual([{ event: 'start', refresh: 'r2', logouts: 0 }]);
  });

  // A null result means success, any string is for the login screen. In the row with the numeric
  // token, reading accessToken throws before tokens.save is called, so nothing is stored and the
  // catch returns the connection text.
  it.each([
    [
      '400 without a message',
      (res: Parameters<Script>[1]) => sendJson(res, 400, {}),
      '로그인하지 못했습니다.',
    ],
    [
      '400 with one',
      (res: Parameters<Script>[1]) => sendJson(res, 400, { message: '비밀번호가 틀렸습니다.' }),
      '비밀번호가 틀렸습니다.',
    ],
    [
      '200 with a token that is not a string',
      (res: Parameters<Script>[1]) => sendJson(res, 200, { accessToken: 1, refreshToken: 'r' }),
      unreachable,
    ],
    ['no answer', (res: Parameters<Script>[1]) => res.socket?.destroy(), unreachable],
  ])('returns the text and leaves the state on %s', async (_name, answer, text) => {
    const t = await setup((_req, res) => answer(res));
    await t.settled();
    expect(await t.ctl.signIn('01012345678', 'x')).toBe(text);
    expect(kinds(t.states)).toEqual(['checking', 'signedOut']);
    expect(t.storage.peek('zav.access')).toBeUndefined();
  });

  it('returns the server text for a 401 and stays signed out without a word of an ended session', async () => {
    const t = await setup((_req, res) =>
      sendJson(res, 401, { code: 'bad_password', message: '아이디 또는 비밀번호가 올바르지 않습니다.' }),
    );
    await t.settled();
    expect(await t.ctl.signIn('01012345678', 'x')).toBe('아이디 또는 비밀번호가 올바르지 않습니다.');
    expect(t.ctl.state).toEqual(AuthSignedOut(null));
    // A 401 to the login itself must not set off a renewal or end a session: exactly one request
    // goes out, and the signed-out state keeps its null message instead of the expiry text.
    expect(t.seen.map((r) => r.path)).toEqual([endpoints.authLogin]);
  });

  it('does not stay on the splash when the restore after sign-in fails', async () => {
    const t = await setup((req, res) =>
      req.path === endpoints.authLogin
        ? sendJson(res, 200, { accessToken: 'a2', refreshToken: 'r2' })
        : sendJson(res, 403, { message: '비활성화된 계정입니다.' }),
    );
    await t.settled();
    // The 403 makes restore clear the tokens, and this makes the clearing reject. The generic text
    // therefore replaces the server's message, while signIn still returns null because the login
    // itself succeeded.
    t.storage.failNext('delete');
    expect(await t.ctl.signIn('01012345678', 'x')).toBeNull();
    expect(t.ctl.state).toEqual(AuthSignedOut('다시 로그인해 주세요.'));
  });
});

describe('AuthController log lines', () => {
  const kept = keptLogLines();

  // Arms one failure on a finished setup. For the cache row the timing matters: setup writes the
  // bootstrap file itself, so a write failure armed earlier would be spent on that file.
  type Broken = (t: Awaited<ReturnType<typeof setup>>) => void;
  // The level follows the consequence: an error when token storage fails and the restore is
  // abandoned, a warning when only the cache is not written, and nothing for an ordinary offline
  // start.
  it.each<[string, Script, Options, Broken, { level: string; area: string; text: string }[]]>([
    [
      'the stored tokens cannot be read',
      meAnswers(200, meBody),
      { stored: tokensStored },
      (t) => t.storage.failNext('read'),
      [{ level: 'error', area: 'session', text: 'Error: injected read failure' }],
    ],
    [
      'a refused session whose tokens cannot be cleared',
      meAnswers(403, {}),
      { stored: tokensStored },
      (t) => t.storage.failNext('delete'),
      [{ level: 'error', area: 'session', text: 'Error: injected delete failure' }],
    ],
    [
      'a session cache that cannot be written',
      meAnswers(200, meBody),
      { stored: tokensStored },
      (t) => t.files.failNext('write'),
      [{ level: 'warn', area: 'session', text: 'Error: injected write failure' }],
    ],
    [
      'an offline start from the cache',
      () => {},
      { stored: tokensStored, offline: true, cache: { path: sessionPath, text: JSON.stringify(meBody) } },
      () => {},
      [],
    ],
  ])('leaves its trace when %s', async (_name, script, options, broken, lines) => {
    const t = await setup(script, options);
    broken(t);
    await t.settled();
    await flush();
    expect(kept()).toEqual(lines);
  });
});

describe('AuthController sign-out', () => {
  // The number is both the expected count of logout requests and the mark of a signed-in start.
  // With only an access token, restore ends signed out without asking /me, yet signOut must still
  // run the clean-ups and the push step.
  it.each<[string, Record<string, string>, number]>([
    ['with a refresh token', tokensStored, 1],
    ['without one, nor a session cache', { 'zav.access': 'a1' }, 0],
  ])('signs out %s', async (_name, stored, logouts) => {
    const t = await setup(
      (req, res) => (req.path === endpoints.me ? sendJson(res, 200, meBody) : sendJson(res, 200, {})),
      {
        stored,
        cache: logouts ? { path: sessionPath, text: JSON.stringify(meBody) } : undefined,
        failingStep: true,
      },
    );
    await t.settled();
    await flush();
    expect(t.link.loginId).toBe(logouts ? '01012345678' : null);
    await t.ctl.signOut();
    expect(t.link.loginId).toBeNull();
    // Caches go before push is stopped; the logout and the token clearing come after.
    expect(t.beforePush).toEqual([
      { sessionCache: false, bootstrapCache: false, logouts: 0, refresh: stored['zav.refresh'] },
    ]);
    expect(t.ctl.state).toEqual(AuthSignedOut(null));
    const logout = t.seen.filter((r) => r.path === endpoints.authLogout);
    expect(logout).toHaveLength(logouts);
    // The request needs both tokens, a1 in the header and r1 in the body, so clearing them before
    // the call would leave nothing to send.
    if (logouts)
      expect([logout[0]?.json, logout[0]?.headers.authorization]).toEqual([
        { refreshToken: 'r1' },
        'Bearer a1',
      ]);
    expect(t.pushStops()).toBe(1);
    expect([t.storage.peek('zav.access'), t.storage.peek('zav.refresh')]).toEqual([undefined, undefined]);
    // The session's values go last, once no token is left to load the user's records again with.
    expect(t.scope).toEqual(
      logouts
        ? [
            { event: 'start', refresh: 'r1', logouts: 0 },
            { event: 'end', refresh: null, logouts: 1 },
          ]
        : [],
    );
    expect([await t.files.exists(sessionPath), await t.files.exists(bootstrapPath)]).toEqual([false, false]);
  });

  it('is forced out with the expiry text when a renewal is refused, keeping push and calling no logout', async () => {
    let meCalls = 0;
    const t = await setup(
      (req, res) => {
        // The first /me lets the restore succeed and the later ones get 401. Every other path, the
        // renewal among them, is refused below, which is what ends the session.
        if (req.path === endpoints.me)
          return meCalls++ === 0 ? sendJson(res, 200, meBody) : sendJson(res, 401, {});
        sendJson(res, 401, { message: 'refresh refused' });
      },
      { stored: tokensStored },
    );
    expect((await t.settled()).kind).toBe('signedIn');
    await flush();
    await t.ctl.refreshSession();
    // forceSignOut starts the cache clearing without awaiting it, so the files may outlive the
    // state change by a few steps.
    await flush();
    expect(t.ctl.state).toEqual(AuthSignedOut('세션이 만료되었습니다. 다시 로그인해 주세요.'));
    expect([await t.files.exists(sessionPath), await t.files.exists(bootstrapPath)]).toEqual([false, false]);
    expect(t.storage.peek('zav.refresh')).toBeUndefined();
    // forceSignOut runs the clean-ups but not the sign-out steps, and it posts no logout; the
    // refresh token is already gone by then.
    expect(t.pushStops()).toBe(0);
    expect(t.seen.filter((r) => r.path === endpoints.authLogout)).toHaveLength(0);
    expect(t.scope).toEqual([
      { event: 'start', refresh: 'r1', logouts: 0 },
      { event: 'end', refresh: null, logouts: 0 },
    ]);
  });
});

describe('AuthController.refreshSession', () => {
  it.each([
    ['a new record', 200, { ...meBody, defaultCourse: 'NARA' }, 'NARA'],
    ['a 500', 500, {}, 'GAON'],
    ['a record that does not parse', 200, { account: 1 }, 'GAON'],
  ])('on %s', async (_name, status, body, course) => {
    let calls = 0;
    // The first request belongs to the restore, whatever its path; the second is the one
    // refreshSession sends and gets the row's answer.
    const t = await setup(
      (_req, res) => (calls++ === 0 ? sendJson(res, 200, meBody) : sendJson(res, status, body)),
      {
        stored: tokensStored,
      },
    );
    const before = await t.settled();
    await t.ctl.refreshSession();
    const after = t.ctl.state;
    expect(after.kind === 'signedIn' && after.session.defaultCourse).toBe(course);
    // Compares identity: a successful refresh publishes a new state object, while a failed one
    // must leave the very same object in place, so watchers see no change.
    expect(after !== before).toBe(course === 'NARA');
    await flush();
    expect(JSON.parse(await t.files.readText(sessionPath))).toEqual(course === 'NARA' ? body : meBody);
  });
});

describe('AuthController.refreshSession while not signed in', () => {
  it('asks nothing when signed out', async () => {
    const t = await setup(meAnswers(200, meBody));
    await t.settled();
    await t.ctl.refreshSession();
    expect([t.seen.length, t.ctl.state]).toEqual([0, AuthSignedOut(null)]);
  });

  it('brings no session back when the user signed out while it was asking', async () => {
    // Replaced once the second /me arrives; calling it sends the held answer, which lets the test
    // decide that the sign-out finishes first.
    let release: () => void = () => {};
    let meCalls = 0;
    const t = await setup(
      (req, res) => {
        if (req.path !== endpoints.me) return sendJson(res, 200, {});
        if (meCalls++ === 0) return sendJson(res, 200, meBody);
        release = () => sendJson(res, 200, meBody);
      },
      { stored: tokensStored },
    );
    await t.settled();
    // Lets the cache write of the restore finish, so that a file found at the end could only come
    // from the refresh.
    await flush();
    const refreshing = t.ctl.refreshSession();
    // Waits until the server holds the second request. The handler raises the count and sets
    // release in one synchronous run, so release is the real one when the loop ends.
    while (meCalls < 2) await flush();
    await t.ctl.signOut();
    release();
    // refreshSession checks the state again after the answer. It now finds signed out and returns
    // before caching or publishing the valid record it received.
    await refreshing;
    await flush();
    expect(t.ctl.state).toEqual(AuthSignedOut(null));
    expect(await t.files.exists(sessionPath)).toBe(false);
  });
});

describe('Session and EmployeeRef', () => {
  const employee = (over: JsonObject) => ({ id: 1, name: '이서준', courseCode: 'GAON', ...over });

  // courseName is the lenient field: anything but a string falls back to the required courseCode,
  // so 5 gives 'GAON'. isTeamLeader is true only for the boolean true, not for the text "true".
  it.each([
    ['courseName from courseCode when absent', {}, { courseName: 'GAON', isTeamLeader: false, team: null }],
    ['courseName when a string', { courseName: '가온' }, { courseName: '가온' }],
    ['courseCode when courseName is no string', { courseName: 5 }, { courseName: 'GAON' }],
    ['isTeamLeader "true" as false', { isTeamLeader: 'true' }, { isTeamLeader: false }],
    [
      'isTeamLeader true',
      { isTeamLeader: true, team: 'green', role: '팀장', photoUrl: '/p.jpg' },
      { isTeamLeader: true, team: 'green', role: '팀장', photoUrl: '/p.jpg' },
    ],
  ])('EmployeeRef takes %s', (_name, over, expected) => {
    expect(EmployeeRef.fromJson(employee(over))).toMatchObject(expected);
  });

  // Unlike courseName, these fields are strict. A number for the optional team throws instead of
  // becoming null, and so does a wrong id, although EmployeeRef does not keep it.
  it.each([
    ['id is a string', { id: '1' }],
    ['courseCode is missing', { courseCode: null }],
    ['name is missing', { name: null }],
    ['team is a number', { team: 3 }],
  ])('EmployeeRef fails when %s', (_name, over) => {
    expect(() => EmployeeRef.fromJson(employee(over))).toThrow();
  });

  const account = meBody['account'] as JsonObject;
  // One wrong field rejects the whole record, even one that Session drops, such as role or a
  // courseScope entry. restore relies on this to tell a user record from any other 200 body.
  it.each([
    ['account is missing', { account: null }],
    ['account.id is a string', { account: { ...account, id: '7' } }],
    ['account.role is missing', { account: { ...account, role: null } }],
    ['courseScope holds a number', { account: { ...account, courseScope: [1] } }],
    ['displayName is missing', { account: { ...account, displayName: null } }],
    ['employee is a string', { employee: 'x' }],
    ['defaultCourse is a number', { defaultCourse: 1 }],
  ])('Session.fromMe fails when %s', (_name, over) => {
    expect(() => Session.fromMe({ ...meBody, ...over })).toThrow();
  });

  it('Session.fromMe reads a user without employee record or course', () => {
    // A null courseScope passes, as do an absent employee and defaultCourse, and both of those
    // become null in the Session.
    const s = Session.fromMe({ account: { ...account, courseScope: null } });
    expect(s).toEqual(new Session('01012345678', '김도윤', null, null));
  });
});
