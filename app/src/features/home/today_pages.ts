// The pages of today's tasks after the first: the first page is the home's cached read; these
// follow it while the user scrolls, and start again whenever that page is read again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiFailure } from '../../core/api_client';
import { useRead } from '../../core/container';
import type { Task, TodayTasks } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';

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
  /** What the pages held before the first page was read again, shown until they come again. */
  stale: readonly Task[];
  /** How many tasks to read again after a new first page, so the list keeps its length. */
  refill: number;
}

/** Largest page the server gives. */
const MAX_PAGE = 200;

const after = (first: TodayTasks | null, before: Pages | null = null): Pages => {
  // A refresh (a write, a task come back changed) keeps the user where they were in a long day:
  // the pages they had scrolled through are read again, and shown as they were meanwhile.
  const stale = before === null ? [] : before.tasks.length > 0 ? before.tasks : before.stale;
  return {
    first,
    tasks: [],
    cursor: first?.nextCursor ?? null,
    loading: false,
    error: null,
    stale: first === null ? [] : stale,
    refill: first === null ? 0 : stale.length,
  };
};

export function useTodayPages(first: TodayTasks | null, unreachable: string): TodayPages {
  const repository = useRead(taskRepositoryProvider);
  const [held, setHeld] = useState<Pages>(() => after(first));
  // A new first page (a refresh) starts the day over: what followed the old one is dropped.
  const pages = held.first === first ? held : after(first, held);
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
    const missing = from.refill - from.tasks.length;
    setHeld({ ...from, loading: true, error: null });
    repository.today(missing > 0 ? { cursor, limit: Math.min(MAX_PAGE, missing) } : { cursor }).then(
      (page) => {
        if (!alive.current) return;
        setHeld((p) => {
          if (p.first !== owner || p.cursor !== cursor) return p;
          const tasks = [...p.tasks, ...page.tasks];
          const done = page.nextCursor === null || tasks.length >= p.refill;
          return {
            ...p,
            tasks,
            cursor: page.nextCursor,
            loading: false,
            stale: done ? [] : p.stale,
            refill: done ? 0 : p.refill,
          };
        });
      },
      (failure: unknown) => {
        if (!alive.current) return;
        const error = failure instanceof ApiFailure ? failure.message : unreachable;
        setHeld((p) =>
          p.first !== owner || p.cursor !== cursor
            ? p
            : { ...p, loading: false, error, stale: [], refill: 0 },
        );
      },
    );
  }, [repository, unreachable]);

  // Reads the pages a refresh dropped, one after another, until the list is as long as it was.
  useEffect(() => {
    if (pages.refill > 0 && !pages.loading && pages.error === null) loadMore();
  }, [pages, loadMore]);

  // Meanwhile the old pages stand in for what has not come again (less what the first page holds).
  const shown = new Set([...(pages.first?.tasks ?? []), ...pages.tasks].map((t) => t.id));
  const standIns = pages.stale.filter((t) => !shown.has(t.id));

  return {
    tasks: standIns.length === 0 ? pages.tasks : [...pages.tasks, ...standIns],
    more: pages.cursor !== null,
    loading: pages.loading,
    error: pages.error,
    loadMore,
  };
}
