// The task page's controls outside its content: the top bar's menu and the bottom action bar.
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { CtaBar } from '../../app/cta_bar';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { markTap } from '../../app/interaction_marks';
import { _bottomCta } from '../../domain/tasks/status_flow';
import type { Task } from '../../domain/tasks/task_model';

export function MoreMenu({ disabled, onHold }: { disabled: boolean; onHold: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="zav-detail__more">
      <IconButton
        label="더보기"
        titled
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <Icon name="more_vert" />
      </IconButton>
      {open && (
        <>
          <div className="zav-detail__menu-backdrop" onClick={() => setOpen(false)} />
          <div className="zav-detail__menu" role="menu">
            <button
              type="button"
              role="menuitem"
              className="zav-detail__menu-item"
              value="보류"
              onClick={() => {
                setOpen(false);
                onHold();
              }}
            >
              보류로 돌리기
            </button>
          </div>
        </>
      )}
    </div>
  );
}

interface BottomBarProps {
  task: Task;
  canReassign: boolean;
  busy: boolean;
  onTarget: (status: string) => void;
  onHold: () => void;
  onLeave: () => void;
}

export function BottomBar({ task, canReassign, busy, onTarget, onHold, onLeave }: BottomBarProps) {
  const cta = _bottomCta(task, canReassign);
  if (cta.kind === 'none') return null;
  if (cta.kind === 'done') {
    return (
      <CtaBar>
        <button type="button" className="zav-button" disabled={busy} onClick={onLeave}>
          목록으로 돌아가기
        </button>
      </CtaBar>
    );
  }
  return (
    <CtaBar message={cta.hint}>
      <div className="zav-detail__cta-row">
        {cta.holdButton && (
          <button
            type="button"
            className="zav-button-outline zav-detail__hold"
            disabled={busy}
            onClick={onHold}
          >
            보류
          </button>
        )}
        <button
          type="button"
          className="zav-button"
          disabled={busy || cta.hint !== null}
          aria-busy={busy}
          aria-label={cta.label}
          onClick={(e) => {
            markTap('status', e);
            onTarget(cta.status);
          }}
        >
          {busy ? <IonSpinner name="crescent" className="zav-detail__busy" /> : cta.label}
        </button>
      </div>
    </CtaBar>
  );
}
