// When the outbox tries again: which failures are worth a retry, and how long it waits before the
// next pass (the back-off after the n-th failure is `backoff` in `outbox_model.ts`).
import { ApiFailure } from './api_client';
import type { OutboxFailure } from './outbox_model';
import type { OutboxTimers } from './outbox_types';
import { TransportFailure } from './transport';

export const addDelayMs = 300;
export const restoreDelayMs = 2_000;
export const repassDelayMs = 10_000;

// Resolved at call time so that fake timers installed after construction still apply.
export const globalTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle),
};

/** The outcome class of a status: no status, 408, 429, below 400 or 500+ may pass; other 4xx do not. */
export function classifyStatus(status: number | null): OutboxFailure {
  if (status === null || status === 408 || status === 429) return 'transient';
  return status >= 400 && status <= 499 ? 'permanent' : 'transient';
}

/** Whether a failed online write should go to the outbox. */
export function shouldQueue(error: unknown): boolean {
  let status: number | null;
  if (error instanceof ApiFailure) status = error.statusCode;
  else if (error instanceof TransportFailure) status = error.response?.statusCode ?? null;
  else return false;
  return classifyStatus(status) === 'transient';
}
