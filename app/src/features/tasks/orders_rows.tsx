// One row of the orders list: a section's header, a note, a task's card or the loader at the end.
import { IonSpinner } from '@ionic/react';
import type { OrderRow } from './orders_sections';
import { TaskCard } from '../../app/task_card';
import type { Task } from '../../domain/tasks/task_model';

/**
 * Gives a key that stays the same while the list grows. Headers differ only by `divider`, and
 * notes and loaders share one constant each, so keys are unique only with at most one of each: a
 * `mine` header, a `team` header, a note and a loader.
 */
export function keyOf(row: OrderRow): string {
  switch (row.kind) {
    case 'header':
      return `header-${row.divider ? 'team' : 'mine'}`;
    case 'note':
      return 'note';
    case 'task':
      // A task listed in both sections would produce the same key twice.
      return `task-${row.task.id}`;
    case 'loader':
      return 'loader';
  }
}

export function Row({
  row,
  mapAvailable,
  onOpen,
}: {
  row: OrderRow;
  mapAvailable: boolean;
  onOpen: (task: Task) => void;
}) {
  // `kind` narrows the row, so `title`, `text` and `task` are read only where they exist.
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
