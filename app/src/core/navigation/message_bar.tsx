import { useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { attach, createHandle, type Handle } from './handle';
import { useKeepClearLift } from './keep_clear';

export interface MessageBarAction {
  label: string;
  onPress(): void;
}

export interface MessageBarOptions {
  content?: ReactNode;
  /** Bold, at most two lines. */
  title?: string;
  /** Below the title, at most two lines. */
  body?: string;
  /** Red bar, announced at once. */
  error?: boolean;
  /** Amber bar: done, but not the way the user asked (kept for later, fill in by hand). */
  warning?: boolean;
  /** Default 4000; null or Infinity: until the user dismisses it or taps its action. */
  durationMs?: number | null;
  action?: MessageBarAction;
}

export interface ShownMessageBar {
  dismiss(): void;
}

export interface Messenger {
  /** Queues a bar; bars are shown one at a time in the order given. */
  show(options: MessageBarOptions): ShownMessageBar;
  /** Removes every bar, shown or queued, so that the next `show` appears at once. */
  clearAll(): void;
}

/** The mounted message-bar host, for code outside any screen (push alerts). */
export const messenger: Handle<Messenger> = createHandle<Messenger>();

export const DEFAULT_DURATION_MS = 4000;
export const ERROR_RED = '#EF4444';
export const WARNING_AMBER = '#F59E0B';
const SWIPE_PX = 56;

interface Bar {
  id: number;
  options: MessageBarOptions;
}

/** How long a bar stays, or null when it stays until dismissed. */
export function barDuration(durationMs: number | null | undefined): number | null {
  if (durationMs === null || durationMs === Infinity) return null;
  // A zero, negative or non-number duration would flash the bar away unseen.
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return DEFAULT_DURATION_MS;
  return durationMs;
}

export function MessageBarHost({ handle = messenger }: { handle?: Handle<Messenger> }) {
  const [bars, setBars] = useState<readonly Bar[]>([]);
  const nextId = useRef(1);
  const current = bars[0];
  const host = useRef<HTMLDivElement>(null);
  useKeepClearLift(host, current !== undefined);

  const api = useMemo<Messenger>(() => {
    const remove = (id: number) => setBars((all) => all.filter((b) => b.id !== id));
    return {
      show: (options) => {
        const id = nextId.current++;
        setBars((all) => [...all, { id, options }]);
        return { dismiss: () => remove(id) };
      },
      clearAll: () => setBars([]),
    };
  }, []);

  useEffect(() => attach(handle, api), [api, handle]);

  const currentId = current?.id;
  const duration = barDuration(current?.options.durationMs);
  useEffect(() => {
    if (currentId === undefined || duration === null) return;
    const timer = setTimeout(() => setBars((all) => all.filter((b) => b.id !== currentId)), duration);
    return () => clearTimeout(timer);
  }, [currentId, duration]);

  return (
    <div ref={host} className="zav-bars">
      {current && (
        <MessageBar
          key={current.id}
          options={current.options}
          onDismiss={() => setBars((all) => all.filter((b) => b.id !== current.id))}
        />
      )}
    </div>
  );
}

function MessageBar({ options, onDismiss }: { options: MessageBarOptions; onDismiss: () => void }) {
  const { content, title, body, error = false, warning = false, action } = options;
  const start = useRef<{ x: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current) return;
    const dx = e.clientX - start.current.x;
    // Captured only once it is a drag, so that taps still reach the bar's buttons.
    if (Math.abs(dx) > 8 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(dx);
  };
  // A sideways or downward swipe puts the bar away, as on the phone's own notifications.
  const onPointerUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    setOffset(0);
    if (from && (Math.abs(e.clientX - from.x) > SWIPE_PX || e.clientY - from.y > SWIPE_PX)) onDismiss();
  };

  return (
    <div
      role={error ? 'alert' : 'status'}
      className={error ? 'zav-bar zav-bar--error' : 'zav-bar'}
      style={{
        background: error ? ERROR_RED : warning ? WARNING_AMBER : 'var(--zav-message-bar-bg, #0E0E0E)',
        transform: offset ? `translateX(${offset}px)` : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
    >
      <div className="zav-bar__text">
        {title !== undefined && <div className="zav-bar__title">{title}</div>}
        {body ? <div className="zav-bar__body">{body}</div> : null}
        {content}
      </div>
      {action && (
        <button
          type="button"
          className="zav-bar__action"
          onClick={() => {
            onDismiss();
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
      <button type="button" className="zav-bar__close" aria-label="닫기" onClick={onDismiss}>
        ×
      </button>
    </div>
  );
}
