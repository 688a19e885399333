// The shell's navigation state as plain values, so that the rules of the map focus and of the way
// back from it are decided in one place and testable without a screen. Which tabs have been created
// (and so stay alive) is kept by the kept-alive tab container itself.
import type { Task } from '../../domain/tasks/task_model';

/** Tab positions; fixed, whichever of them are on the bar. */
export const TAB_TODAY = 0;
export const TAB_ORDERS = 1;
export const TAB_MAP = 2;
export const TAB_ME = 3;

export interface ShellState {
  readonly current: number;
  /** Where the map's back action leads after a map focus, while one is remembered. */
  readonly returnTab: number | null;
  /** The task whose detail page reopens on leaving the map (focus asked from that page only). */
  readonly taskToReopen: Task | null;
}

export const initialShellState: ShellState = {
  current: TAB_TODAY,
  returnTab: null,
  taskToReopen: null,
};

export function _go(s: ShellState, index: number): ShellState {
  return s.current === index ? s : { ...s, current: index };
}

/** A new map focus value. On the map already, the map page takes it and nothing changes here. */
export function focusOnMap(s: ShellState, task: Task | null, fromDetail: boolean): ShellState {
  if (task === null || s.current === TAB_MAP) return s;
  return _go({ ...s, returnTab: s.current, taskToReopen: fromDetail ? task : null }, TAB_MAP);
}

/** The map's back action: the state after it, and the task whose detail page to push again. */
export function _backFromMap(s: ShellState): { state: ShellState; reopen: Task | null } {
  const cleared = { ...s, returnTab: null, taskToReopen: null };
  return {
    state: s.returnTab === null ? cleared : _go(cleared, s.returnTab),
    reopen: s.taskToReopen,
  };
}
