import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { attach, createHandle, type Handle } from './handle';
import { registerOverlay } from './overlays';
import type { SheetEntry } from './sheet_modal';
import { loggedAs } from '../log';

const loadSheetModal = () => import('./sheet_modal');
const SheetModal = lazy(() => loadSheetModal().then((m) => ({ default: m.SheetModal })));

/** Fetches the sheets' modal ahead of the first sheet (once someone is signed in). */
export function preloadSheets(): void {
  void loadSheetModal().catch(loggedAs('app'));
}

export interface SheetOptions {
  /** Heights as fractions of the screen; without them the sheet is as tall as its content. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** False: back, swipe and a tap outside leave the sheet open. Default true. */
  dismissible?: boolean;
  /**
   * False: a long list scrolls at every height instead of dragging the sheet taller first; the
   * content's root then carries the class "ion-page", which the sheet sizes to its height.
   */
  expandToScroll?: boolean;
  /** No surface of its own: the content (a card) floats over the page. Default false. */
  clear?: boolean;
  /** What a screen reader names the sheet by, as a dialog: its title. */
  label?: string;
}

export type SheetContent<R> = ReactNode | ((close: (result?: R) => void) => ReactNode);

export interface SheetHostHandle {
  show<R>(content: SheetContent<R>, options?: SheetOptions): Promise<R | undefined>;
}

export const sheetHostRef: Handle<SheetHostHandle> = createHandle<SheetHostHandle>();

/**
 * Opens a bottom sheet; resolves with what its content passes to `close`, or undefined when it is
 * swiped away, dismissed by back or a tap outside, or no host is mounted.
 */
export function showSheet<R>(content: SheetContent<R>, options?: SheetOptions): Promise<R | undefined> {
  const host = sheetHostRef.current;
  return host ? host.show(content, options) : Promise.resolve(undefined);
}

/** Ionic refuses an initial breakpoint that is not one of the breakpoints; add it instead. */
function sheetHeights(
  options: SheetOptions | undefined,
): Pick<SheetEntry, 'breakpoints' | 'initialBreakpoint' | 'auto'> {
  const given = options?.breakpoints?.filter((b) => b >= 0 && b <= 1) ?? [];
  if (given.length === 0) return { breakpoints: [0, 1], initialBreakpoint: 1, auto: true };
  const initial = options?.initialBreakpoint ?? Math.max(...given);
  const breakpoints = [...new Set([...given, initial])].sort((a, b) => a - b);
  return { breakpoints, initialBreakpoint: initial, auto: false };
}

export function SheetHost({ handle = sheetHostRef }: { handle?: Handle<SheetHostHandle> }) {
  const [sheets, setSheets] = useState<readonly SheetEntry[]>([]);
  const pending = useRef(new Set<SheetEntry>());
  const nextId = useRef(1);

  const api = useMemo<SheetHostHandle>(
    () => ({
      show: <R,>(content: SheetContent<R>, options?: SheetOptions) =>
        new Promise<R | undefined>((resolve) => {
          let unregister = () => {};
          const dismissible = options?.dismissible ?? true;
          const entry: SheetEntry = {
            id: nextId.current++,
            content: content as SheetContent<never>,
            ...sheetHeights(options),
            dismissible,
            expandToScroll: options?.expandToScroll ?? true,
            clear: options?.clear ?? false,
            label: options?.label,
            closing: false,
            result: undefined,
            // Closing starts the modal's leave; the promise settles when it has left.
            close: (result) => {
              if (entry.closing || !pending.current.has(entry)) return;
              entry.closing = true;
              entry.result = result;
              unregister();
              setSheets((all) => [...all]);
            },
            finish: () => {
              if (!pending.current.delete(entry)) return;
              unregister();
              setSheets((all) => all.filter((s) => s !== entry));
              resolve(entry.result as R | undefined);
            },
          };
          pending.current.add(entry);
          unregister = registerOverlay({ back: () => dismissible && entry.close(undefined) });
          setSheets((all) => [...all, entry]);
        }),
    }),
    [],
  );

  useEffect(() => {
    const detach = attach(handle, api);
    const open = pending.current;
    return () => {
      detach();
      for (const entry of [...open]) entry.finish();
    };
  }, [api, handle]);

  return (
    <>
      {sheets.length > 0 && (
        <Suspense fallback={null}>
          {sheets.map((sheet) => (
            <SheetModal key={sheet.id} sheet={sheet} />
          ))}
        </Suspense>
      )}
    </>
  );
}
