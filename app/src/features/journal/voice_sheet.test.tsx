import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog } from '../../app/confirm_dialog';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override } from '../../core/container';
import { messenger, NavigationRoot } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { TransportFailure } from '../../core/transport';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { restartDelayMs } from '../../domain/dictation/dictation_controller';
import { speak, type VoiceFormHost, type VoiceFormState } from './voice_apply';
import { voiceRepositoryProvider } from './voice_repository';
import { VoiceResult } from './voice_result';
import { showVoiceSheet } from './voice_sheet';

setupIonicReact({ animated: false, hardwareBackButton: false });

const PROMPT = '아래 말하기 버튼을 누르고 말씀하신 후 정리하기를 눌러주세요';
const LISTENING = '듣고 있습니다. 천천히 말씀하셔도 됩니다.';
const STOPPED = '멈췄습니다. «이어 말하기» 를 누르면 앞말에 이어서 적습니다.';

function setup() {
  const platform = createFakePlatform();
  const container = new Container({ overrides: [override(platformProvider, platform)] });
  const repo = container.read(voiceRepositoryProvider);
  const transcribe = vi.spyOn(repo, 'transcribe');
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<p>form</p>} />
    </ContainerProvider>,
  );
  return { speech: platform.speech, repo, transcribe };
}

/** Opens the sheet over a page that stays until `gone` is set. */
async function open(category = '관수') {
  const env = setup();
  const page = { mounted: true, isMounted: () => page.mounted };
  let result: Promise<VoiceResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showVoiceSheet(page, category);
  });
  await screen.findByText(`${category} 음성 입력`);
  await waitFor(() => expect(record().hasAttribute('disabled')).toBe(false));
  return { ...env, page, result: () => result };
}

const sheet = () => within(screen.getByText(/ 음성 입력$/).closest('.zav-voice') as HTMLElement);
const record = () =>
  sheet().getByRole('button', { name: /^(말하기|이어 말하기|멈춤)$/ }) as HTMLButtonElement;
const button = (name: string) => sheet().getByRole<HTMLButtonElement>('button', { name });
const boxText = () => screen.getByTestId('voice-text').textContent;
const hint = () => document.querySelector('.zav-voice__hint')?.textContent;
const lit = () =>
  Array.from(document.querySelectorAll('.zav-voice__chip[data-lit="true"]'), (c) => c.textContent);
const press = async (el: HTMLElement) => {
  fireEvent.click(el);
  await act(async () => {});
};

/** From here on the dictation's restart timer is the test's to move. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('showVoiceSheet', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['관수', '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로 25분 관수했습니다'],
    [
      '갱신',
      '그린이 다져져서 혼자 오전 6시부터 네 시간 동안 9번 홀 그린 1200제곱미터를 에어레이터 1호로 에어레이션했습니다',
    ],
    ['공사', '잔디가 말라서 혼자 오전 7시부터 한 시간 동안 5번 홀 그린에서 스프링클러로 25분 관수했습니다'],
  ])('opens for %s idle, with the prompt, six unlit chips and its example', async (category, example) => {
    await open(category);
    expect(boxText()).toBe(PROMPT);
    expect(record().textContent).toBe('말하기');
    expect(button('정리하기').disabled).toBe(true);
    expect(hint()).toBe('말한 내용은 원문 그대로 함께 저장됩니다.');
    expect(
      Array.from(document.querySelectorAll('.zav-voice__chip'), (c) => [
        c.textContent,
        c.getAttribute('title'),
      ]),
    ).toEqual([
      ['누가', '혼자 / 김반장과 둘이'],
      ['언제', '오전 7시부터 두 시간 동안'],
      ['어디서', '5번 홀 그린'],
      ['무엇을', '관수 작업'],
      ['어떻게', '스프링클러로 25분'],
      ['왜', '잔디가 말라서'],
    ]);
    expect(sheet().getByText('이렇게 말씀하세요').nextSibling?.textContent).toBe(example);
  });

  it('says so when the phone has no recogniser, and leaves the record button off', async () => {
    const { speech } = setup();
    speech.isAvailable = false;
    act(() => void showVoiceSheet({ isMounted: () => true }, '관수'));
    await waitFor(() =>
      expect(boxText()).toBe('이 기기에서 음성 인식을 쓸 수 없습니다. 직접 입력해 주세요.'),
    );
    // The button is read once the sheet is shown.
    await waitFor(() => expect(record().disabled).toBe(true));
    expect(speech.passes).toHaveLength(0);
  });

  it('shows partial results growing as one text, lighting the chips they mention, spaces or not', async () => {
    const { speech } = await open();
    await press(record());
    expect([record().textContent, hint()]).toEqual(['멈춤', LISTENING]);
    act(() => speech.partial('잔디가'));
    act(() => speech.partial('잔디가 말라서 연 습장'));
    expect(boxText()).toBe('잔디가 말라서 연 습장');
    expect(lit()).toEqual(['어디서', '왜']);
    act(() => speech.final('잔디가 말라서 연 습장에서 혼자 관수했습니다'));
    expect(boxText()).toBe('잔디가 말라서 연 습장에서 혼자 관수했습니다');
    expect(lit()).toEqual(['누가', '어디서', '무엇을', '왜']);
    await press(record());
    expect([record().textContent, hint(), speech.current]).toEqual(['이어 말하기', STOPPED, null]);
  });

  it('restarts the recogniser 300 ms after a pass ends, never running two at once', async () => {
    const { speech } = await open();
    await press(record());
    fakeTimers();
    act(() => speech.partial('5번 홀 그린'));
    act(() => speech.end());
    expect(record().textContent).toBe('멈춤');
    await advance(restartDelayMs - 1);
    expect(speech.passes).toHaveLength(1);
    await advance(1);
    expect(speech.passes).toHaveLength(2);
    act(() => speech.partial('관수'));
    expect(boxText()).toBe('5번 홀 그린 관수');
    // Stop and start again quickly, and let a pass end on its own meanwhile.
    await press(record());
    await press(record());
    await press(record());
    await press(record());
    act(() => speech.end());
    await advance(restartDelayMs);
    expect(speech.overlaps).toBe(0);
    expect(speech.passes.filter((p) => p.open).length).toBeLessThanOrEqual(1);
  });

  it.each(['noSpeech', 'noMatch'] as const)('takes %s quietly and goes on listening', async (kind) => {
    const { speech } = await open();
    await press(record());
    fakeTimers();
    act(() => speech.fail(kind));
    await advance(restartDelayMs);
    expect(speech.passes).toHaveLength(2);
    expect([boxText(), record().textContent, hint()]).toEqual([PROMPT, '멈춤', LISTENING]);
  });

  it('fails on a serious error and can listen again from there', async () => {
    const { speech } = await open();
    await press(record());
    fakeTimers();
    act(() => speech.fail('notAllowed'));
    await act(async () => {});
    expect([boxText(), record().textContent]).toEqual([
      '음성 인식을 쓸 수 없습니다. 직접 입력해 주세요.',
      '말하기',
    ]);
    await advance(restartDelayMs);
    expect(speech.passes).toHaveLength(1);
    await press(record());
    expect([record().textContent, speech.passes.length]).toEqual(['멈춤', 2]);
    act(() => speech.partial('다시'));
    act(() => speech.fail('network'));
    await act(async () => {});
    // What was said stays in view; the failure text shows only over an empty box.
    expect(boxText()).toBe('다시');
  });

  it('structures the trimmed text for its category and closes with what the server made of it', async () => {
    const { speech, transcribe, result } = await open();
    let answer: (r: VoiceResult) => void = () => {};
    transcribe.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await press(record());
    act(() => speech.partial('  5번 홀 그린 관수  '));
    await press(button('정리하기'));
    expect(transcribe).toHaveBeenCalledWith('관수', '5번 홀 그린 관수');
    expect(sheet().getByRole('status').textContent).toBe('AI 가 정리하는 중…');
    expect(button('닫기').disabled).toBe(true);
    expect(speech.current).toBeNull();
    const structured = new VoiceResult(
      '5번 홀 그린 관수',
      '5번 홀 그린 관수',
      { hole: '5' },
      ['시작 시각'],
      31,
    );
    await act(async () => answer(structured));
    await expect(result()).resolves.toBe(structured);
  });

  it.each([
    ['a refusal', new ApiFailure('너무 깁니다.', 413), '너무 깁니다.'],
    [
      'no connection',
      new TransportFailure('connectionError', { method: 'POST', path: '/' }, 'offline'),
      null,
    ],
  ])('closes with the raw text alone on %s, in amber only for a refusal', async (_, failure, bar) => {
    const { speech, transcribe, result } = await open();
    transcribe.mockRejectedValue(failure);
    const show = vi.spyOn(messenger.current!, 'show');
    await press(record());
    act(() => speech.final('관수했습니다'));
    await press(button('정리하기'));
    await expect(result()).resolves.toEqual(VoiceResult.rawOnly('관수했습니다'));
    expect(show.mock.calls.map(([o]) => [o.body, o.warning])).toEqual(bar === null ? [] : [[bar, true]]);
  });

  it('closes with nothing and stops listening when closed', async () => {
    const first = await open();
    await press(record());
    await press(button('닫기'));
    await expect(first.result()).resolves.toBeUndefined();
    expect(first.speech.current).toBeNull();
  });

  it('closes when the page below goes away', async () => {
    // The sheet looks at the page every half second.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const { speech, page, result } = await open();
    await press(record());
    page.mounted = false;
    await advance(500);
    await expect(result()).resolves.toBeUndefined();
    expect(speech.current).toBeNull();
  });
});

describe('the better-category question', () => {
  function host(initial: Partial<VoiceFormState> = {}) {
    let state: VoiceFormState = {
      category: '관수',
      title: '',
      values: {},
      rawDictation: '',
      voiceNoteId: null,
      guessed: [],
      errorText: null,
      busy: false,
      ...initial,
    };
    const form: VoiceFormHost = {
      state: () => state,
      update: (patch) => (state = { ...state, ...patch }),
      isOpen: () => true,
      openVoiceSheet: async (category) => (await showVoiceSheet({ isMounted: () => true }, category)) ?? null,
      confirm: (q) => confirmDialog(q),
      showAmberBar: () => {},
    };
    return { form, state: () => state };
  }

  it.each([
    { answer: '«정비» 로 바꾸기', category: '정비', title: '7번 홀 배관 교체', noteId: 2 },
    { answer: '«관수» 유지', category: '관수', title: '7번 홀 관수', noteId: 1 },
  ])('answered with $answer leaves the form in $category', async ({ answer, category, title, noteId }) => {
    const { speech, repo, transcribe } = setup();
    transcribe.mockImplementation(async (c, raw) =>
      c === '관수'
        ? new VoiceResult(raw, '7번 홀 관수', { hole: '7' }, [], 1, '정비')
        : new VoiceResult(raw, '7번 홀 배관 교체', { part: '배관' }, [], 2),
    );
    const { form, state } = host();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = speak(form, repo);
    });
    await screen.findByText('관수 음성 입력');
    await waitFor(() => expect(record().disabled).toBe(false));
    await press(record());
    act(() => speech.final('7번 홀 배관이 터져서 교체했습니다'));
    await press(button('정리하기'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('«정비» 작업 같습니다');
    expect(dialog.querySelector('.zav-confirm__message')?.textContent).toBe(
      '말씀하신 내용이 지금 고른 «관수» 와 맞지 않아 항목을 채우지 못했습니다.\n«정비» 로 바꿔서 다시 정리할까요?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await act(() => done);
    expect([state().category, state().title, state().voiceNoteId, state().rawDictation]).toEqual([
      category,
      title,
      noteId,
      '7번 홀 배관이 터져서 교체했습니다',
    ]);
    expect(transcribe.mock.calls.map(([c]) => c)).toEqual(category === '정비' ? ['관수', '정비'] : ['관수']);
  });
});
