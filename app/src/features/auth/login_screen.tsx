/*
 * Draws the sign-in form and hands its two fields to the auth controller, which answers with a
 * message to show or null. Typed input, a picked demo account and a submission go through the same
 * React state, so the fields, the error box and the disabled look follow on the next render. A ref
 * beside that state keeps a second submission out while one is on its way. Nothing here navigates
 * after a sign-in: the screen shows the answer, or the message carried by the signed-out state
 * when it has no error of its own.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { firstScreenRendered } from '../../app/first_screen';
import { Spinner } from '../../app/ionic_elements';
import { IconButton } from '../../app/icon_button';
import { PathIcon } from '../../app/path_icon';
import { ZavLogo } from '../../app/zav_logo';
import { apiBaseUrl } from '../../core/config';
import { useRead, useWatch } from '../../core/container';
import { messenger, useIsMounted } from '../../core/navigation';
import { authProvider } from '../../domain/auth/auth_controller';
import { DemoAccounts, type DemoAccount } from './demo_accounts';
import { loginIcons } from './login_icons';
import './login.css';

/**
 * Also serves as a marker: the render compares the current error with this text to decide whether
 * empty fields are flagged as invalid.
 */
export const EMPTY_FIELDS_MESSAGE = '연락처와 비밀번호를 입력하세요.';

/** The login id is a phone number: digits and dashes only, whatever is typed or pasted. */
export function filterLoginId(text: string): string {
  // Other characters are dropped rather than refused, so "+82 10-1234" becomes "8210-1234".
  return text.replace(/[^0-9-]/g, '');
}

/**
 * Fast at first and slow at the end: at half the time (t = 0.5) it gives 1 - 0.125 = 0.875 of the
 * way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function scrollToTop(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame still lands exactly on 0. From 400 px, half the duration
    // leaves 400 * (1 - 0.875) = 50 px to go.
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from * (1 - easeOutCubic(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function LoginScreen() {
  const auth = useWatch(authProvider);
  const controller = useRead(authProvider);
  const isMounted = useIsMounted();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null means there is nothing to report; only then can the signed-out message take the same
  // place.
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A second "done" or tap in the same frame would still see the old `submitting`.
  const inFlight = useRef(false);

  // A first screen: what waits for one starts once this is painted.
  useEffect(() => firstScreenRendered(), []);

  const _submit = async () => {
    if (inFlight.current) return;
    // Demo accounts set the id without passing through filterLoginId, so the trim still matters
    // here.
    const id = loginId.trim();
    // The password is sent as typed: spaces may be part of it.
    if (!id || !password) {
      // Returns before the in-flight mark is set, so the form can be submitted again as soon as it
      // is filled in.
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    setError(null);
    // The answer goes into `error` as it is: a string fills the error box, null leaves it empty.
    const message = await controller.signIn(id, password);
    inFlight.current = false;
    // A sign-in that succeeds can take this screen away before the await resumes; its state is
    // then left alone.
    if (!isMounted()) return;
    setSubmitting(false);
    setError(message);
  };

  const _fill = (account: DemoAccount) => {
    setLoginId(account.loginId);
    // An account without a password empties the field, so what was typed for another id is not
    // sent with this one.
    setPassword(account.password ?? '');
    setError(null);
    // Hides the field again in case it was left readable, so a filled-in password does not appear
    // on screen.
    setPasswordHidden(true);
    const bars = messenger.current;
    if (bars) {
      bars.clearAll();
      const text =
        account.password !== null
          ? `${account.name}님 로그인 정보로 입력되었습니다.`
          : `${account.name}님 아이디만 입력되었습니다. 비밀번호를 넣어 주세요.`;
      bars.show({ content: text, durationMs: 2000 });
    }
    const scroller = scrollRef.current;
    // Only a page taller than its view has anything to scroll; the fields are then brought back
    // into sight from the account list below them.
    if (scroller && scroller.scrollHeight > scroller.clientHeight) scrollToTop(scroller, 300);
    if (account.password === null) passwordRef.current?.focus();
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void _submit();
  };
  const onIdKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // "Next" moves on instead of submitting the form.
    e.preventDefault();
    passwordRef.current?.focus();
  };

  const sessionMessage = auth.kind === 'signedOut' ? auth.message : null;
  // Only the empty-fields error marks inputs; a refusal from the controller marks neither. The
  // inputs also check their current value, so the mark goes as soon as something is typed.
  const emptyError = error === EMPTY_FIELDS_MESSAGE;

  return (
    <div className="zav-login" ref={scrollRef}>
      <main className="zav-login__column">
        <header className="zav-login__brand">
          <ZavLogo height={44} />
          <p className="zav-login__subtitle">코스관리 작업자</p>
        </header>

        <form className="zav-login__form" noValidate onSubmit={onSubmit}>
          <label className="zav-login__label" htmlFor="zav-login-id">
            연락처
          </label>
          <input
            id="zav-login-id"
            className="zav-input zav-tabular"
            type="tel"
            inputMode="tel"
            name="username"
            autoComplete="username"
            enterKeyHint="next"
            placeholder="010-0000-0000"
            value={loginId}
            disabled={submitting}
            aria-invalid={emptyError && !loginId.trim() ? true : undefined}
            onChange={(e) => setLoginId(filterLoginId(e.target.value))}
            onKeyDown={onIdKeyDown}
          />

          <label className="zav-login__label" htmlFor="zav-login-password">
            비밀번호
          </label>
          <div className="zav-login__password">
            <input
              id="zav-login-password"
              ref={passwordRef}
              className="zav-input"
              type={passwordHidden ? 'password' : 'text'}
              name="password"
              autoComplete="current-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              placeholder="관리자에게 받은 비밀번호"
              value={password}
              disabled={submitting}
              aria-invalid={emptyError && !password ? true : undefined}
              onChange={(e) => setPassword(e.target.value)}
            />
            <IconButton
              label={passwordHidden ? '비밀번호 보기' : '비밀번호 가리기'}
              titled
              className="zav-login__eye"
              onClick={() => setPasswordHidden((h) => !h)}
            >
              {passwordHidden ? (
                <PathIcon name="visibility_outlined" d={loginIcons.visibility_outlined} />
              ) : (
                <PathIcon name="visibility_off_outlined" d={loginIcons.visibility_off_outlined} />
              )}
            </IconButton>
          </div>

          {error !== null ? (
            <div className="zav-login__message zav-login__message--error" role="alert" data-style="error">
              <PathIcon name="error" d={loginIcons.error} size={22} />
              <span>{error}</span>
            </div>
          ) : sessionMessage ? (
            <div className="zav-login__message zav-login__message--info" role="status" data-style="info">
              <PathIcon name="info" d={loginIcons.info} size={22} />
              <span>{sessionMessage}</span>
            </div>
          ) : null}

          <button
            type="submit"
            className="zav-button zav-login__submit"
            disabled={submitting}
            aria-busy={submitting || undefined}
          >
            {submitting ? (
              <Spinner name="crescent" className="zav-login__spinner" aria-label="로그인 중" />
            ) : (
              '로그인'
            )}
          </button>
        </form>

        <p className="zav-login__help">
          {'아이디는 등록된 연락처입니다.\n로그인이 안 되면 코스 관리자에게 문의하세요.'}
        </p>
        <p className="zav-login__base-url">{apiBaseUrl}</p>

        <DemoAccounts onFill={_fill} />
      </main>
    </div>
  );
}
