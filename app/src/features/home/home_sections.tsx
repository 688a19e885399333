// The home's top: the bar with the course and a leader's team button, the newest notice, the
// greeting, today's counts and the tasks' section title.
import { Icon } from '../../app/icons';
import { ZavLogo } from '../../app/zav_logo';
import { useWatch, type AsyncState } from '../../core/container';
import { useIsMounted, useNavigator } from '../../core/navigation';
import type { Session } from '../../domain/auth/auth_controller';
import { noticeDate, type Notice } from '../../domain/notices/notice_model';
import { bootstrapProvider, type Bootstrap } from '../../domain/tasks/schema';
import type { TodayCounts } from '../../domain/tasks/task_model';
import { TeamGlyph } from '../../app/team_glyphs';

/** The newest notice above everything else, red when it is urgent. */
export function _NoticeBanner({
  notice,
  onOpen,
  onMore,
}: {
  notice: Notice;
  onOpen: (id: number) => void;
  onMore: () => void;
}) {
  const meta = [notice.category, noticeDate(notice.createdAt)].filter((s) => s !== '').join(' · ');
  return (
    <section
      className={notice.isUrgent ? 'zav-home-notice zav-home-notice--urgent' : 'zav-home-notice'}
      data-testid="notice-banner"
    >
      <button type="button" className="zav-home-notice__main" onClick={() => onOpen(notice.id)}>
        <Icon
          name={notice.isUrgent ? 'campaign' : 'campaign_outlined'}
          size={26}
          className="zav-home-notice__icon"
        />
        <span className="zav-home-notice__text">
          <span className="zav-home-notice__title">{notice.title}</span>
          {meta !== '' && <span className="zav-home-notice__meta zav-label-small">{meta}</span>}
        </span>
      </button>
      <button type="button" className="zav-home-notice__more" onClick={onMore}>
        더보기
        <Icon name="chevron_right" size={20} />
      </button>
    </section>
  );
}

/**
 * The top bar's course: the employee's, else the name the course schema gives. The session's
 * default course is a code, shown only when the schema has failed to give a name.
 */
export function courseTitle(session: Session, bootstrap: AsyncState<Bootstrap>): string {
  const own = session.employee?.courseName;
  if (own) return own;
  if (bootstrap.status === 'loading') return '';
  if (bootstrap.status === 'value' && bootstrap.value.courseName) return bootstrap.value.courseName;
  return session.defaultCourse || '-';
}

export function TopBar({ session }: { session: Session }) {
  const courseName = courseTitle(session, useWatch(bootstrapProvider));
  return (
    <header className="zav-home__top">
      <ZavLogo height={22} />
      <span className="zav-home__course" data-testid="course-name">
        {courseName}
      </span>
      {session.employee?.isTeamLeader === true && <TeamButton />}
    </header>
  );
}

/** A team leader's way to the team's tasks; the team pages load the first time it is tapped. */
function TeamButton() {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const open = async () => {
    const { TeamScreen } = await import('../team/team_screen');
    if (isMounted()) await nav.push(() => <TeamScreen />);
  };
  return (
    <button
      type="button"
      className="zav-button-text zav-home__top-action zav-home__team-button"
      onClick={() => void open()}
    >
      <TeamGlyph name="group" size={22} />팀 업무
    </button>
  );
}

export function Greeting({ session }: { session: Session }) {
  return (
    <section className="zav-home__greeting">
      <h1 className="zav-home__name" data-testid="greeting-name">
        {session.displayName} 님
      </h1>
      <p className="zav-body-small zav-home__wish">
        {session.employee ? '오늘도 안전한 작업 되세요.' : '이 계정은 현장 인력에 연결돼 있지 않습니다.'}
      </p>
    </section>
  );
}

export function StatGrid({ counts }: { counts: TodayCounts | null }) {
  const cells = [
    ['대기', 'waiting', counts?.waiting],
    ['진행중', 'progress', counts?.progress],
    ['완료', 'done', counts?.done],
  ] as const;
  return (
    <div className="zav-home__stats">
      {cells.map(([label, key, value]) => (
        <div key={key} className="zav-home__stat">
          <span className="zav-label-small">{label}</span>
          <span className="zav-home__stat-value zav-tabular" data-testid={`count-${key}`}>
            {value ?? '-'}
          </span>
        </div>
      ))}
    </div>
  );
}

export function SectionHeader({ team }: { team: string | null }) {
  return (
    <div className="zav-home__section">
      <h2 className="zav-title zav-home__section-title">오늘의 작업</h2>
      {team && <span className="zav-body-small zav-home__team">내 작업 · {team}</span>}
    </div>
  );
}
