// The "내 정보" tab: who is signed in, this month's record, the ways to the user's own pages, and
// sign-out.
import { IonSpinner } from '@ionic/react';
import { useCallback, useState } from 'react';
import { confirmDialog } from '../../app/confirm_dialog';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { ApiFailure } from '../../core/api_client';
import { SyncLine } from '../../app/sync_line';
import { AuthedImage } from '../../app/authed_image';
import { useCachedRead, type CachedReadState } from '../../core/cached_read';
import { useContainer, useRead, useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { messenger, showDialog, useIsMounted, useNavigator } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { authProvider, type EmployeeRef, type Session } from '../../domain/auth/auth_controller';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { LocationSharingScreen } from '../location/location_sharing_screen';
import { PhotoPicker } from '../../app/photo_picker';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { TeamSummaryScreen } from '../team/team_summary_screen';
import { MyHistoryScreen } from './history_screen';
import { LoginHistoryScreen } from './login_history_screen';
import { MeGlyph, type MeGlyphName } from '../../app/me_glyphs';
import { _Failure } from './me_parts';
import type { MeSummary } from '../../domain/me/me_model';
import { meRepositoryProvider, meSummaryKey, summaryCodec } from './me_repository';
import { copyErrorLog } from './error_log';
import { SummaryView } from '../../app/summary_view';
import './me_screen.css';

const SUMMARY_FAILED = '내 기록을 불러오지 못했습니다.';
const PHOTO_FAILED = '사진을 처리하지 못했습니다.';

/** The first user-perceived character of a name, or "?" when there is none. */
export function initialOf(name: string | null | undefined): string {
  if (!name) return '?';
  const first = new Intl.Segmenter('ko', { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment;
}

export function MeScreen({ session }: { session: Session }) {
  const repository = useRead(meRepositoryProvider);
  const loadSummary = useCallback(() => repository.summary(null), [repository]);
  const summary = useCachedRead(meSummaryKey, loadSummary, summaryCodec);
  return (
    <div className="zav-me">
      <header className="zav-top-bar zav-me__top">
        <h1 className="zav-top-bar__title zav-headline">내 정보</h1>
      </header>
      <PullToRefresh className="zav-me__content" onRefresh={summary.refresh}>
        <div className="zav-tab-list zav-me__list">
          <Person employee={session.employee} />
          <MonthSummary summary={summary} />
          <Entries employee={session.employee} />
          <Support />
          <SignOut />
        </div>
      </PullToRefresh>
    </div>
  );
}

function Person({ employee }: { employee: EmployeeRef | null }) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const name = employee?.name ?? null;
  const photoUrl = employee?.photoUrl ?? null;
  const line = [employee?.courseName, employee?.team, employee?.role].filter((p) => p != null && p !== '');

  const _run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await action();
      // The new photo URL reaches every screen through the reloaded user record.
      await container.read(authProvider).refreshSession();
    } catch (failure) {
      if (isMounted()) {
        const text = failure instanceof ApiFailure ? failure.message : PHOTO_FAILED;
        messenger.current?.show({ content: text, error: true });
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _change = async (hasPhoto: boolean) => {
    if (busy) return;
    const repository = container.read(meRepositoryProvider);
    if (hasPhoto && photoUrl !== null) {
      const choice = await _PhotoDialog(photoUrl);
      if (choice === undefined || !isMounted()) return;
      if (choice === 'remove') return _run(() => repository.removePhoto());
    }
    const picked = await PhotoPicker.chooseVia(container.read(platformProvider).images);
    if (!picked || !isMounted()) return;
    await _run(() => repository.uploadPhoto(picked.bytes));
  };

  const avatar = (
    <>
      {photoUrl !== null ? (
        <AuthedImage path={photoUrl} width={56} height={56} fit="cover" className="zav-me__photo" />
      ) : (
        <span className="zav-me__initial">{initialOf(name)}</span>
      )}
      {employee !== null && !busy && (
        <span className="zav-me__camera" data-testid="avatar-camera">
          <Icon name="photo_camera" size={14} />
        </span>
      )}
      {busy && (
        <span className="zav-me__busy" data-testid="avatar-busy">
          <IonSpinner name="crescent" />
        </span>
      )}
    </>
  );

  return (
    <section className="zav-me__person" data-testid="me-person">
      {employee !== null ? (
        <button
          type="button"
          className="zav-me__avatar"
          aria-label="프로필 사진"
          onClick={() => void _change(photoUrl !== null)}
        >
          {avatar}
        </button>
      ) : (
        <span className="zav-me__avatar">{avatar}</span>
      )}
      <div className="zav-me__who">
        <div className="zav-me__name-row">
          <span className="zav-me__name" data-testid="me-name">
            {employee ? employee.name : '이름 없음'}
          </span>
          {employee?.isTeamLeader === true && <span className="zav-me__tag">팀장</span>}
        </div>
        {line.length > 0 && <span className="zav-body-small zav-me__line">{line.join(' · ')}</span>}
      </div>
    </section>
  );
}

type PhotoChoice = 'change' | 'remove';

/** The current photo with its two actions; answers the chosen one, or nothing when closed. */
function _PhotoDialog(photoUrl: string): Promise<PhotoChoice | undefined> {
  return showDialog<PhotoChoice | undefined>((close) => (
    <div className="zav-me-photo" data-testid="photo-dialog">
      <div className="zav-me-photo__top">
        <h2 className="zav-title zav-me-photo__title">프로필 사진</h2>
        <IconButton label="닫기" titled onClick={() => close(undefined)}>
          <Icon name="close" />
        </IconButton>
      </div>
      <div className="zav-me-photo__square">
        <AuthedImage path={photoUrl} fit="cover" className="zav-me-photo__image" />
      </div>
      <div className="zav-me-photo__row">
        <button type="button" className="zav-me-photo__remove" onClick={() => close('remove')}>
          지우기
        </button>
        <button type="button" className="zav-me-photo__change" onClick={() => close('change')}>
          바꾸기
        </button>
      </div>
    </div>
  ));
}

function MonthSummary({ summary }: { summary: CachedReadState<MeSummary> }) {
  const nav = useNavigator();
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  if (summary.loading) {
    return (
      <div className="zav-me__center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (summary.value === null) {
    return (
      <_Failure
        text={summary.error instanceof ApiFailure ? summary.error.message : SUMMARY_FAILED}
        onRetry={() => void summary.refresh()}
      />
    );
  }
  return (
    <>
      {!summary.fresh && summary.syncedAt !== null && (
        <SyncLine syncedAt={summary.syncedAt} utcOffsetMinutes={offset} />
      )}
      <SummaryView
        summary={summary.value}
        title="내 기록"
        onMonth={(p) => void nav.push(() => <MyHistoryScreen month={p.month} />)}
      />
    </>
  );
}

function Entries({ employee }: { employee: EmployeeRef | null }) {
  const nav = useNavigator();
  const bootstrap = useWatch(bootstrapProvider);
  const sharing = bootstrap.status === 'value' ? bootstrap.value.locationSharing : null;
  return (
    <nav className="zav-me__menu" aria-label="내 정보 메뉴">
      <_Menu
        glyph="history"
        title="내 작업 내역"
        line="내가 한 작업을 최근 순으로"
        onTap={() => void nav.push(() => <MyHistoryScreen />)}
      />
      {employee?.isTeamLeader === true && (
        <_Menu
          icon="groups"
          title="팀 기록"
          line={employee.team ? `${employee.team} 한 달 기록` : '우리 팀이 한 달 동안 한 일'}
          onTap={() => void nav.push(() => <TeamSummaryScreen />)}
        />
      )}
      <_Menu
        glyph="login"
        title="로그인 기록"
        line="성공, 실패 내역"
        onTap={() => void nav.push(() => <LoginHistoryScreen />)}
      />
      {sharing?.enabled === true && (
        <_Menu
          icon={sharing.agreed ? 'location_on' : 'location_off_outlined'}
          title="위치 공유"
          line={sharing.agreed ? '공유 중 · 기록 보기, 끄기' : '꺼져 있음'}
          onTap={() => void nav.push(() => <LocationSharingScreen />)}
        />
      )}
    </nav>
  );
}

/** For support: the recent failures, copied to send to whoever looks after the app. */
function Support() {
  const container = useContainer();
  const isMounted = useIsMounted();
  const _copy = async () => {
    const shown = await copyErrorLog(container.read(platformProvider));
    if (isMounted()) messenger.current?.show({ content: shown.text, error: shown.error });
  };
  return (
    <nav className="zav-me__menu" aria-label="지원">
      <_Menu
        icon="help_outline"
        title="오류 기록 복사"
        line="문제를 알릴 때 함께 보낼 최근 기록"
        testId="me-support"
        onTap={() => void _copy()}
      />
    </nav>
  );
}

type MenuIcon =
  | { icon: 'groups' | 'location_on' | 'location_off_outlined' | 'help_outline'; glyph?: never }
  | { glyph: MeGlyphName; icon?: never };

function _Menu({
  title,
  line,
  onTap,
  testId = 'me-menu',
  ...mark
}: { title: string; line: string; onTap: () => void; testId?: string } & MenuIcon) {
  return (
    <button type="button" className="zav-me__entry" data-testid={testId} onClick={onTap}>
      <span className="zav-me__entry-icon">
        {mark.glyph !== undefined ? <MeGlyph name={mark.glyph} /> : <Icon name={mark.icon} />}
      </span>
      <span className="zav-me__entry-text">
        <span className="zav-me__entry-title">{title}</span>
        <span className="zav-body-small zav-me__entry-line">{line}</span>
      </span>
      <Icon name="chevron_right" className="zav-me__entry-chevron" />
    </button>
  );
}

function SignOut() {
  const auth = useRead(authProvider);
  const isMounted = useIsMounted();
  const _signOut = async () => {
    const ok = await confirmDialog({
      title: '로그아웃할까요?',
      message: '다시 들어오려면 연락처와 비밀번호가 필요합니다.',
      confirmLabel: '로그아웃',
      cancelLabel: '그대로 두기',
      destructive: true,
    });
    if (ok && isMounted()) await auth.signOut();
  };
  return (
    <button type="button" className="zav-me__sign-out" onClick={() => void _signOut()}>
      <MeGlyph name="logout" size={22} />
      로그아웃
    </button>
  );
}
