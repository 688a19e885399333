// The sign-in attempts on the user's login id, so that someone else's attempts are noticed.
import { BackButton } from '../../app/back_button';
import { IonSpinner } from '@ionic/react';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { _when } from '../location/location_sharing_screen';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { MeGlyph } from '../../app/me_glyphs';
import type { LoginLog } from '../../domain/me/me_model';
import { _Failure } from './me_parts';
import { loginLogsProvider } from './me_repository';
import './me_screen.css';

const FAILED = '로그인 기록을 불러오지 못했습니다.';

/** When an attempt was made, in the course's time: "3월 5일 (수) 오후 2:07". */
export function loginTime(at: Date, utcOffsetMinutes: number, currentYear: number): string {
  return _when(new Date(at.getTime() + utcOffsetMinutes * 60_000), currentYear);
}

/** The device line: client, platform, app version and address, the empty ones left out. */
export function deviceLine(log: LoginLog): string {
  const parts = [log.client];
  if (log.platform) parts.push(log.platform);
  if (log.appVersion) parts.push(`v${log.appVersion}`);
  if (log.ip) parts.push(log.ip);
  return parts.join(' · ');
}

export function LoginHistoryScreen() {
  const container = useContainer();
  const logs = useWatch(loginLogsProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const _reload = () => {
    container.invalidate(loginLogsProvider);
    return container.future(loginLogsProvider).then(
      () => undefined,
      () => undefined,
    );
  };

  let body;
  if (logs.status === 'loading') {
    body = (
      <div className="zav-me__center zav-me-page__fill">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (logs.status === 'error') {
    body = (
      <div className="zav-me-page__fill">
        <_Failure
          text={logs.error instanceof ApiFailure ? logs.error.message : FAILED}
          onRetry={() => container.invalidate(loginLogsProvider)}
        />
      </div>
    );
  } else if (logs.value.length === 0) {
    body = <div className="zav-me-page__fill zav-me__empty zav-body-large">기록이 없습니다.</div>;
  } else {
    const year = new Date(Date.now() + offset * 60_000).getUTCFullYear();
    body = (
      <PullToRefresh className="zav-me-page__content" onRefresh={_reload}>
        <ul className="zav-me-logins" data-testid="logins">
          <li className="zav-body-small zav-me-logins__note">
            내가 하지 않은 시도가 보이면 관리자에게 알려 주세요.
          </li>
          {logs.value.map((log, i) => (
            <li key={`${log.at.getTime()}-${i}`} className="zav-me-login" data-testid="login">
              <div className="zav-me-login__head">
                {log.success ? (
                  <span className="zav-me-login__ok">
                    <MeGlyph name="check_circle" size={20} />
                    성공
                  </span>
                ) : (
                  <span className="zav-me-login__fail">
                    <MeGlyph name="cancel" size={20} />
                    실패
                  </span>
                )}
                <span className="zav-me-login__when" data-testid="login-when">
                  {loginTime(log.at, offset, year)}
                </span>
              </div>
              {!log.success && log.reasonText !== '' && (
                <span className="zav-me-login__reason" data-testid="login-reason">
                  {log.reasonText}
                </span>
              )}
              <span className="zav-body-small zav-me-login__device" data-testid="login-device">
                {deviceLine(log)}
              </span>
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="zav-me-page">
      <header className="zav-top-bar">
        <BackButton />
        <h1 className="zav-top-bar__title zav-headline">로그인 기록</h1>
      </header>
      {body}
    </div>
  );
}
