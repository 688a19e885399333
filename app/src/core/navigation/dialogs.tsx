import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { attach, createHandle, type Handle } from './handle';
import { registerOverlay } from './overlays';

export interface DialogOptions {
  /** False: back and a tap outside leave the dialog open. Default true. */
  dismissible?: boolean;
}

export type DialogRender<R> = (close: (result: R) => void) => ReactNode;

export interface DialogHostHandle {
  show<R>(render: DialogRender<R>, options?: DialogOptions): Promise<R | undefined>;
}

export const dialogHostRef: Handle<DialogHostHandle> = createHandle<DialogHostHandle>();

/**
 * Shows a modal dialog; resolves with what it passes to `close`, or undefined when it is dismissed
 * (back, tap outside) or no host is mounted.
 */
export function showDialog<R>(render: DialogRender<R>, options?: DialogOptions): Promise<R | undefined> {
  const host = dialogHostRef.current;
  return host ? host.show(render, options) : Promise.resolve(undefined);
}

interface DialogEntry {
  id: number;
  render: DialogRender<never>;
  dismissible: boolean;
  close(result: unknown): void;
}

export function DialogHost({ handle = dialogHostRef }: { handle?: Handle<DialogHostHandle> }) {
  const [dialogs, setDialogs] = useState<readonly DialogEntry[]>([]);
  const pending = useRef(new Set<DialogEntry>());
  const nextId = useRef(1);

  const api = useMemo<DialogHostHandle>(
    () => ({
      show: <R,>(render: DialogRender<R>, options?: DialogOptions) =>
        new Promise<R | undefined>((resolve) => {
          const dismissible = options?.dismissible ?? true;
          let unregister = () => {};
          const entry: DialogEntry = {
            id: nextId.current++,
            render: render as DialogRender<never>,
            dismissible,
            close: (result) => {
              if (!pending.current.delete(entry)) return;
              unregister();
              setDialogs((all) => all.filter((d) => d !== entry));
              resolve(result as R | undefined);
            },
          };
          pending.current.add(entry);
          unregister = registerOverlay({ back: () => dismissible && entry.close(undefined) });
          setDialogs((all) => [...all, entry]);
        }),
    }),
    [],
  );

  useEffect(() => {
    const detach = attach(handle, api);
    const open = pending.current;
    return () => {
      detach();
      for (const entry of [...open]) entry.close(undefined);
    };
  }, [api, handle]);

  return (
    <>
      {dialogs.map((entry) => (
        <DialogBox key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const DialogBox = memo(function DialogBox({ entry }: { entry: DialogEntry }) {
  const box = useRef<HTMLDivElement>(null);
  // A press that starts inside the dialog and ends outside it is not a tap outside.
  const downOutside = useRef(false);
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  // Focus moves into the dialog so a screen reader and the keyboard start there, and back after.
  useEffect(() => {
    const before = document.activeElement;
    box.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      className="zav-dialog-backdrop"
      onPointerDown={(e) => {
        downOutside.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && downOutside.current) dismiss();
        downOutside.current = false;
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="zav-dialog"
        onKeyDown={(e) => {
          if (e.key === 'Escape') dismiss();
        }}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
});
