// The session state: restore at start-up, sign in and out, and the session cache that lets the app
// start signed in without a network.
import { messageOf } from '../../core/api_client';
import type { ApiClient, JsonResponse } from '../../core/api_client';
import { StateHolder, holder } from '../../core/container';
import type { Holder } from '../../core/container';
import { DurableJson, jsonObjectCodec } from '../../core/durable_json';
import { endpoints } from '../../core/endpoints';
import { Fields, items } from '../../core/json';
import { logError, logFailure, logUnlessOffline } from '../../core/log';
import type { JsonObject } from '../../core/json';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider, sessionLinkProvider, tokenStoreProvider } from '../../core/session';
import type { SessionLink } from '../../core/session';
import type { TokenStore } from '../../core/token_store';
import type { FilesPort } from '../../platform/ports';

export class EmployeeRef {
  constructor(
    readonly name: string,
    readonly courseName: string,
    readonly team: string | null,
    readonly role: string | null,
    readonly isTeamLeader: boolean,
    readonly photoUrl: string | null,
  ) {}

  static fromJson(value: unknown, path = '$'): EmployeeRef {
    const f = new Fields(value, path);
    f.number('id');
    const courseCode = f.string('courseCode');
    return new EmployeeRef(
      f.string('name'),
      f.stringIfString('courseName') ?? courseCode,
      f.optString('team'),
      f.optString('role'),
      f.isTrue('isTeamLeader'),
      f.optString('photoUrl'),
    );
  }
}

export class Session {
  constructor(
    readonly loginId: string,
    readonly displayName: string,
    readonly employee: EmployeeRef | null,
    readonly defaultCourse: string | null,
  ) {}

  /** From the body of GET /me; throws `JsonParseError` when it is not a user record. */
  static fromMe(value: unknown): Session {
    const f = new Fields(value);
    const account = f.object('account');
    account.number('id');
    account.string('role');
    account.list('courseScope', items.string);
    const employee = f.optObject('employee');
    return new Session(
      account.string('loginId'),
      account.string('displayName'),
      employee ? EmployeeRef.fromJson(employee.obj, employee.path) : null,
      f.optString('defaultCourse'),
    );
  }
}

export type AuthChecking = { readonly kind: 'checking' };
export type AuthSignedIn = { readonly kind: 'signedIn'; readonly session: Session };
export type AuthSignedOut = { readonly kind: 'signedOut'; readonly message: string | null };
export type AuthState = AuthChecking | AuthSignedIn | AuthSignedOut;

export const AuthChecking = (): AuthChecking => ({ kind: 'checking' });
export const AuthSignedIn = (session: Session): AuthSignedIn => ({ kind: 'signedIn', session });
export const AuthSignedOut = (message: string | null = null): AuthSignedOut => ({
  kind: 'signedOut',
  message,
});

export const isAuthChecking = (s: AuthState): s is AuthChecking => s.kind === 'checking';
export const isAuthSignedIn = (s: AuthState): s is AuthSignedIn => s.kind === 'signedIn';
export const isAuthSignedOut = (s: AuthState): s is AuthSignedOut => s.kind === 'signedOut';

const unreachableText = '서버에 연결할 수 없습니다. 네트워크를 확인해 주세요.';
const signInAgainText = '다시 로그인해 주세요.';
const expiredText = '세션이 만료되었습니다. 다시 로그인해 주세요.';

export interface AuthControllerDeps {
  api: ApiClient;
  tokens: TokenStore;
  files: FilesPort;
  /**
   * Where the signed-in login id is published, and the features' clean-ups (the bootstrap cache…)
   * and steps of the user's own sign-out (the push service's `stop`) are registered.
   */
  link: SessionLink;
}

export class AuthController extends StateHolder<AuthState> {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly files: FilesPort;
  private readonly link: SessionLink;
  private readonly _sessionCache: DurableJson<JsonObject>;
  private _signedIn = false;

  constructor(deps: AuthControllerDeps) {
    super(AuthChecking());
    this.api = deps.api;
    this.tokens = deps.tokens;
    this.files = deps.files;
    this.link = deps.link;
    this._sessionCache = new DurableJson({
      files: deps.files,
      path: () => this._sessionFile(),
      codec: jsonObjectCodec,
    });
    this.setState(this.build());
  }

  protected override setState(next: AuthState): void {
    // Published before the watchers run, so the outbox never sees a stale owner.
    this.link.loginId = next.kind === 'signedIn' ? next.session.loginId : null;
    // Before the watchers too: the login screen comes up with nothing of the user left in memory,
    // and the next user's screens start from an empty scope.
    const signedIn = next.kind === 'signedIn';
    if (signedIn !== this._signedIn) {
      this._signedIn = signedIn;
      if (signedIn) this.link.startScope();
      else this.link.endScope();
    }
    super.setState(next);
  }

  /** Starts `restore` as its own task, so every watcher first sees `AuthChecking`. */
  build(): AuthState {
    setTimeout(() => void this._restoreOrSignOut(), 0);
    return AuthChecking();
  }

  // Storage that cannot be read or cleared must not hold the app on the splash for good.
  private _restoreOrSignOut(): Promise<void> {
    return this.restore().catch((error: unknown) => {
      logError('session', error);
      this.setState(AuthSignedOut(signInAgainText));
    });
  }

  async restore(): Promise<void> {
    const refresh = await this.tokens.refreshToken();
    if (!refresh) {
      this.setState(AuthSignedOut());
      return;
    }
    this.setState(AuthChecking());
    let response: JsonResponse;
    try {
      response = await this.api.get(endpoints.me);
    } catch (error) {
      logUnlessOffline('session', error);
      const cached = await this._readSessionCache();
      const session = cached ? sessionOrNull(cached) : null;
      this.setState(session ? AuthSignedIn(session) : AuthSignedOut(unreachableText));
      return;
    }
    const session = response.statusCode === 200 && response.data ? sessionOrNull(response.data) : null;
    if (session && response.data) {
      void this._cacheSession(response.data);
      this.setState(AuthSignedIn(session));
      return;
    }
    await this.tokens.clear();
    await this._clearSessionCache();
    // A 200 that is no user record has no message of its own worth showing.
    this.setState(
      AuthSignedOut(response.statusCode === 200 ? signInAgainText : messageOf(response, signInAgainText)),
    );
  }

  /** Nothing on success, otherwise the text for the login screen. */
  async signIn(loginId: string, password: string): Promise<string | null> {
    try {
      const body: JsonObject = { loginId, password, ...(await this.tokens.deviceFields()) };
      const response = await this.api.post(endpoints.authLogin, body);
      if (response.statusCode !== 200 || !response.data) return messageOf(response, '로그인하지 못했습니다.');
      const f = new Fields(response.data);
      await this.tokens.save(f.string('accessToken'), f.string('refreshToken'));
    } catch (error) {
      logUnlessOffline('session', error);
      return unreachableText;
    }
    await this._restoreOrSignOut();
    return null;
  }

  async refreshSession(): Promise<void> {
    if (!isAuthSignedIn(this.state)) return;
    try {
      const response = await this.api.get(endpoints.me);
      if (response.statusCode !== 200 || !response.data) return;
      const session = sessionOrNull(response.data);
      // A sign-out while the request was out wins: no session comes back, none is cached.
      if (!session || !isAuthSignedIn(this.state)) return;
      void this._cacheSession(response.data);
      this.setState(AuthSignedIn(session));
    } catch (error) {
      // The state stays as it was.
      logUnlessOffline('session', error);
    }
  }

  async signOut(): Promise<void> {
    await this._clearSessionCache();
    await this.link.runSignOutSteps();
    try {
      const refreshToken = await this.tokens.refreshToken();
      if (refreshToken) await this.api.post(endpoints.authLogout, { refreshToken });
    } catch (error) {
      // The logout answer does not matter; the local sign-out goes on.
      logUnlessOffline('session', error);
    }
    await this.tokens.clear();
    this.setState(AuthSignedOut());
  }

  /** Called after the API client has already cleared the tokens. */
  forceSignOut(): void {
    void this._clearSessionCache();
    this.setState(AuthSignedOut(expiredText));
  }

  async _sessionFile(): Promise<string> {
    return `${await this.files.appSupportDir()}/session.json`;
  }

  async _cacheSession(body: JsonObject): Promise<void> {
    try {
      await this._sessionCache.write(body);
    } catch (error) {
      // The previous cache, if any, stays.
      logFailure('session', error);
    }
  }

  async _readSessionCache(): Promise<JsonObject | null> {
    try {
      return await this._sessionCache.read();
    } catch (error) {
      logFailure('session', error);
      return null;
    }
  }

  /** The session file, then every feature's clean-up (the bootstrap cache among them). */
  async _clearSessionCache(): Promise<void> {
    try {
      // Its temporary sibling goes too: it would otherwise bring the session back.
      await this._sessionCache.clear();
    } catch (error) {
      // Cache errors never reach the user.
      logFailure('session', error);
    }
    await this.link.runCleanups();
  }
}

function sessionOrNull(value: JsonObject): Session | null {
  try {
    return Session.fromMe(value);
  } catch {
    return null;
  }
}

export const authProvider: Holder<AuthController> = holder('authProvider', (c) => {
  const link = c.read(sessionLinkProvider);
  const auth = new AuthController({
    api: c.read(apiClientProvider),
    tokens: c.read(tokenStoreProvider),
    files: c.read(platformProvider).files,
    link,
  });
  // The API client ends a session through the link once renewal is refused.
  link.onEnd(() => auth.forceSignOut());
  return auth;
});
