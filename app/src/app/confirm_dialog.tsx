import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { showDialog } from '../core/navigation';
import './controls.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

const STACKED = 'zav-confirm__row--stacked';

/** Whether a button's label is wider than the room inside the button. */
function labelCut(button: Element): boolean {
  const range = document.createRange();
  range.selectNodeContents(button);
  const text = range.getBoundingClientRect().width;
  const style = getComputedStyle(button);
  const room =
    button.getBoundingClientRect().width -
    parseFloat(style.paddingLeft) -
    parseFloat(style.paddingRight) -
    parseFloat(style.borderLeftWidth) -
    parseFloat(style.borderRightWidth);
  return text > room + 0.5;
}

/**
 * A dialog's two buttons, side by side in equal halves; one above the other once a label would not
 * fit its half (a long category name, a large text scale), so that no label is ever cut.
 */
export function ConfirmRow({ children }: { children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // Measured side by side each time: the class goes on only when that layout cuts a label.
    const fit = () => {
      el.classList.remove(STACKED);
      el.classList.toggle(STACKED, [...el.children].some(labelCut));
    };
    fit();
    const resized = new ResizeObserver(fit);
    resized.observe(el);
    // The label's own face may arrive after the first measure.
    void document.fonts?.ready.then(() => {
      if (el.isConnected) fit();
    });
    return () => resized.disconnect();
  }, []);
  return (
    <div ref={row} className="zav-confirm__row">
      {children}
    </div>
  );
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = '취소',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>((close) => (
    <div className="zav-confirm">
      <h2 className="zav-title zav-confirm__title">{title}</h2>
      <p className="zav-body-large zav-confirm__message">{message}</p>
      <ConfirmRow>
        <button
          type="button"
          className="zav-confirm__button zav-confirm__cancel"
          onClick={() => close(false)}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className={
            destructive
              ? 'zav-confirm__button zav-confirm__ok zav-confirm__ok--destructive'
              : 'zav-confirm__button zav-confirm__ok'
          }
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </ConfirmRow>
    </div>
  ));
  return result === true;
}
