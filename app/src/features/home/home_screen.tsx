import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { RetryPanel } from '../../app/retry_panel';
import { holdFirstScreen } from '../../app/first_screen';
import { ApiFailure } from '../../core/api_client';
import { SyncLine } from '../../app/sync_line';
import { useCachedRead } from '../../core/cached_read';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { outboxProvider } from '../../core/outbox';
import { useOnReconnect } from '../../core/connectivity';
import { useContainer, useRead, useWatch } from '../../core/container';
import { useIsMounted, useNavigator, type NavigatorHandle } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { OutboxBadge } from '../outbox/outbox_screen';
import type { Session } from '../../domain/auth/auth_controller';
import { latestNoticeProvider } from '../../domain/notices/notice_repository';
import { ShiftCard } from './shift_card';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { TaskCard } from '../../app/task_card';
import type { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider, todayCodec, todayKey } from '../../domain/tasks/task_repository';
import { pendingFor } from '../../domain/tasks/task_writes';
import { _NoticeBanner, Greeting, SectionHeader, StatGrid, TopBar } from './home_sections';
import { useTodayPages } from './today_pages';
import './home.css';

export const UNREACHABLE = '서버에 연결할 수 없습니다.';

export interface HomeScreenProps {
  session: Session;
  /** Opens a task's page and answers whether anything changed; a card does nothing without one. */
  openTask?: ((task: Task) => Promise<boolean>) | null;
  /** Whether the map can be reached, so that cards offer "지도에서 보기". */
  mapAvailable?: boolean;
}

export function HomeScreen({ session, openTask = null, mapAvailable = false }: HomeScreenProps) {
  const container = useContainer();
  const nav = useNavigator();
  const repository = useRead(taskRepositoryProvider);
  const { lifecycle } = useRead(platformProvider);
  // The banner's notice may have been fetched ahead with the shell; a previous user's is forgotten at
  // sign-out, so whatever is here is this user's.
  const latestNotice = useWatch(latestNoticeProvider);
  const isMounted = useIsMounted();
  const loadToday = useCallback(() => repository.today(), [repository]);
  const today = useCachedRead(todayKey, loadToday, todayCodec);
  const queue = useWatch(outboxProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const { refresh } = today;

  // The first load takes the notice read on the way here; later ones fetch it again.
  const reloadNotice = useCallback(() => container.invalidate(latestNoticeProvider), [container]);
  const _load = useCallback(async () => {
    reloadNotice();
    await refresh();
  }, [reloadNotice, refresh]);

  useEffect(() => {
    if (container.peek(latestNoticeProvider) === undefined) reloadNotice();
    return lifecycle.onResume(reloadNotice);
  }, [container, reloadNotice, lifecycle]);
  useOnReconnect(reloadNotice);

  // The app's first screen after a signed-in start: what waits for one waits for today's tasks.
  const release = useRef<() => void>(() => undefined);
  useEffect(() => {
    const free = holdFirstScreen();
    release.current = free;
    return free;
  }, []);
  useEffect(() => {
    if (!today.loading) release.current();
  }, [today.loading]);

  // A queued write has gone (or was dropped): the cards show the server's tasks again.
  const waiting = queue.filter((i) => i.failure !== 'permanent').length;
  const waitingBefore = useRef(waiting);
  useEffect(() => {
    if (waiting < waitingBefore.current) void refresh();
    waitingBefore.current = waiting;
  }, [waiting, refresh]);

  const _open = async (task: Task) => {
    if (!openTask) return;
    const changed = await openTask(task);
    if (changed && isMounted()) await refresh();
  };

  const later = useTodayPages(today.value, UNREACHABLE);
  const tasks = today.value === null ? [] : [...today.value.tasks, ...later.tasks];
  const error =
    today.value === null && !today.loading
      ? today.error instanceof ApiFailure
        ? today.error.message
        : UNREACHABLE
      : null;

  return (
    <div className="zav-home">
      <TopBar session={session} />
      <PullToRefresh className="zav-home__content" onRefresh={_load}>
        <div className="zav-tab-list zav-home__list">
          {latestNotice.status === 'value' && latestNotice.value !== null && (
            <_NoticeBanner
              notice={latestNotice.value}
              onOpen={(id) => void openNoticePage(nav, id)}
              onMore={() => void openNoticeList(nav)}
            />
          )}
          <ShiftCard />
          <Greeting session={session} />
          <OutboxBadge />
          <StatGrid counts={today.value?.counts ?? null} />
          <SectionHeader team={session.employee?.team ?? null} />
          {today.value !== null && !today.fresh && today.syncedAt !== null && (
            <SyncLine syncedAt={today.syncedAt} utcOffsetMinutes={offset} />
          )}
          {today.loading ? (
            <div className="zav-home__spinner">
              <IonSpinner name="crescent" />
            </div>
          ) : error !== null ? (
            <ErrorCard message={error} onRetry={() => void _load()} />
          ) : tasks.length === 0 ? (
            <Panel text="오늘 배정된 작업이 없습니다." />
          ) : (
            <div className="zav-home__cards">
              {tasks.map((task) => {
                // The card shows what the outbox will make of the task, marked as waiting.
                const { pendingStatus } = pendingFor(queue, task.id);
                return (
                  <TaskCard
                    key={task.id}
                    task={pendingStatus === null ? task : task.copyWith({ status: pendingStatus })}
                    pending={pendingStatus !== null}
                    onTap={() => void _open(task)}
                    dateShown={false}
                    mapButtonAllowed={mapAvailable}
                    workersShown={false}
                  />
                );
              })}
              {/* Remade with each page, so a page that still leaves the end near asks for the next. */}
              {later.more && !later.loading && later.error === null && (
                <NearEnd key={tasks.length} onNear={later.loadMore} />
              )}
            </div>
          )}
          {later.loading && (
            <div className="zav-home__spinner" data-testid="home-more-loading">
              <IonSpinner name="crescent" />
            </div>
          )}
          {later.error !== null && <ErrorCard message={later.error} onRetry={later.loadMore} />}
        </div>
      </PullToRefresh>
    </div>
  );
}

// The notice pages (and their HTML sanitiser) load when first opened, not with the home screen.
const noticeScreens = () => import('../notices/notice_screens');
const openNoticePage = async (nav: NavigatorHandle, id: number) =>
  (await noticeScreens()).openNotice(nav, id);
async function openNoticeList(nav: NavigatorHandle) {
  const { NoticeListScreen } = await noticeScreens();
  return nav.push(() => <NoticeListScreen />);
}

function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-home__error"
      icon={{ name: 'error_outlined', size: 24 }}
      message={message}
      messageAs="span"
      messageClassName="zav-home__error-text"
      onRetry={onRetry}
    />
  );
}

/**
 * An empty box over the last screens of cards: once any of it scrolls into view the next page is
 * asked for, well before the last card shows.
 */
function NearEnd({ onNear }: { onNear: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(onNear);
  useEffect(() => {
    latest.current = onNear;
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  return <div ref={box} className="zav-home__near-end" aria-hidden="true" />;
}

function Panel({ text }: { text: string }) {
  return <div className="zav-home__panel zav-body-small">{text}</div>;
}
