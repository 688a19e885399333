// The orders given to the user and to their team, by status, paged as the user scrolls: the own
// stream to its end first, then the team's, merged into two sections without repeats.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { SegmentedTabs } from '../../app/segmented_tabs';
import { ApiFailure } from '../../core/api_client';
import { useOnReconnect } from '../../core/connectivity';
import { useRead } from '../../core/container';
import { useIsMounted } from '../../core/navigation';
import type { Session } from '../auth/auth_controller';
import { PullToRefresh } from '../home/pull_to_refresh';
import { orderRows, placeInto, type OrderRow } from './orders_sections';
import { TaskCard } from './task_card';
import type { Task, TaskPage } from './task_model';
import { taskRepositoryProvider } from './task_repository';
import './orders_screen.css';

const UNREACHABLE = '서버에 연결할 수 없습니다.';
/** How near the end of the list a scroll asks for the next page, in CSS pixels. */
export const LOAD_MORE_WITHIN = 400;

export const statusFilters: readonly { label: string; status: string | undefined }[] = [
  { label: '대기', status: '대기' },
  { label: '진행중', status: '진행중' },
  { label: '보류', status: '보류' },
  { label: '완료', status: '완료' },
  { label: '전체', status: undefined },
];

interface OrdersState {
  index: number;
  mine: Task[];
  team: Task[];
  placed: Set<number>;
  myCursor: number | null;
  teamCursor: number | null;
  myMore: boolean;
  teamMore: boolean;
  split: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  /**
   * Bumped by every refresh: an answer to a request made before it (an earlier filter, or a
   * further page of the list it replaced) is dropped, so it can neither mix filters nor move a
   * cursor past pages the new list has not shown.
   */
  generation: number;
}

const initialState = (): OrdersState => ({
  index: 0,
  mine: [],
  team: [],
  placed: new Set(),
  myCursor: null,
  teamCursor: null,
  myMore: true,
  teamMore: true,
  split: true,
  loading: false,
  loadingMore: false,
  error: null,
  generation: 0,
});

export interface OrdersScreenProps {
  /** The signed-in user, whose employee record gives the name and the team. */
  session: Session;
  /** Opens a task's page and answers whether anything changed; a card does nothing without one. */
  openTask?: ((task: Task) => Promise<boolean>) | null;
  /** Whether the map can be reached, so that cards offer "지도에서 보기". */
  mapAvailable?: boolean;
}

export function OrdersScreen({ session, openTask = null, mapAvailable = false }: OrdersScreenProps) {
  const repository = useRead(taskRepositoryProvider);
  const employee = session.employee;
  const userName = employee?.name || null;
  const teamName = employee?.team || null;
  const isMounted = useIsMounted();
  // One mutable state as the async steps see it; every change is followed by a render.
  const [s] = useState(initialState);
  const [, render] = useReducer((n: number) => n + 1, 0);
  const name = useRef(userName);
  useEffect(() => {
    name.current = userName;
  });

  const _fetch = useCallback(
    (own: boolean, cursor: number | null): Promise<TaskPage> =>
      repository.list({
        source: 'order',
        status: statusFilters[s.index]?.status,
        assignee: own ? 'me' : 'team',
        cursor: cursor ?? undefined,
      }),
    [repository, s],
  );

  /** Whether an answer still belongs to the list on screen. */
  const current = useCallback(
    (generation: number) => isMounted() && s.generation === generation,
    [isMounted, s],
  );

  const _fetchTeam = useCallback(
    async (generation: number) => {
      const page = await _fetch(false, s.teamCursor);
      if (!current(generation)) return;
      placeInto(page.tasks, false, s.mine, name.current, s.placed, s.team);
      s.teamCursor = page.nextCursor;
      s.teamMore = page.nextCursor !== null;
      render();
    },
    [_fetch, current, s],
  );

  const _refresh = useCallback(async () => {
    const generation = ++s.generation;
    s.loading = true;
    // A further page still on its way belongs to the list this refresh replaces.
    s.loadingMore = false;
    s.error = null;
    render();
    try {
      const page = await _fetch(true, null);
      if (!current(generation)) return;
      s.mine = [];
      s.team = [];
      s.placed = new Set();
      s.split = page.assignee === 'me';
      placeInto(page.tasks, true, s.mine, name.current, s.placed, s.team);
      s.myCursor = page.nextCursor;
      s.myMore = page.nextCursor !== null;
      s.teamCursor = null;
      s.teamMore = s.split;
      render();
      if (s.split && !s.myMore) await _fetchTeam(generation);
      if (!current(generation)) return;
      s.loading = false;
      render();
    } catch (error) {
      if (!current(generation)) return;
      s.error = error instanceof ApiFailure ? error.message : UNREACHABLE;
      s.loading = false;
      render();
    }
  }, [_fetch, _fetchTeam, current, s]);

  const _loadMore = useCallback(async () => {
    if (s.loadingMore || s.loading) return;
    if (!(s.myMore || (s.split && s.teamMore))) return;
    const generation = s.generation;
    s.loadingMore = true;
    render();
    try {
      if (s.myMore) {
        const page = await _fetch(true, s.myCursor);
        if (!current(generation)) return;
        placeInto(page.tasks, true, s.mine, name.current, s.placed, s.team);
        s.myCursor = page.nextCursor;
        s.myMore = page.nextCursor !== null;
        render();
        if (s.split && !s.myMore) await _fetchTeam(generation);
      } else {
        await _fetchTeam(generation);
      }
      if (!current(generation)) return;
      s.loadingMore = false;
      render();
    } catch {
      if (!current(generation)) return;
      // Paging ends quietly until the next refresh.
      s.loadingMore = false;
      s.myMore = false;
      s.teamMore = false;
      render();
    }
  }, [_fetch, _fetchTeam, current, s]);

  const _onScroll = (offset: number, maxExtent: number) => {
    if (offset >= maxExtent - LOAD_MORE_WITHIN) void _loadMore();
  };

  const _switchTab = (index: number) => {
    if (index === s.index) return;
    s.index = index;
    s.mine = [];
    s.team = [];
    s.placed = new Set();
    s.myCursor = null;
    s.teamCursor = null;
    s.myMore = true;
    s.teamMore = true;
    void _refresh();
  };

  const _open = async (task: Task) => {
    if (!openTask) return;
    const changed = await openTask(task);
    if (changed && isMounted()) await _refresh();
  };

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  useOnReconnect(() => void _refresh());

  const more = s.myMore || (s.split && s.teamMore);
  const empty = s.mine.length === 0 && s.team.length === 0;
  const filter = statusFilters[s.index]!;
  let body;
  if (s.loading && empty) {
    body = (
      <div className="zav-orders__spinner" data-testid="orders-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (s.error !== null && empty) {
    body = <ErrorPanel message={s.error} onRetry={() => void _refresh()} />;
  } else if (!empty || more) {
    body = (
      <div className="zav-tab-list zav-orders__rows">
        {orderRows(more, s.mine, s.team, teamName).map((row) => (
          <Row key={keyOf(row)} row={row} mapAvailable={mapAvailable} onOpen={(t) => void _open(t)} />
        ))}
      </div>
    );
  } else {
    body = (
      <div className="zav-orders__empty">
        <Icon name="assignment_outlined" size={40} />
        <p>{filter.label} 상태인 지시가 없습니다.</p>
      </div>
    );
  }

  return (
    <div className="zav-orders">
      {/* The title and the filters of the list below: the page's top, above its scrolling main part. */}
      <header>
        <div className="zav-orders__top">
          <h1 className="zav-headline zav-orders__title">작업 지시</h1>
        </div>
        <div className="zav-orders__filters">
          <SegmentedTabs
            labels={statusFilters.map((f) => f.label)}
            selectedIndex={s.index}
            onChange={_switchTab}
          />
          <div className="zav-orders__scope zav-body-small">
            <Icon name="person_outlined" size={18} />
            <span>{teamName ? `내 작업 · ${teamName}` : '내 작업'}</span>
          </div>
        </div>
      </header>
      <PullToRefresh className="zav-orders__content" onRefresh={_refresh} onScroll={_onScroll}>
        {body}
      </PullToRefresh>
    </div>
  );
}

function keyOf(row: OrderRow): string {
  switch (row.kind) {
    case 'header':
      return `header-${row.divider ? 'team' : 'mine'}`;
    case 'note':
      return 'note';
    case 'task':
      return `task-${row.task.id}`;
    case 'loader':
      return 'loader';
  }
}

function Row({
  row,
  mapAvailable,
  onOpen,
}: {
  row: OrderRow;
  mapAvailable: boolean;
  onOpen: (task: Task) => void;
}) {
  switch (row.kind) {
    case 'header':
      return (
        <div
          className={row.divider ? 'zav-orders__header zav-orders__header--divided' : 'zav-orders__header'}
        >
          {row.divider && <div className="zav-orders__divider" />}
          <h2 className="zav-orders__header-title" data-testid="orders-section">
            {row.title}
          </h2>
        </div>
      );
    case 'note':
      return <p className="zav-orders__note">{row.text}</p>;
    case 'task':
      return (
        <TaskCard
          task={row.task}
          onTap={() => onOpen(row.task)}
          dateShown
          mapButtonAllowed={mapAvailable}
          workersShown={false}
        />
      );
    case 'loader':
      return (
        <div className="zav-orders__loader" data-testid="orders-loader">
          <IonSpinner name="crescent" />
        </div>
      );
  }
}

function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <RetryPanel
      className="zav-orders__error"
      icon={{ size: 40 }}
      message={message}
      messageClassName="zav-orders__error-text"
      onRetry={onRetry}
    />
  );
}
