// The root's side of push, loaded once someone is signed in: the alert display, opening a task from
// a push, and the silent interval message reaching the location engine. The first screen does not
// carry any of it.
import type { Container } from './core/container';
import { messenger, navigatorRef } from './core/navigation';
import { pushProvider } from './core/push';

// In the shell's chunk, which is loaded by the time a push arrives.
const loadPages = () => import('./features/home/shell');
const loadShift = () => import('./domain/shift/shift_controller');

/** What a push alert shows; the push service's alerts have this shape. */
export interface AlertContent {
  readonly title: string;
  readonly body: string;
  readonly taskId: number | null;
}

export const ALERT_DURATION_MS = 10_000;

/**
 * Shows a push alert over whatever page is on top, replacing any bar at once. An alert about a task
 * stays until its "보기" is tapped or it is put away: a crew member may look up only minutes later.
 */
export function _showAlert(alert: AlertContent, openTask: (taskId: number) => void): void {
  const bars = messenger.current;
  if (!bars) return;
  bars.clearAll();
  const { taskId } = alert;
  bars.show({
    title: alert.title,
    body: alert.body,
    ...(taskId === null
      ? { durationMs: ALERT_DURATION_MS }
      : { durationMs: null, action: { label: '보기', onPress: () => openTask(taskId) } }),
  });
}

/** A data message that sets the location reporting interval; anything else is ignored silently. */
export function _onDataMessage(
  data: Readonly<Record<string, string>>,
  applyInterval: (minutes: number) => void,
): void {
  if (data['type'] !== 'locationInterval') return;
  const text = (data['intervalMinutes'] ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return;
  const minutes = Number(text);
  if (Number.isSafeInteger(minutes) && minutes > 0) applyInterval(minutes);
}

/** Pushes the task's page over whatever is shown; nothing while the navigator is not up. */
export function _openTask(taskId: number): void {
  const nav = navigatorRef.current;
  if (nav) void loadPages().then((m) => m.shellPages.taskPage?.(nav, taskId));
}

/** The signed-in steps of push: the three callbacks, then `start`, not awaited. */
export function startPush(container: Container): void {
  const push = container.read(pushProvider);
  push.onOpenTask = _openTask;
  push.onAlert = (alert) => _showAlert(alert, _openTask);
  push.onData = (data) =>
    _onDataMessage(data, (minutes) => {
      void loadShift().then((m) => container.read(m.shiftProvider).applyInterval(minutes));
    });
  void push.start();
}

/** The user's own sign-out: the device's token is unregistered. */
export function stopPush(container: Container): Promise<void> {
  return container.read(pushProvider).stop();
}
