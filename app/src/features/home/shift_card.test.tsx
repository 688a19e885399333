/*
 * Renders `ShiftCard` with a scripted shift controller and a scripted sharing engine, and checks
 * its texts, notices, buttons and dialogs. `renderCard` puts both into a new container before
 * rendering, so the card sees the wanted state from its first render. Clock-in and clock-out are
 * only counted, which lets the dialog tests tell a confirmed tap from a cancelled one. The small
 * query helpers below return null or empty values when an element is missing, so absence can be
 * compared like any other result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, override, type AsyncState } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { renderInApp, shownBar, shownConfirm } from '../../core/testing/screen_harness';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { ConsentState, locationRepositoryProvider } from '../../domain/location/location_repository';
import {
  LocationSharing,
  locationSharingProvider,
  SharingState,
} from '../../domain/location/location_sharing';
import { Bootstrap, bootstrapProvider, LocationSharingConfig } from '../../domain/tasks/schema';
import { ShiftCard } from './shift_card';
import { ShiftController, shiftProvider } from '../../domain/shift/shift_controller';
import { Shift, ShiftState, type ShiftWarning } from '../../domain/shift/shift_model';

/** A controller whose state a test sets, and whose clock-in and clock-out are only counted. */
class ScriptedShift extends ShiftController {
  /**
   * Kept apart from the overridden methods so that a test can pick the counter by name, 'start' or
   * 'end'.
   */
  readonly calls = { start: vi.fn(), end: vi.fn() };
  override async start() {
    this.calls.start();
  }
  override async end() {
    this.calls.end();
  }
  set(state: ShiftState) {
    this.setState(state);
  }
}

/** The sharing engine with a state the test sets. */
class ScriptedSharing extends LocationSharing {
  /**
   * `platform` is declared further down, which works because this runs only when a test renders
   * the card, and it then takes the platform made for that test.
   */
  constructor() {
    super({ repository: { send: vi.fn() }, positioning: platform.positioning, onConsentRevoked: vi.fn() });
  }
  set(running: boolean) {
    this.setState(new SharingState(running));
  }
}

const bootstrap = (enabled: boolean, agreed = false): AsyncState<Bootstrap> => ({
  status: 'value',
  value: new Bootstrap(540, new LocationSharingConfig(10, enabled, agreed), new Map(), {}, [], []),
});
// 22:58 UTC is 07:58 the next morning on the course, whatever the phone's zone.
const opened = new Shift(41, new Date('2025-03-31T22:58:00Z'), null, null);
/**
 * Arguments in order as used below: on shift, the shift, a number or null, busy, the error text,
 * the warning, and whether consent is needed. Those left out take the defaults of `ShiftState`.
 */
const state = (...c: ConstructorParameters<typeof ShiftState>) => new ShiftState(...c);

let platform = createFakePlatform();
let container: Container;
let shift: ScriptedShift;

function renderCard(boot: AsyncState<Bootstrap>, s: ShiftState, running = true) {
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, boot)],
  });
  // The stubs only satisfy the constructor; the card's state comes from `set`, and the overridden
  // `start` and `end` do not use them.
  shift = new ScriptedShift({
    repository: { status: vi.fn(), start: vi.fn(), end: vi.fn() },
    sharing: { sync: vi.fn(), tick: vi.fn(), stop: vi.fn(), retime: vi.fn() },
    positioning: platform.positioning,
    bootstrap: () => container.read(bootstrapProvider),
  });
  // Replaces the real controller before the card is rendered, so the card and the confirm
  // functions reach the scripted one through the same provider.
  container.override(shiftProvider, shift);
  shift.set(s);
  const sharing = new ScriptedSharing();
  sharing.set(running);
  container.override(locationSharingProvider, sharing);
  renderInApp(container, <ShiftCard />);
}

const card = () => screen.queryByTestId('shift-card');
/**
 * A notice's text and its button label run together without a space, which is why the expected
 * strings end in "설정 열기" or "동의 화면 열기" right after the full stop.
 */
const notices = () => screen.queryAllByTestId('shift-notice').map((n) => n.textContent);
const errorLine = () => card()?.querySelector('[role="alert"]')?.textContent ?? null;
/**
 * Joins the labels of all the buttons found: an empty string means none, and a second button would
 * show up after a comma.
 */
const button = () =>
  [...(card()?.querySelectorAll('.zav-shift__button') ?? [])].map((b) => b.textContent).join();

beforeEach(() => {
  // A new fake for each test starts its call counters afresh, so the settings test can expect
  // exactly one call.
  platform = createFakePlatform();
  // The bootstrap reload after an agreement goes nowhere here.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ShiftCard', () => {
  it.each([
    ['the bootstrap is loading', { status: 'loading' } as const],
    ['the bootstrap failed', { status: 'error', error: new Error('x') } as const],
    ['the course does not share locations', bootstrap(false)],
  ])('takes no space while %s', (_case, boot) => {
    renderCard(boot, state(true, opened));
    expect(card()).toBeNull();
    // The page as a whole must be empty, not merely lack the card, so no leftover wrapper text or
    // placeholder goes unnoticed.
    expect(document.querySelector('.zav-nav .zav-page')?.textContent).toBe('');
  });

  // Without a shift object the start time is left out and the sharing text stands alone. While
  // busy the texts stay as they were and only the button goes, hence the empty label.
  it.each([
    ['off shift', state(), '출근 전입니다.', '업무 시작과 함께 눌러주세요', '출근'],
    ['on shift', state(true, opened), '출근 중', '07:58 출근 · 위치 공유중입니다.', '퇴근'],
    ['on shift without a shift object', state(true, null), '출근 중', '위치 공유중입니다.', '퇴근'],
    ['busy', state(false, null, null, true), '출근 전입니다.', '업무 시작과 함께 눌러주세요', ''],
  ])('%s: title, detail and button', (_case, s, title, detail, label) => {
    renderCard(bootstrap(true, true), s);
    expect(screen.getByTestId('shift-title').textContent).toBe(title);
    expect(screen.getByTestId('shift-detail').textContent).toBe(detail);
    expect(button()).toBe(label);
    expect(screen.queryByTestId('shift-busy') !== null).toBe(s.busy);
    expect(card()?.classList.contains('zav-shift--on')).toBe(s.onShift);
  });

  // These cases fix the order of precedence: missing consent wins even over a running engine, then
  // come the two blocking warnings, and only then whether the engine runs. 'foregroundOnly' does
  // not change this line.
  it.each<[string, boolean, ShiftWarning | null, boolean, string]>([
    ['sharing runs', true, null, true, '위치 공유중입니다.'],
    ['sharing runs, allowed only in use', true, 'foregroundOnly', true, '위치 공유중입니다.'],
    ['consent withdrawn on shift', false, null, false, '위치 공유에 동의하지 않아 위치를 보내지 않습니다.'],
    [
      'consent withdrawn, the engine not yet told',
      false,
      null,
      true,
      '위치 공유에 동의하지 않아 위치를 보내지 않습니다.',
    ],
    ['no location permission', true, 'noPermission', true, '위치 권한을 기다리는 중입니다.'],
    ['the location service off', true, 'serviceOff', true, '위치 기능이 켜지기를 기다리는 중입니다.'],
    ['the engine stopped', true, null, false, '위치 공유가 멈춰 있습니다.'],
  ])('on shift, %s: the detail says so', (_case, agreed, warning, running, said) => {
    // The start is 22:58 UTC, or 1378 minutes into the day; adding the offset of 540 gives 1918,
    // which is 478 minutes into the next day, 07:58.
    renderCard(bootstrap(true, agreed), state(true, opened, 10, false, null, warning), running);
    expect(screen.getByTestId('shift-detail').textContent).toBe(`07:58 출근 · ${said}`);
  });

  const refused = '위치 공유에 동의해야 출근할 수 있습니다.동의 화면 열기';
  // All three cases carry the same error text. A refusal over consent hides that text even after
  // the user has agreed, so the second case shows neither the notice nor the error line.
  it.each([
    ['a consent refusal, not agreed', true, false, [refused], null],
    ['a consent refusal, agreed since', true, true, [], null],
    ['another refusal', false, false, [], '코스에서 위치 공유를 쓰지 않습니다.'],
  ])('%s: consent notice or error line, never both', (_case, needsConsent, agreed, shown, line) => {
    renderCard(
      bootstrap(true, agreed),
      state(false, null, null, false, '코스에서 위치 공유를 쓰지 않습니다.', null, needsConsent),
    );
    expect(notices()).toEqual(shown);
    expect(errorLine()).toBe(line);
  });

  // The first two texts end with the button label; the 'serviceOff' text does not, because that
  // notice has no button.
  it.each([
    ['noPermission', '위치 권한이 없어 아무 위치도 보내지 못합니다. 설정에서 허용해 주세요.설정 열기'],
    [
      'foregroundOnly',
      '위치 권한이 「앱 사용 중에만」입니다. 폰을 주머니에 넣으면 동선이 끊깁니다. 설정에서 「항상 허용」으로 바꿔 주세요.설정 열기',
    ],
    ['serviceOff', '기기의 위치 기능이 꺼져 있습니다. 켜고 다시 출근해 주세요.'],
  ] as const)('warning %s shows its text, with "설정 열기" where settings can help', (warning, text) => {
    renderCard(bootstrap(true, true), state(true, opened, 10, false, null, warning as ShiftWarning));
    expect(notices()).toEqual([text]);
  });

  it('"설정 열기" opens the app settings; where that is impossible the reason is shown', async () => {
    renderCard(bootstrap(true, true), state(true, opened, 10, false, null, 'noPermission'));
    fireEvent.click(screen.getByRole('button', { name: '설정 열기' }));
    await waitFor(() => expect(platform.positioning.calls.openAppSettings).toBe(1));
    expect(shownBar()).toBeNull();

    // Only the second tap is rejected. The bar must carry the error's own message rather than the
    // card's general fallback text.
    vi.spyOn(platform.positioning, 'openAppSettings').mockRejectedValue(
      new Error('사이트 설정에서 허용해 주세요.'),
    );
    fireEvent.click(screen.getByRole('button', { name: '설정 열기' }));
    await waitFor(() => expect(shownBar()).toEqual({ text: '사이트 설정에서 허용해 주세요.', error: true }));
  });

  it.each([
    ['출근', state(), '오늘도 화이팅!\n출근을 기록합니다.', 'start'],
    ['퇴근', state(true, opened), '고생많으셨습니다.\n퇴근을 기록합니다.', 'end'],
  ] as const)('"%s" asks first; only 확인 runs it', async (label, s, message, operation) => {
    renderCard(bootstrap(true, true), s);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(shownConfirm()).toEqual({ title: label, message, buttons: ['취소', '확인'] });
    // Cancelling comes first in the same test, so the single call expected at the end can only
    // come from the confirmed tap.
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    await waitFor(() => expect(shownConfirm()).toBeNull());
    expect(shift.calls[operation]).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    await waitFor(() => expect(shift.calls[operation]).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['agreeing', '동의하고 공유 시작', true],
    ['declining', '동의하지 않음', false],
  ])('the consent notice opens the consent page; %s asks to clock in again: %s', async (_c, tap, asks) => {
    renderCard(bootstrap(true), state(false, null, null, false, '동의가 필요합니다.', null, true));
    // The agreeing case gets its answer from here without a server. The bootstrap in the container
    // stays at not agreed, so the confirm dialog must follow from the page's answer alone.
    vi.spyOn(container.read(locationRepositoryProvider), 'grant').mockResolvedValue(
      new ConsentState(true, new Date(), null),
    );
    fireEvent.click(screen.getByRole('button', { name: '동의 화면 열기' }));
    expect(await screen.findByText('위치 공유 안내')).toBeTruthy();
    // The asynchronous `act` lets the promises started by the tap settle and React update before
    // the page is looked for again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: tap })));
    await waitFor(() => expect(screen.queryByText('위치 공유 안내')).toBeNull());
    // A missing dialog reads as null, so one comparison covers both cases: agreeing leads on to
    // the clock-in question, declining leads to no dialog.
    await waitFor(() => expect(shownConfirm()?.title ?? null).toBe(asks ? '출근' : null));
  });
});
