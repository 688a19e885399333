import { IonModal } from '@ionic/react';
import { memo, type ReactNode } from 'react';
import { keepClear } from './keep_clear';

// The modal and what it brings of Ionic load with the first sheet (or when the app asks ahead),
// not with the first screen.

export interface SheetEntry {
  id: number;
  /** What `showSheet` was given. */
  content: ReactNode | ((close: (result?: never) => void) => ReactNode);
  breakpoints: number[];
  initialBreakpoint: number;
  auto: boolean;
  dismissible: boolean;
  expandToScroll: boolean;
  clear: boolean;
  label: string | undefined;
  /** Set by `close`: the modal leaves, and its own guard lets it go. */
  closing: boolean;
  result: unknown;
  close(result?: unknown): void;
  finish(): void;
}

export function SheetModal({ sheet }: { sheet: SheetEntry }) {
  return (
    <IonModal
      className={['zav-sheet', sheet.auto && 'zav-sheet--auto', sheet.clear && 'zav-sheet--clear']
        .filter(Boolean)
        .join(' ')}
      // Given this way, the label goes to the dialog the modal draws and stays off the modal itself.
      htmlAttributes={sheet.label === undefined ? undefined : { 'aria-label': sheet.label }}
      isOpen={!sheet.closing}
      breakpoints={sheet.breakpoints}
      initialBreakpoint={sheet.initialBreakpoint}
      handle
      expandToScroll={sheet.expandToScroll}
      backdropDismiss={sheet.dismissible}
      canDismiss={sheet.dismissible || canDismissWhenClosing(sheet)}
      onDidDismiss={sheet.finish}
    >
      <SheetBody entry={sheet} />
    </IonModal>
  );
}

// The modal asks before any dismissal, ours included; only our own `close` may pass.
function canDismissWhenClosing(sheet: SheetEntry): () => Promise<boolean> {
  return () => Promise.resolve(sheet.closing);
}

const SheetBody = memo(function SheetBody({ entry }: { entry: SheetEntry }) {
  const { content, close } = entry;
  return (
    <div className="zav-sheet__body" {...keepClear}>
      {typeof content === 'function' ? content(close) : content}
    </div>
  );
});
