// Screens outside the map ask it to show one task by posting the task here; the shell and the map
// page listen. A task without a point on the map is never posted.
import { holder, StateHolder } from '../../core/container';
import type { LatLng, Task } from '../tasks/task_model';

/** True when the task can be placed on the map: it has a position or a worker position. */
export function hasMapPoint(task: Task): boolean {
  return task.position !== null || task.workerPosition !== null;
}

/** Where the task goes on the map: its own position, else where its worker last reported. */
export function mapPointOf(task: Task): LatLng | null {
  return task.position ?? task.workerPosition;
}

export class MapFocus extends StateHolder<Task | null> {
  /** Whether the current request came from the task detail page (so going back reopens it). */
  fromDetail = false;

  constructor() {
    super(null);
  }

  /** Asks the map to show the task; a task without a map point is ignored. */
  show(task: Task, { fromDetail = false }: { fromDetail?: boolean } = {}): void {
    if (!hasMapPoint(task)) return;
    // Before the state, so a listener of the change already reads the new value.
    this.fromDetail = fromDetail;
    this.setState(task);
  }

  /** The map has taken the task; `fromDetail` stays until the next `show`. */
  clear(): void {
    this.setState(null);
  }
}

export const mapFocusProvider = holder('mapFocusProvider', () => new MapFocus(), { scope: 'session' });
