// The orders given to the user and to their team, by status, paged as the user scrolls: the own
// stream to its end first, then the team's, merged into two sections without repeats.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { SegmentedTabs } from '../../app/segmented_tabs';
import { ApiFailure } from '../../core/api_client';
import { SyncLine } from '../../app/sync_line';
import { useCachedRead } from '../../core/cached_read';
import { useRead, useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { useIsMounted } from '../../core/navigation';
import type { Session } from '../../domain/auth/auth_controller';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { orderRows, placeInto, type OrderRow } from './orders_sections';
import { TaskCard } from '../../app/task_card';
import type { Task, TaskPage } from '../../domain/tasks/task_model';
import { bootstrapProvider } from '../../domain/tasks/schema';
import {
  orderStatuses,
  ordersFirstCodec,
  ordersKey,
  taskRepositoryProvider,
  type OrdersFirst,
} from '../../domain/tasks/task_repository';
import './orders_screen.css';

const UNREACHABLE = '서버에 연결할 수 없습니다.';
/** How near the end of the list a scroll asks for the next page, in CSS pixels. */
export const LOAD_MORE_WITHIN = 400;

export const statusFilters: readonly { label: string; status: string | undefined }[] = orderStatuses.map(
  (status) => ({ label: status ?? '전체', status }),
);

interface OrdersState {
  /** The first page the list below was built from. */
  first: OrdersFirst | null;
  mine: Task[];
  team: Task[];
  placed: Set<number>;
  myCursor: number | null;
  teamCursor: number | null;
  myMore: boolean;
  teamMore: boolean;
  split: boolean;
  loadingMore: boolean;
  /**
   * Bumped each time the list is rebuilt from a first page: an answer to a further page of the list
   * it replaced is dropped, so it cannot move a cursor past pages the new list has not shown.
   */
  generation: number;
}

const initialState = (): OrdersState => ({
  first: null,
  mine: [],
  team: [],
  placed: new Set(),
  myCursor: null,
  teamCursor: null,
  myMore: true,
  teamMore: true,
  split: true,
  loadingMore: false,
  generation: 0,
});

/** The list as a first page starts it. */
function rebuild(s: OrdersState, first: OrdersFirst, name: string | null) {
  s.first = first;
  s.generation++;
  s.loadingMore = false;
  s.mine = [];
  s.team = [];
  s.placed = new Set();
  s.split = first.mine.assignee === 'me';
  placeInto(first.mine.tasks, true, s.mine, name, s.placed, s.team);
  s.myCursor = first.mine.nextCursor;
  s.myMore = first.mine.nextCursor !== null;
  s.teamCursor = null;
  s.teamMore = s.split;
  if (first.team !== null) {
    placeInto(first.team.tasks, false, s.mine, name, s.placed, s.team);
    s.teamCursor = first.team.nextCursor;
    s.teamMore = first.team.nextCursor !== null;
  }
}

export interface OrdersScreenProps {
  /** The signed-in user, whose employee record gives the name and the team. */
  session: Session;
  /** Opens a task's page and answers whether anything changed; a card does nothing without one. */
  openTask?: ((task: Task) => Promise<boolean>) | null;
  /** Whether the map can be reached, so that cards offer "지도에서 보기". */
  mapAvailable?: boolean;
}

export function OrdersScreen({ session, openTask = null, mapAvailable = false }: OrdersScreenProps) {
  const [index, setIndex] = useState(0);
  const teamName = session.employee?.team || null;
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
            selectedIndex={index}
            onChange={setIndex}
          />
          <div className="zav-orders__scope zav-body-small">
            <Icon name="person_outlined" size={18} />
            <span>{teamName ? `내 작업 · ${teamName}` : '내 작업'}</span>
          </div>
        </div>
      </header>
      {/* One list per filter, so that nothing of one filter's list or answers reaches another's. */}
      <OrdersList
        key={index}
        session={session}
        filter={statusFilters[index]!}
        openTask={openTask}
        mapAvailable={mapAvailable}
      />
    </div>
  );
}

function OrdersList({
  session,
  filter,
  openTask,
  mapAvailable,
}: {
  session: Session;
  filter: (typeof statusFilters)[number];
  openTask: ((task: Task) => Promise<boolean>) | null;
  mapAvailable: boolean;
}) {
  const repository = useRead(taskRepositoryProvider);
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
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
  const { status } = filter;

  const _fetch = useCallback(
    (own: boolean, cursor: number | null): Promise<TaskPage> =>
      repository.list({
        source: 'order',
        status,
        assignee: own ? 'me' : 'team',
        cursor: cursor ?? undefined,
      }),
    [repository, status],
  );

  const loadFirst = useCallback(async (): Promise<OrdersFirst> => {
    const mine = await _fetch(true, null);
    const team = mine.assignee === 'me' && mine.nextCursor === null ? await _fetch(false, null) : null;
    return { mine, team };
  }, [_fetch]);
  const first = useCachedRead(ordersKey(status), loadFirst, ordersFirstCodec);
  const { refresh } = first;
  if (first.value !== null && first.value !== s.first) rebuild(s, first.value, name.current);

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

  const _loadMore = useCallback(async () => {
    if (s.loadingMore || s.first === null) return;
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

  const _open = async (task: Task) => {
    if (!openTask) return;
    const changed = await openTask(task);
    if (changed && isMounted()) await refresh();
  };

  const shown = first.value !== null;
  const more = shown && (s.myMore || (s.split && s.teamMore));
  const empty = s.mine.length === 0 && s.team.length === 0;
  let body;
  if (first.loading) {
    body = (
      <div className="zav-orders__spinner" data-testid="orders-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (!shown) {
    const message = first.error instanceof ApiFailure ? first.error.message : UNREACHABLE;
    body = <ErrorPanel message={message} onRetry={() => void refresh()} />;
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
    <PullToRefresh className="zav-orders__content" onRefresh={refresh} onScroll={_onScroll}>
      {shown && !first.fresh && first.syncedAt !== null && (
        <SyncLine syncedAt={first.syncedAt} utcOffsetMinutes={offset} />
      )}
      {body}
    </PullToRefresh>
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
