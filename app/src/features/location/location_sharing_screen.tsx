import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { confirmDialog } from '../../app/confirm_dialog';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch, type Container } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { messenger, useNavigator, usePage } from '../../core/navigation';
import { authProvider } from '../../domain/auth/auth_controller';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { ConsentPrompt } from '../../domain/location/consent_prompt';
import { LocationConsentScreen } from './location_consent_screen';
import { LocationPage } from './location_page';
import {
  locationRepositoryProvider,
  myPointsProvider,
  type MyPoint,
} from '../../domain/location/location_repository';
import { locationSharingProvider } from '../../domain/location/location_sharing';

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/**
 * A point's time, given already shifted to course time (its UTC fields are the course's wall clock):
 * "3월 5일 (수) 오후 2:07", with the year in front when it is not `currentYear`.
 */
export function _when(courseClock: Date, currentYear: number): string {
  const year = courseClock.getUTCFullYear();
  const hour = courseClock.getUTCHours();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(courseClock.getUTCMinutes()).padStart(2, '0');
  return (
    (year !== currentYear ? `${year}년 ` : '') +
    `${courseClock.getUTCMonth() + 1}월 ${courseClock.getUTCDate()}일 (${WEEKDAYS[courseClock.getUTCDay()]}) ` +
    `${hour >= 12 ? '오후' : '오전'} ${h12}:${minutes}`
  );
}

/** The second line of a point: coordinates with five decimals and the error in whole metres. */
export function pointPlace(point: MyPoint): string {
  const place = `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
  return point.accuracy === null ? place : `${place} · 오차 ${Math.round(point.accuracy)}m`;
}

function signedInId(container: Container): string | null {
  const auth = container.read(authProvider).state;
  return auth.kind === 'signedIn' ? auth.session.loginId : null;
}

function _toast(text: string, error = false) {
  messenger.current?.show({ content: text, error });
}

/** Turn sharing on or off, and see the points recorded in the last seven days. */
export function LocationSharingScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const page = usePage();
  const bootstrap = useWatch(bootstrapProvider);
  const sharing = useWatch(locationSharingProvider);
  const [busy, setBusy] = useState(false);
  const config = bootstrap.status === 'value' ? bootstrap.value.locationSharing : null;
  const on = config?.agreed === true;
  const minutes = config?.intervalMinutes ?? 10;
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;

  const _turnOn = async () => {
    const agreed = await nav.push<boolean>(() => <LocationConsentScreen />);
    if (agreed === true && page.isMounted()) container.invalidate(myPointsProvider);
  };

  const _turnOff = async () => {
    const ok = await confirmDialog({
      title: '위치 공유를 끌까요?',
      message: '지금까지 기록된 내 위치가 모두 지워지고, 더 이상 공유되지 않습니다.',
      confirmLabel: '끄고 지우기',
      cancelLabel: '그대로 두기',
      destructive: true,
    });
    if (!ok || !page.isMounted()) return;
    setBusy(true);
    try {
      const consent = await container.read(locationRepositoryProvider).revoke();
      container.read(locationSharingProvider).stop();
      // The user has just said no: the shell must not offer the consent page on the reload.
      await ConsentPrompt.markAsked(container, signedInId(container));
      container.invalidate(bootstrapProvider);
      container.invalidate(myPointsProvider);
      if (!page.isMounted()) return;
      setBusy(false);
      const deleted = consent.deleted;
      _toast(
        deleted !== null && deleted !== 0
          ? `위치 공유를 끄고 기록 ${deleted}건을 지웠습니다.`
          : '위치 공유를 껐습니다.',
      );
    } catch (failure) {
      if (!page.isMounted()) return;
      setBusy(false);
      _toast(failure instanceof ApiFailure ? failure.message : '끄지 못했습니다.', true);
    }
  };

  return (
    <LocationPage title="위치 공유">
      <div className="zav-loc-sharing">
        <section className={on ? 'zav-loc-switch zav-loc-switch--on' : 'zav-loc-switch'}>
          <Icon
            name={on ? 'location_on' : 'location_off_outlined'}
            size={28}
            className="zav-loc-switch__icon"
          />
          <div className="zav-loc-switch__text">
            <h2 className="zav-loc-switch__title">{on ? '공유 중' : '공유하지 않음'}</h2>
            <p className="zav-loc-switch__line">
              {on
                ? `출근을 누른 동안 ${minutes}분마다 보냅니다. 퇴근하면 멈춥니다.`
                : '관리자는 내 위치를 볼 수 없습니다.'}
            </p>
          </div>
          {busy ? (
            <IonSpinner name="crescent" className="zav-loc-spinner" data-testid="sharing-busy" />
          ) : (
            <input
              type="checkbox"
              role="switch"
              className="zav-loc-switch__toggle"
              aria-label="위치 공유"
              checked={on}
              onChange={(e) => void (e.target.checked ? _turnOn() : _turnOff())}
            />
          )}
        </section>
        {on && sharing.lastIssue !== null && (
          <div className="zav-loc-issue" role="status">
            <Icon name="warning_amber" size={22} />
            <span>{sharing.lastIssue}</span>
          </div>
        )}
        <div>
          <h2 className="zav-title zav-loc-sharing__heading">기록된 내 위치</h2>
          <p className="zav-body-small zav-loc-sharing__sub">
            {on
              ? '최근 7일입니다. 관리자가 보는 것은 이 가운데 가장 마지막 한 점입니다.'
              : '공유를 끄면 기록이 남지 않습니다.'}
          </p>
        </div>
        <Points on={on} utcOffsetMinutes={offset} />
      </div>
    </LocationPage>
  );
}

function Points({ on, utcOffsetMinutes }: { on: boolean; utcOffsetMinutes: number }) {
  const container = useContainer();
  const points = useWatch(myPointsProvider);
  if (points.status === 'loading') {
    return (
      <div className="zav-loc-points__spinner">
        <IonSpinner name="crescent" className="zav-loc-spinner" />
      </div>
    );
  }
  if (points.status === 'error') {
    const text = points.error instanceof ApiFailure ? points.error.message : '기록을 불러오지 못했습니다.';
    return (
      <RetryPanel
        className="zav-loc-points__failure"
        message={text}
        messageAs="span"
        onRetry={() => container.invalidate(myPointsProvider)}
      />
    );
  }
  if (points.value.length === 0) {
    return (
      <div className="zav-loc-points__empty zav-body-small">
        {on ? '아직 기록이 없습니다.' : '기록이 없습니다.'}
      </div>
    );
  }
  const year = new Date().getFullYear();
  return (
    <ol className="zav-loc-points" data-testid="points">
      {points.value.map((point, i) => (
        <li key={`${point.at.getTime()}-${i}`} className="zav-loc-point" data-testid="point">
          <span className="zav-loc-point__when">
            {_when(new Date(point.at.getTime() + utcOffsetMinutes * 60_000), year)}
          </span>
          <span className="zav-loc-point__place zav-tabular">{pointPlace(point)}</span>
        </li>
      ))}
    </ol>
  );
}
