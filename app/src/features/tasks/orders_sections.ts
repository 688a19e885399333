// The orders list as two sections, the user's own work and their team's, built from pages of two
// streams that may overlap. Plain values, so the paging merge is decided and tested without a screen.
import type { Task } from '../../domain/tasks/task_model';

export interface OrderHeader {
  readonly kind: 'header';
  readonly title: string;
  readonly divider: boolean;
}
export interface OrderNote {
  readonly kind: 'note';
  readonly text: string;
}
export interface OrderTask {
  readonly kind: 'task';
  readonly task: Task;
}
export interface OrderLoader {
  readonly kind: 'loader';
}
export type OrderRow = OrderHeader | OrderNote | OrderTask | OrderLoader;

export const OrderHeader = (title: string, divider: boolean): OrderHeader => ({
  kind: 'header',
  title,
  divider,
});
export const OrderNote = (text: string): OrderNote => ({ kind: 'note', text });
export const OrderTask = (task: Task): OrderTask => ({ kind: 'task', task });
export const OrderLoader = (): OrderLoader => ({ kind: 'loader' });

export const mineTitle = '나에게 배정된 일';
export const mineEmptyNote = '나에게 배정된 일이 없습니다.';

export function teamLabel(team: string | null): string {
  return team ? `팀의 일 · ${team}` : '팀의 일';
}

/**
 * Appends each task not placed before to one of the two lists. With the user's name known, the
 * workers decide (a team-stream task naming the user is the user's own); without it, the stream.
 */
export function placeInto(
  tasks: readonly Task[],
  own: boolean,
  mine: Task[],
  userName: string | null,
  placed: Set<number>,
  team: Task[],
): void {
  for (const task of tasks) {
    if (placed.has(task.id)) continue;
    placed.add(task.id);
    const isMine = userName ? task.workers.includes(userName) : own;
    (isMine ? mine : team).push(task);
  }
}

/** The rows the list renders, in order. */
export function orderRows(
  more: boolean,
  mine: readonly Task[],
  team: readonly Task[],
  teamName: string | null,
): OrderRow[] {
  if (mine.length === 0 && team.length === 0) return more ? [OrderLoader()] : [];
  const rows: OrderRow[] = [OrderHeader(mineTitle, false)];
  if (mine.length === 0) rows.push(OrderNote(mineEmptyNote));
  for (const t of mine) rows.push(OrderTask(t));
  if (team.length > 0) {
    rows.push(OrderHeader(teamLabel(teamName), true));
    for (const t of team) rows.push(OrderTask(t));
  }
  if (more) rows.push(OrderLoader());
  return rows;
}
