import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { restartDelayMs } from '../../domain/dictation/dictation_controller';
import { VoiceMemoField } from './voice_memo_field';

function Harness({ typed, limit }: { typed: string; limit: number }) {
  const [text, setText] = useState(typed);
  return (
    <VoiceMemoField
      label="메모"
      value={text}
      onChange={setText}
      maxLength={limit}
      hint="예) 비가 그치면 다시"
      minLines={1}
      maxLines={3}
      showCounter
    />
  );
}

function mount(typed = '', limit = 1000) {
  const platform = createFakePlatform();
  const container = new Container({ overrides: [override(platformProvider, platform)] });
  const view = render(
    <ContainerProvider container={container}>
      <Harness typed={typed} limit={limit} />
    </ContainerProvider>,
  );
  return { speech: platform.speech, view };
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '메모' });
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};
const line = () => screen.queryByRole('status')?.textContent ?? null;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('VoiceMemoField', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { typed: '', said: ['배수구', '배수구가 막혀'], then: '배수구가 막혀' },
    { typed: '3번 그린   ', said: ['배수구', '배수구가 막혀'], then: '3번 그린 배수구가 막혀' },
    { typed: '3번 그린\n', said: ['배수구 막힘', '배수구가 막혀'], then: '3번 그린 배수구가 막혀' },
  ])('writes dictation live after $typed', async ({ typed, said, then }) => {
    const { speech } = mount(typed);
    await press('말로 적기');
    expect(field().readOnly).toBe(true);
    expect(field().placeholder).toBe('듣고 있습니다…');
    expect(line()).toBe('듣고 있습니다. 다 말하면 «멈춤» 을 눌러주세요.');
    for (const words of said) act(() => speech.partial(words));
    // Corrected partial results replace one another instead of piling up.
    expect(field().value).toBe(then);
    await press('멈춤');
    expect([field().value, field().readOnly, line(), speech.current]).toEqual([then, false, null, null]);
  });

  it('keeps what was dictated before when dictation starts again, and what is typed between', async () => {
    const { speech } = mount('그린');
    await press('말로 적기');
    act(() => speech.final('배수구 청소'));
    await press('멈춤');
    fireEvent.change(field(), { target: { value: `${field().value}, 모래 보충  ` } });
    await press('말로 적기');
    act(() => speech.partial('끝'));
    expect(field().value).toBe('그린 배수구 청소, 모래 보충 끝');
    expect(screen.getByText('18/1000')).toBeTruthy();
  });

  it('stops at the length limit, cutting the text and saying so', async () => {
    const { speech } = mount('비가 와서', 100);
    await press('말로 적기');
    act(() => speech.partial('가'.repeat(60)));
    expect(field().value).toHaveLength(66);
    act(() => speech.partial('가'.repeat(120)));
    await act(async () => {});
    expect(field().value).toBe(`비가 와서 ${'가'.repeat(94)}`);
    expect(Array.from(field().value)).toHaveLength(100);
    expect(speech.current).toBeNull();
    expect(line()).toBe('글자 수가 다 찼습니다(100자까지).');
    expect(screen.getByRole('button', { name: '말로 적기' })).toBeTruthy();
  });

  it('counts the limit in characters as people see them', async () => {
    const { speech } = mount('', 5);
    await press('말로 적기');
    act(() => speech.partial('👍🏽👍🏽👍🏽 좋음'));
    await act(async () => {});
    expect(field().value).toBe('👍🏽👍🏽👍🏽 좋');
  });

  it('goes on after a quiet pass and restarts it 300 ms later, one pass at a time', async () => {
    vi.useFakeTimers();
    const { speech } = mount();
    await press('말로 적기');
    act(() => speech.final('첫 말'));
    act(() => speech.fail('noSpeech'));
    expect(line()).toBe('듣고 있습니다. 다 말하면 «멈춤» 을 눌러주세요.');
    await advance(restartDelayMs - 1);
    expect(speech.passes).toHaveLength(1);
    await advance(1);
    expect(speech.passes).toHaveLength(2);
    act(() => speech.partial('둘째 말'));
    expect(field().value).toBe('첫 말 둘째 말');
    expect(speech.overlaps).toBe(0);
  });

  it('ends dictation on a serious error, keeping what was written', async () => {
    vi.useFakeTimers();
    const { speech } = mount('메모');
    await press('말로 적기');
    act(() => speech.partial('배수구가'));
    act(() => speech.fail('notAllowed'));
    await act(async () => {});
    expect(field().value).toBe('메모 배수구가');
    expect(line()).toBe('음성 인식이 멈췄습니다. 다시 누르거나 직접 적어주세요.');
    await advance(restartDelayMs);
    expect(speech.passes).toHaveLength(1);
  });

  it('tells the user to type when there is no recogniser, and asks again on the next press', async () => {
    const { speech } = mount();
    speech.isAvailable = false;
    await press('말로 적기');
    expect(line()).toBe('이 기기에서 음성 인식을 쓸 수 없습니다. 직접 적어주세요.');
    speech.isAvailable = true;
    await press('말로 적기');
    expect(speech.passes).toHaveLength(1);
  });

  it('stops the recogniser when it goes away', async () => {
    const { speech, view } = mount();
    await press('말로 적기');
    view.unmount();
    await act(async () => {});
    expect(speech.current).toBeNull();
  });
});
