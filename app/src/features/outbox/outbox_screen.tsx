// The outbox as the crew member sees it: a badge on the home while writes wait, and the page that
// lists them, sends them now and lets a refused one go.
import { BackButton } from '../../app/back_button';
import { confirmDialog } from '../../app/confirm_dialog';
import { Icon } from '../../app/icons';
import { useRead, useWatch } from '../../core/container';
import { loggedAs } from '../../core/log';
import { useIsMounted, useNavigator } from '../../core/navigation';
import { outboxProgressProvider, outboxProvider, type OutboxProgress } from '../../core/outbox';
import type { OutboxItem } from '../../core/outbox_model';
import '../../app/controls.css';
import './outbox.css';

const isRefused = (item: OutboxItem) => item.failure === 'permanent';

/** The badge's text, or null when nothing waits (the badge is then not shown at all). */
export function outboxBadgeText(items: readonly OutboxItem[]): string | null {
  if (items.length === 0) return null;
  return items.some(isRefused)
    ? `보내지 못한 기록 ${items.length}건 — 확인이 필요합니다`
    : `보내는 중인 기록 ${items.length}건`;
}

/** A row's status line: the refusal, the item going now, or how often sending has been tried. */
export function outboxStatusText(item: OutboxItem, progress: OutboxProgress | null = null): string {
  if (isRefused(item)) return item.lastError ?? '서버가 받지 않았습니다.';
  if (progress?.id === item.id) {
    const { sent, size } = progress;
    return sent !== null && size !== null && size > 0
      ? `지금 보내는 중 · ${Math.min(100, Math.round((sent / size) * 100))}%`
      : '지금 보내는 중';
  }
  return item.attempts >= 1 ? `보내는 중입니다 (${item.attempts}번 시도)` : '보내는 중입니다';
}

/** Shown on the home while the queue holds anything; red once the server refused a write. */
export function OutboxBadge() {
  const items = useWatch(outboxProvider);
  const navigator = useNavigator();
  const text = outboxBadgeText(items);
  if (text === null) return null;
  const refused = items.some(isRefused);
  return (
    <button
      type="button"
      className={`zav-outbox-badge zav-outbox-badge--${refused ? 'refused' : 'waiting'}`}
      data-testid="outbox-badge"
      onClick={() => void navigator.push(<OutboxScreen />)}
    >
      <Icon name={refused ? 'error' : 'cloud_upload_outlined'} className="zav-outbox-badge__icon" />
      <span className="zav-outbox-badge__text">{text}</span>
      <Icon name="chevron_right" className="zav-outbox-badge__chevron" />
    </button>
  );
}

/** Every queued write, whoever owns it, in queue order; follows the queue while open. */
export function OutboxScreen() {
  const outbox = useRead(outboxProvider);
  const items = useWatch(outboxProvider);
  const progress = useWatch(outboxProgressProvider);
  const isMounted = useIsMounted();

  // A failed pass or write leaves its trace in the items, which this page shows.
  const _retryAll = () => void outbox.retryAll().catch(loggedAs('outbox'));

  const _discard = async (item: OutboxItem) => {
    const ok = await confirmDialog({
      title: '버릴까요?',
      message: `«${item.label}» 은(는) 되돌릴 수 없습니다.`,
      confirmLabel: '버리기',
      cancelLabel: '두기',
      destructive: true,
    });
    if (!ok || !isMounted()) return;
    await outbox.discard(item.id).catch(loggedAs('outbox'));
  };

  return (
    <div className="zav-outbox">
      <header className="zav-top-bar">
        <BackButton className="zav-outbox__back" />
        <h1 className="zav-top-bar__title zav-outbox__title">보내지 못한 기록</h1>
        {items.length > 0 && (
          <button type="button" className="zav-button-text zav-outbox__send" onClick={_retryAll}>
            지금 보내기
          </button>
        )}
      </header>
      <main className="zav-outbox__content">
        {items.length === 0 ? (
          <div className="zav-outbox__empty" data-testid="outbox-empty">
            <Icon name="cloud_done_outlined" size={56} className="zav-outbox__done-icon" />
            <p className="zav-body-large">모두 보냈습니다.</p>
          </div>
        ) : (
          <>
            <p className="zav-body-small zav-outbox__note">
              신호가 오면 자동으로 보냅니다. 앱을 꺼도 남아 있습니다.
            </p>
            {progress && (
              <p className="zav-outbox__progress" role="status" data-testid="outbox-progress">
                {`보내는 중 ${progress.index} / ${progress.total}`}
              </p>
            )}
            <ul className="zav-outbox__list">
              {items.map((item) => (
                <Row key={item.id} item={item} progress={progress} onDiscard={() => void _discard(item)} />
              ))}
            </ul>
          </>
        )}
      </main>
    </div>
  );
}

interface RowProps {
  item: OutboxItem;
  progress: OutboxProgress | null;
  onDiscard: () => void;
}

function Row({ item, progress, onDiscard }: RowProps) {
  const refused = isRefused(item);
  const sending = !refused && progress?.id === item.id;
  const state = refused ? 'refused' : sending ? 'sending' : 'waiting';
  return (
    <li className={`zav-outbox-row zav-outbox-row--${state}`} data-testid="outbox-row" data-item-id={item.id}>
      <Icon
        name={refused ? 'error' : sending ? 'cloud_upload_outlined' : 'schedule_send_outlined'}
        className="zav-outbox-row__icon"
      />
      <div className="zav-outbox-row__body">
        <span className="zav-outbox-row__label">{item.label}</span>
        <span className="zav-outbox-row__status" data-testid="outbox-row-status">
          {outboxStatusText(item, progress)}
        </span>
        {item.files.length > 0 && (
          <span className="zav-body-small zav-outbox-row__files">사진 {item.files.length}장 포함</span>
        )}
        {refused && (
          <button type="button" className="zav-button-text zav-outbox-row__discard" onClick={onDiscard}>
            이 기록 버리기
          </button>
        )}
      </div>
    </li>
  );
}
