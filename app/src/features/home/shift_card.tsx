/*
 * Shows whether the worker is on shift and whether positions are going out, and lets them clock in
 * or out after a confirmation. The card watches the bootstrap, the shift controller and the
 * sharing engine, and derives its texts from them through `sharingText` and `shiftDetail`. Taps go
 * the other way: a dialog first, then a call on the shift controller, whose new state redraws the
 * card. When consent is missing, a notice opens the consent page, and agreeing there leads
 * straight into the same clock-in question.
 */
import { IonSpinner } from '@ionic/react';
import { confirmDialog } from '../../app/confirm_dialog';
import { Icon } from '../../app/icons';
import { useContainer, useWatch, type Container } from '../../core/container';
import { courseTime } from '../../core/course_time';
import { messenger, useIsMounted, useNavigator } from '../../core/navigation';
import { LocationConsentScreen } from '../location/location_consent_screen';
import { positioningOf } from '../../domain/location/location_service';
import { locationSharingProvider } from '../../domain/location/location_sharing';
import { bootstrapProvider, type LocationSharingConfig } from '../../domain/tasks/schema';
import { shiftProvider } from '../../domain/shift/shift_controller';
import {
  shiftWarningIndex,
  type Shift,
  type ShiftState,
  type ShiftWarning,
} from '../../domain/shift/shift_model';
import './shift_card.css';

/** Texts of the warning notice, by the warning's position. */
const WARNING_TEXTS = [
  '위치 권한이 없어 아무 위치도 보내지 못합니다. 설정에서 허용해 주세요.',
  '위치 권한이 「앱 사용 중에만」입니다. 폰을 주머니에 넣으면 동선이 끊깁니다. 설정에서 「항상 허용」으로 바꿔 주세요.',
  '기기의 위치 기능이 꺼져 있습니다. 켜고 다시 출근해 주세요.',
] as const;
/** Positions whose notice offers "설정 열기" (not the location service switch). */
const SETTABLE = 2;
/**
 * Shown instead of the controller's error text when clocking in was refused for lack of consent.
 */
const CONSENT_NEEDED = '위치 공유에 동의해야 출근할 수 있습니다.';

/** Asks before clocking in; only a confirmed answer starts the shift. */
export async function startShiftConfirmed(container: Container): Promise<void> {
  const ok = await confirmDialog({
    title: '출근',
    message: '오늘도 화이팅!\n출근을 기록합니다.',
    confirmLabel: '확인',
  });
  // The controller is read only after the answer, so it is the one the container holds at that
  // moment. A cancelled dialog leaves the shift untouched.
  if (ok) await container.read(shiftProvider).start();
}

async function _confirmEnd(container: Container): Promise<void> {
  const ok = await confirmDialog({
    title: '퇴근',
    message: '고생많으셨습니다.\n퇴근을 기록합니다.',
    confirmLabel: '확인',
  });
  if (ok) await container.read(shiftProvider).end();
}

/** What the card says of location sharing while on shift. */
export const SHARING_TEXTS = {
  on: '위치 공유중입니다.',
  noConsent: '위치 공유에 동의하지 않아 위치를 보내지 않습니다.',
  noPermission: '위치 권한을 기다리는 중입니다.',
  serviceOff: '위치 기능이 켜지기를 기다리는 중입니다.',
  stopped: '위치 공유가 멈춰 있습니다.',
} as const;

/**
 * Whether positions are really going out while on shift: sharing runs only with consent, and a
 * running engine sends nothing without the permission or with the phone's location off.
 */
export function sharingText(
  warning: ShiftWarning | null,
  config: Pick<LocationSharingConfig, 'agreed'>,
  running: boolean,
): string {
  // The order matters: consent comes before the engine's state because the engine may still be
  // running just after consent was withdrawn.
  if (!config.agreed) return SHARING_TEXTS.noConsent;
  if (warning === 'noPermission') return SHARING_TEXTS.noPermission;
  if (warning === 'serviceOff') return SHARING_TEXTS.serviceOff;
  // Reached with no warning or with 'foregroundOnly', which still lets positions out and so does
  // not change the text.
  return running ? SHARING_TEXTS.on : SHARING_TEXTS.stopped;
}

/** "07:58 출근 · 위치 공유중입니다." while on shift; the start only when it and the offset are known. */
export function shiftDetail(state: ShiftState, utcOffsetMinutes: number | null, sharing: string): string {
  // The sharing text is ignored off shift, so callers may pass it without checking first.
  if (!state.onShift) return '업무 시작과 함께 눌러주세요';
  const parts: string[] = [];
  const start = startTime(state.shift, utcOffsetMinutes);
  if (start !== null) parts.push(`${start} 출근`);
  parts.push(sharing);
  // With no known start the list holds only the sharing text, and no separator appears.
  return parts.join(' · ');
}

function startTime(shift: Shift | null, utcOffsetMinutes: number | null): string | null {
  if (shift === null || utcOffsetMinutes === null) return null;
  const words = courseTime(shift.startedAt.toISOString(), utcOffsetMinutes).split(' ');
  // Keeps what follows the last space of the formatted text, which is the time: a start of 22:58
  // UTC with an offset of 540 gives "07:58". Splitting always yields at least one word, so the
  // null here only satisfies the type.
  return words[words.length - 1] ?? null;
}

/** The clock-in card of the home screen; takes no space unless the course shares locations. */
export function ShiftCard() {
  const container = useContainer();
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const bootstrap = useWatch(bootstrapProvider);
  const state = useWatch(shiftProvider);
  const { running } = useWatch(locationSharingProvider);
  // Must stay below all the hooks above, since React needs the same hooks to run on each render,
  // whether or not the card is shown. While the bootstrap is loading or has failed there is no
  // card either.
  if (bootstrap.status !== 'value' || bootstrap.value.locationSharing.enabled !== true) return null;
  const { locationSharing, utcOffsetMinutes } = bootstrap.value;

  const openConsent = async () => {
    const agreed = await nav.push<boolean>(() => <LocationConsentScreen />);
    // Only a plain true goes on; leaving the page in another way does nothing. The card may have
    // gone while the page was open, and then no dialog should appear over another screen.
    if (agreed === true && isMounted()) await startShiftConfirmed(container);
  };

  const on = state.onShift;
  // The refusal stays in the shift state after the user agrees, so the bootstrap is checked as
  // well and the notice goes once it reports the agreement. The error line below depends on
  // `needsConsent` alone, so the two are not shown together.
  const consentNotice = state.needsConsent && locationSharing.agreed !== true;
  return (
    <section className={on ? 'zav-shift zav-shift--on' : 'zav-shift'} data-testid="shift-card">
      <div className="zav-shift__row">
        <span className="zav-shift__icon">
          <Icon name={on ? 'share_location' : 'schedule_outlined'} size={28} />
        </span>
        <div className="zav-shift__text">
          <h2 className="zav-shift__title" data-testid="shift-title">
            {on ? '출근 중' : '출근 전입니다.'}
          </h2>
          <p className="zav-shift__detail" data-testid="shift-detail">
            {shiftDetail(state, utcOffsetMinutes, sharingText(state.warning, locationSharing, running))}
          </p>
        </div>
        <ShiftButton
          onStart={() => void startShiftConfirmed(container)}
          onEnd={() => void _confirmEnd(container)}
        />
      </div>
      {consentNotice && (
        <Notice text={CONSENT_NEEDED} action="동의 화면 열기" onAction={() => void openConsent()} />
      )}
      {state.warning !== null && <WarningNotice warning={state.warning} />}
      {state.error !== null && !state.needsConsent && (
        <p className="zav-shift__error" role="alert">
          {state.error}
        </p>
      )}
    </section>
  );
}

/**
 * While an operation runs, the spinner takes the button's place, so a second tap cannot start
 * another one. Otherwise the shift state picks exactly one of the two buttons.
 */
function ShiftButton({ onStart, onEnd }: { onStart(): void; onEnd(): void }) {
  const { busy, onShift } = useWatch(shiftProvider);
  if (busy) {
    return (
      <span className="zav-shift__busy" data-testid="shift-busy">
        <IonSpinner name="crescent" />
      </span>
    );
  }
  return onShift ? (
    <button type="button" className="zav-shift__button zav-shift__button--end" onClick={onEnd}>
      퇴근
    </button>
  ) : (
    <button type="button" className="zav-shift__button zav-shift__button--start" onClick={onStart}>
      출근
    </button>
  );
}

/**
 * Turns the warning into its position, which selects both the text and whether a settings button
 * is offered. `WARNING_TEXTS` must therefore keep the order used by `shiftWarningIndex`, with the
 * warnings that settings can resolve placed first.
 */
function WarningNotice({ warning }: { warning: ShiftWarning }) {
  const container = useContainer();
  const openSettings = async () => {
    try {
      await positioningOf(container).openAppSettings();
    } catch (error) {
      // A browser cannot open its site settings; it says where to go instead.
      const text = error instanceof Error && error.message ? error.message : '설정을 열지 못했습니다.';
      // With no messenger mounted the message is dropped without an error.
      messenger.current?.show({ content: text, error: true });
    }
  };
  // 'noPermission' is 0 and 'foregroundOnly' is 1, both below `SETTABLE`, so they get the button;
  // 'serviceOff' is 2 and gets text only.
  const position = shiftWarningIndex(warning);
  return (
    <Notice
      text={WARNING_TEXTS[position] ?? ''}
      action={position < SETTABLE ? '설정 열기' : null}
      onAction={() => void openSettings()}
    />
  );
}

/**
 * With a null `action` there is no button, so `onAction` is not called even though it has to be
 * passed.
 */
function Notice({ text, action, onAction }: { text: string; action: string | null; onAction(): void }) {
  return (
    <div className="zav-shift__notice" data-testid="shift-notice">
      <Icon name="warning_amber" size={20} className="zav-shift__notice-icon" />
      <span className="zav-shift__notice-text">{text}</span>
      {action !== null && (
        <button type="button" className="zav-button-text zav-shift__notice-action" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}
