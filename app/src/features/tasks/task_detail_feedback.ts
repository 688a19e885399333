// What the task page tells the crew member after a write: sent, kept for later, or refused.
import { ApiFailure } from '../../core/api_client';
import type { Container } from '../../core/container';
import { connectivityProvider } from '../../core/connectivity';
import { messenger } from '../../core/navigation';
import { outboxProvider } from '../../core/outbox';
import type { KeptBecause } from '../../domain/tasks/status_flow';
import type { Task } from '../../domain/tasks/task_model';
import { pendingFor } from '../../domain/tasks/task_writes';

/** Why the write just kept for the task was kept, told from the connection and what else waits. */
export function keptBecause(c: Container, taskId: number): KeptBecause {
  if (!c.read(connectivityProvider).state.online) return 'offline';
  return pendingFor(c.read(outboxProvider).state, taskId).waiting > 1 ? 'behind' : 'unsent';
}

/** A transient message of the page: 2 seconds, or red for 4 seconds. */
export function _toast(text: string, error = false): void {
  messenger.current?.show({ body: text, error, durationMs: error ? 4000 : 2000 });
}

export const failureText = (e: unknown, fallback: string) => (e instanceof ApiFailure ? e.message : fallback);

/** What a write flow of the page is given: the task, and how to show busy and the answered task. */
export interface PageWrite {
  taskId: number;
  setBusy: (busy: boolean) => void;
  /** Shows the task a write answered and marks the page changed. */
  replaceTask: (next: Task) => void;
}
