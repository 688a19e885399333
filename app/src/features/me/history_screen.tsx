// The user's own tasks, newest first, in pages; all of them or one month, by source.
import { BackButton } from '../../app/back_button';
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SegmentedTabs } from '../../app/segmented_tabs';
import { ApiFailure } from '../../core/api_client';
import { useRead } from '../../core/container';
import { useNavigator, usePage } from '../../core/navigation';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { TaskCard } from '../../app/task_card';
import { TaskDetailScreen } from '../tasks/task_detail_screen';
import type { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider, type ListOptions } from '../../domain/tasks/task_repository';
import { MeGlyph } from '../../app/me_glyphs';
import { _Failure } from './me_parts';
import './me_screen.css';

const FAILED = '작업 내역을 불러오지 못했습니다.';
const PAGE_SIZE = 30;
/** Distance from the end of the list, in pixels, at which the next page is asked for. */
const NEAR_END = 400;

const tabs = [
  { label: '전체', source: undefined },
  { label: '지시', source: 'order' },
  { label: '내 일지', source: 'worker' },
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The first and last day of a "YYYY-MM" month, as "YYYY-MM-DD". */
export function monthRange(month: string): { from: string; to: string } {
  const [year = 0, mon = 1] = month.split('-').map(Number);
  // Day 0 of the next month is the last day of this one.
  const last = new Date(Date.UTC(year, mon, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${pad2(last)}` };
}

/** "5월 작업 내역" in the current year, "2023년 12월 작업 내역" otherwise; "내 작업 내역" for all. */
export function historyTitle(month: string | undefined, currentYear: number): string {
  if (month === undefined) return '내 작업 내역';
  const [year = 0, mon = 0] = month.split('-').map(Number);
  return year === currentYear ? `${mon}월 작업 내역` : `${year}년 ${mon}월 작업 내역`;
}

interface HistoryState {
  tasks: readonly Task[];
  cursor: number | null;
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  error: string | null;
}

const initial: HistoryState = {
  tasks: [],
  cursor: null,
  loading: false,
  loadingMore: false,
  hasMore: true,
  error: null,
};

export function MyHistoryScreen({ month }: { month?: string }) {
  const repository = useRead(taskRepositoryProvider);
  const page = usePage();
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [state, setState] = useState(initial);
  // The page's state as of now, for loads in flight and the scroll listener; every change goes
  // through `update`, which keeps it and the rendered state the same.
  const now = useRef({ tab: 0, state: initial });
  const update = useCallback((change: Partial<HistoryState>) => {
    now.current.state = { ...now.current.state, ...change };
    setState(now.current.state);
  }, []);

  const _load = useCallback(
    async (more = false) => {
      const options: ListOptions = { scope: 'mine', limit: PAGE_SIZE };
      const source = tabs[now.current.tab]?.source;
      if (source !== undefined) options.source = source;
      if (month !== undefined) Object.assign(options, monthRange(month));
      const cursor = now.current.state.cursor;
      if (more && cursor !== null) options.cursor = cursor;
      update(more ? { loadingMore: true } : { loading: true, error: null });
      try {
        const result = await repository.list(options);
        if (!page.isMounted()) return;
        update({
          tasks: more ? [...now.current.state.tasks, ...result.tasks] : result.tasks,
          cursor: result.nextCursor,
          hasMore: result.nextCursor !== null,
          loading: false,
          loadingMore: false,
        });
      } catch (failure) {
        if (!page.isMounted()) return;
        const error = failure instanceof ApiFailure ? failure.message : FAILED;
        update({ error, loading: false, loadingMore: false });
      }
    },
    [repository, page, month, update],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _choose = (index: number) => {
    if (index === now.current.tab) return;
    now.current.tab = index;
    setTab(index);
    update({ cursor: null, hasMore: true });
    void _load();
  };

  const _onScroll = useCallback(
    (el: HTMLElement) => {
      const s = now.current.state;
      if (!s.hasMore || s.loading || s.loadingMore) return;
      if (el.scrollTop > el.scrollHeight - el.clientHeight - NEAR_END) void _load(true);
    },
    [_load],
  );

  const _open = async (task: Task) => {
    const changed = await nav.push<boolean>(() => <TaskDetailScreen taskId={task.id} canReassign={false} />);
    if (changed === true && page.isMounted()) await _load();
  };

  return (
    <div className="zav-me-page">
      <header className="zav-top-bar">
        <BackButton />
        <h1 className="zav-top-bar__title zav-headline">{historyTitle(month, new Date().getFullYear())}</h1>
      </header>
      <div className="zav-me-page__tabs">
        <SegmentedTabs labels={tabs.map((t) => t.label)} selectedIndex={tab} onChange={_choose} />
      </div>
      <_Body
        state={state}
        onRetry={() => void _load()}
        onOpen={(t) => void _open(t)}
        onRefresh={() => _load()}
        onScroll={_onScroll}
      />
    </div>
  );
}

function _Body({
  state,
  onRetry,
  onOpen,
  onRefresh,
  onScroll,
}: {
  state: HistoryState;
  onRetry: () => void;
  onOpen: (task: Task) => void;
  onRefresh: () => Promise<void>;
  onScroll: (el: HTMLElement) => void;
}) {
  if (state.loading) {
    return (
      <div className="zav-me__center zav-me-page__fill">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className="zav-me-page__fill">
        <_Failure text={state.error} onRetry={onRetry} />
      </div>
    );
  }
  if (state.tasks.length === 0) {
    return (
      <div className="zav-me-page__fill zav-me__empty" data-testid="history-empty">
        <MeGlyph name="inbox_outlined" size={48} className="zav-me__empty-icon" />
        <p className="zav-body-large">내 이름으로 배정된 작업이 없습니다.</p>
        <p className="zav-body-small zav-me__empty-line">팀 이름으로 배정된 작업은 «지시» 탭에서 봅니다.</p>
      </div>
    );
  }
  return (
    <PullToRefresh className="zav-me-page__content" onRefresh={onRefresh}>
      <ScrollWatch onScroll={onScroll} />
      <div className="zav-me-page__cards" data-testid="history-list">
        {state.tasks.map((task) => (
          <TaskCard
            key={task.id}
            task={task}
            onTap={() => onOpen(task)}
            dateShown={false}
            mapButtonAllowed
            workersShown={false}
          />
        ))}
        {state.hasMore && (
          <div className="zav-me__center" data-testid="history-more">
            <IonSpinner name="crescent" className="zav-me__more-spinner" />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** Reports every scroll of the enclosing scroll area (an `ion-content`, which hands out its scroller). */
function ScrollWatch({ onScroll }: { onScroll: (el: HTMLElement) => void }) {
  const mark = useRef<HTMLSpanElement>(null);
  const latest = useRef(onScroll);
  useEffect(() => {
    latest.current = onScroll;
  });
  useEffect(() => {
    let host: ScrollHost | null = mark.current?.parentElement ?? null;
    while (host && typeof host.getScrollElement !== 'function') host = host.parentElement;
    if (!host?.getScrollElement) return;
    let scroller: HTMLElement | null = null;
    let live = true;
    const listener = () => {
      if (scroller) latest.current(scroller);
    };
    void host.getScrollElement().then((el) => {
      if (!live) return;
      scroller = el;
      el.addEventListener('scroll', listener, { passive: true });
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', listener);
    };
  }, []);
  return <span ref={mark} hidden />;
}
