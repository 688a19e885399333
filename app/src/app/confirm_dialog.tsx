import { showDialog } from '../core/navigation';
import './controls.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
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
      <div className="zav-confirm__row">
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
      </div>
    </div>
  ));
  return result === true;
}
