// The orders list's pages for one status filter: the first page kept on the phone, then the own
// stream to its end and the team's after it, placed into two sections without repeats.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useCachedRead } from '../../core/cached_read';
import { useRead } from '../../core/container';
import { logUnlessOffline } from '../../core/log';
import { useIsMounted } from '../../core/navigation';
import { placeInto } from './orders_sections';
import type { Task, TaskPage } from '../../domain/tasks/task_model';
import {
  ordersFirstCodec,
  ordersKey,
  taskRepositoryProvider,
  type OrdersFirst,
} from '../../domain/tasks/task_repository';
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

export function useOrderPages(status: string | undefined, userName: string | null) {
  const repository = useRead(taskRepositoryProvider);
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
    } catch (error) {
      logUnlessOffline('network', error);
      if (!current(generation)) return;
      // Paging ends quietly until the next refresh.
      s.loadingMore = false;
      s.myMore = false;
      s.teamMore = false;
      render();
    }
  }, [_fetch, _fetchTeam, current, s]);

  return { first, pages: s as Readonly<OrdersState>, loadMore: _loadMore };
}
