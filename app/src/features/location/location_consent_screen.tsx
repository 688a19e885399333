import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { CtaBar } from '../../app/cta_bar';
import { Icon, type IconName } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch } from '../../core/container';
import { messenger, usePage } from '../../core/navigation';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { LocationPage } from './location_page';
import { locationRepositoryProvider } from '../../domain/location/location_repository';
import { LocationService } from '../../domain/location/location_service';

const LEAD =
  '지금은 작업 상태를 바꾸거나 일지를 저장할 때만 그 시점의 위치가 기록됩니다. 동의하시면 근무 중 위치가 주기적으로 기록되어 관리자가 지도에서 볼 수 있습니다.';
const GRANT_FAILED = '동의를 저장하지 못했습니다.';

function rows(minutes: number): readonly [IconName, string, string][] {
  return [
    [
      'location_on_outlined',
      '무엇을 모으나요',
      '그 순간의 좌표(위도·경도)와 GPS 오차, 측정 시각 셋입니다. 10분에 한 점만 남고 그 사이 다닌 길은 남지 않습니다. 연락처·사진 같은 다른 것은 가져가지 않습니다.',
    ],
    [
      'schedule_outlined',
      '언제 보내나요',
      `첫 화면에서 「출근」을 누른 동안 ${minutes}분마다 한 번입니다. 폰을 주머니에 넣거나 앱을 닫아도 보냅니다 — 출근 중에는 계속입니다.`,
    ],
    [
      'stop_circle_outlined',
      '언제 멈추나요',
      '「퇴근」을 누르면 그 즉시 멈춥니다. 출근하지 않은 동안에는 한 점도 보내지 않습니다. 퇴근을 잊으면 하루가 지난 뒤 서버가 자동으로 닫습니다.',
    ],
    [
      'notifications_outlined',
      '출근 중에는 알림이 뜹니다',
      '「출근 중 · 위치를 보내고 있습니다」 알림이 상단에 떠 있습니다. 지울 수 없습니다 — 지금 공유 중이라는 것을 숨기지 않기 위해서입니다.',
    ],
    [
      'visibility_outlined',
      '누가 보나요',
      '우리 코스의 관리자만 봅니다. 업무 관제 지도에 이름과 마지막 시각이 함께 뜹니다.',
    ],
    [
      'help_outline',
      '왜 필요한가요',
      '관리자가 가까운 사람에게 일을 주고, 사고가 났을 때 어디로 가야 하는지 알기 위해서입니다.',
    ],
    [
      'delete_outlined',
      '얼마나 보관하나요',
      '90일이 지나면 지웁니다. 동의를 철회하면 그때까지 모인 기록을 바로 지웁니다.',
    ],
    [
      'lock_open_outlined',
      '언제든 끌 수 있습니다',
      '내 정보 → 위치 공유에서 끄면 그 즉시 멈춥니다. 그 화면에서 내 위치가 언제 어디로 기록됐는지도 직접 볼 수 있습니다.',
    ],
    [
      'do_not_disturb_on_outlined',
      '동의하지 않아도 됩니다',
      '동의는 선택입니다. 동의하지 않아도 앱의 다른 기능은 그대로 쓸 수 있고 어떤 불이익도 없습니다.',
    ],
  ];
}

/**
 * What is collected, when, for whom and how long; answers true once the server has recorded the
 * agreement, false for "동의하지 않음", nothing when left by the back button.
 */
export function LocationConsentScreen() {
  const container = useContainer();
  const page = usePage<boolean>();
  const bootstrap = useWatch(bootstrapProvider);
  const minutes = bootstrap.status === 'value' ? bootstrap.value.locationSharing.intervalMinutes : 10;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _agree = async () => {
    setBusy(true);
    setError(null);
    try {
      await container.read(locationRepositoryProvider).grant();
      // Asked for the system's permission prompt; the position itself is not used.
      const result = await LocationService.current(container);
      container.invalidate(bootstrapProvider);
      if (!page.isMounted()) return;
      if (result.coords === null && result.message !== null) {
        messenger.current?.show({ content: `${result.message} 권한을 켜면 그때부터 공유됩니다.` });
      }
      page.pop(true);
    } catch (failure) {
      if (!page.isMounted()) return;
      setBusy(false);
      setError(failure instanceof ApiFailure ? failure.message : GRANT_FAILED);
    }
  };

  const footer = (
    <CtaBar>
      <button type="button" className="zav-button" disabled={busy} onClick={() => void _agree()}>
        {busy ? <IonSpinner name="crescent" className="zav-loc-spinner" /> : '동의하고 공유 시작'}
      </button>
      <button
        type="button"
        className="zav-button-text zav-loc-consent__decline"
        disabled={busy}
        onClick={() => page.pop(false)}
      >
        동의하지 않음
      </button>
    </CtaBar>
  );

  return (
    <LocationPage title="위치 공유 안내" footer={footer}>
      <div className="zav-loc-consent__lead">
        <Icon name="location_on" size={28} className="zav-loc-consent__lead-icon" />
        <div>
          <p className="zav-loc-consent__lead-title">내 위치를 관리자와 나눕니다</p>
          <p className="zav-loc-consent__lead-body">{LEAD}</p>
        </div>
      </div>
      <div className="zav-loc-consent__rows">
        {rows(minutes).map(([icon, heading, body]) => (
          <Row key={heading} icon={icon} heading={heading} body={body} />
        ))}
      </div>
      {error !== null && (
        <p className="zav-loc-consent__error" role="alert">
          {error}
        </p>
      )}
    </LocationPage>
  );
}

function Row({ icon, heading, body }: { icon: IconName; heading: string; body: string }) {
  return (
    <div className="zav-loc-consent__row" data-testid="consent-row">
      <Icon name={icon} size={24} className="zav-loc-consent__row-icon" />
      <div className="zav-loc-consent__row-text">
        <h2 className="zav-loc-consent__row-heading">{heading}</h2>
        <p className="zav-loc-consent__row-body">{body}</p>
      </div>
    </div>
  );
}
