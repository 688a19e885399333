// The orders given to the user and to their team, by status, paged as the user scrolls: the own
// stream to its end first, then the team's, merged into two sections without repeats.
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { SegmentedTabs } from '../../app/segmented_tabs';
import { ApiFailure } from '../../core/api_client';
import { SyncLine } from '../../app/sync_line';
import { useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { useIsMounted } from '../../core/navigation';
import type { Session } from '../../domain/auth/auth_controller';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { keyOf, Row } from './orders_rows';
import { orderRows } from './orders_sections';
import type { Task } from '../../domain/tasks/task_model';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { orderStatuses } from '../../domain/tasks/task_repository';
import { useOrderPages } from './use_order_pages';
import './orders_screen.css';

const UNREACHABLE = '서버에 연결할 수 없습니다.';
/** How near the end of the list a scroll asks for the next page, in CSS pixels. */
export const LOAD_MORE_WITHIN = 400;

export const statusFilters: readonly { label: string; status: string | undefined }[] = orderStatuses.map(
  (status) => ({ label: status ?? '전체', status }),
);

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
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const employee = session.employee;
  const userName = employee?.name || null;
  const teamName = employee?.team || null;
  const isMounted = useIsMounted();
  const { first, pages: s, loadMore: _loadMore } = useOrderPages(filter.status, userName);
  const { refresh } = first;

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
    body = (
      <RetryPanel
        className="zav-orders__error"
        icon={{ size: 40 }}
        message={message}
        messageClassName="zav-orders__error-text"
        onRetry={() => void refresh()}
      />
    );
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
