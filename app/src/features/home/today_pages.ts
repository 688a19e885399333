// The pages of today's tasks after the first: the first page is the home's cached read; these
// follow it while the user scrolls, and start again whenever that page is read again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiFailure } from '../../core/api_client';
import { useRead } from '../../core/container';
import type { Task, TodayTasks } from '../tasks/task_model';
import { taskRepositoryProvider } from '../tasks/task_repository';

export interface TodayPages {
  /** The tasks of the pages after the first, in the server's order. */
  readonly tasks: readonly Task[];
  /** Whether the day goes on past what is shown. */
  readonly more: boolean;
  readonly loading: boolean;
  /** Why the last page did not come, until a page does. */
  readonly error: string | null;
  /** Asks for the next page, unless one is on its way or the day has ended. */
  readonly loadMore: () => void;
}

interface Pages {
  /** The first page these follow. */
  first: TodayTasks | null;
  tasks: readonly Task[];
  cursor: string | null;
  loading: boolean;
  error: string | null;
}

const after = (first: TodayTasks | null): Pages => ({
  first,
  tasks: [],
  cursor: first?.nextCursor ?? null,
  loading: false,
  error: null,
});

export function useTodayPages(first: TodayTasks | null, unreachable: string): TodayPages {
  const repository = useRead(taskRepositoryProvider);
  const [held, setHeld] = useState<Pages>(() => after(first));
  // A new first page (a refresh) starts the day over: what followed the old one is dropped.
  const pages = held.first === first ? held : after(first);
  const latest = useRef(pages);
  latest.current = pages;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadMore = useCallback(() => {
    const from = latest.current;
    if (from.loading || from.cursor === null) return;
    const cursor = from.cursor;
    const owner = from.first;
    setHeld({ ...from, loading: true, error: null });
    repository.today({ cursor }).then(
      (page) => {
        if (!alive.current) return;
        setHeld((p) =>
          p.first !== owner || p.cursor !== cursor
            ? p
            : { ...p, tasks: [...p.tasks, ...page.tasks], cursor: page.nextCursor, loading: false },
        );
      },
      (failure: unknown) => {
        if (!alive.current) return;
        const error = failure instanceof ApiFailure ? failure.message : unreachable;
        setHeld((p) => (p.first !== owner || p.cursor !== cursor ? p : { ...p, loading: false, error }));
      },
    );
  }, [repository, unreachable]);

  return {
    tasks: pages.tasks,
    more: pages.cursor !== null,
    loading: pages.loading,
    error: pages.error,
    loadMore,
  };
}
