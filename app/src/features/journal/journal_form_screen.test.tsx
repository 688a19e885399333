import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override, type AsyncState } from '../../core/container';
import { NavigationRoot, navigatorRef } from '../../core/navigation';
import { outboxProvider, type Outbox } from '../../core/outbox';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Bootstrap, bootstrapProvider } from '../../domain/tasks/schema';
import { Task } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { taskWritesProvider } from '../../domain/tasks/task_writes';
import { JournalFormScreen } from './journal_form_screen';
import { VoiceResult } from './voice_result';

setupIonicReact({ animated: false, hardwareBackButton: false });

// The sheet itself is the voice engineer's and has its own tests; here it answers as scripted.
const voiceAnswers: (VoiceResult | undefined)[] = [];
vi.mock('./voice_sheet', () => ({
  showVoiceSheet: vi.fn(() => Promise.resolve(voiceAnswers.shift())),
}));

vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const schema = Bootstrap.fromJson({
  course: { code: 'c', utcOffsetMinutes: 540 },
  categories: [
    {
      category: '관수',
      fields: [
        { key: 'hole', label: '홀', selectable: true },
        { key: 'minutes', label: '관수 시간', numeric: true, unit: '분' },
        { key: 'waterTon', label: '물 사용량', numeric: true, optional: true },
      ],
    },
    { category: '잔디', fields: [{ key: 'area', label: '면적', numeric: true }] },
    { category: '공사', fields: [] },
  ],
  taskOptions: { hole: ['1번', '5번'] },
  holes: [],
});
const created = Task.fromJson({
  id: 41,
  title: '5번 홀 관수',
  category: '관수',
  scheduledDate: '2024-05-02',
});
let container: Container;
afterEach(() => (container.read(outboxProvider) as Outbox).dispose());

function open(state: AsyncState<Bootstrap> = { status: 'value', value: schema }, recent: Task[] = []) {
  const platform = createFakePlatform();
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, state)],
  });
  const repo = container.read(taskRepositoryProvider);
  const list = vi.spyOn(repo, 'list').mockResolvedValue({ tasks: recent, nextCursor: null, assignee: null });
  const createJournal = vi.spyOn(container.read(taskWritesProvider), 'createJournal');
  vi.spyOn(repo, 'detail').mockResolvedValue({ task: created, photos: [] });
  // Kept, as if there were no signal, unless a test says otherwise.
  const sendOrQueue = vi
    .spyOn(container.read(outboxProvider), 'sendOrQueue')
    .mockResolvedValue({ sent: false, id: 'id-1' });
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<p>home</p>} />
    </ContainerProvider>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigatorRef.current!.push(() => <JournalFormScreen />);
  });
  return { list, createJournal, sendOrQueue, platform, closed };
}

const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const errorBox = () => screen.queryByTestId('journal-error')?.textContent ?? null;
const bars = (role: 'status' | 'alert') =>
  screen.queryAllByRole(role).map((el) => el.querySelector('.zav-bar__text')?.textContent ?? el.textContent);

describe('JournalFormScreen', () => {
  it('shows a spinner while the schema loads, and a retry panel when it failed', async () => {
    open({ status: 'loading' });
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    act(() => navigatorRef.current!.popToRoot());
    document.body.innerHTML = '';
    open({ status: 'error', error: new Error('x') });
    expect(screen.getByText(/작업 항목 정의를 받지 못했습니다\./).textContent).toBe(
      '작업 항목 정의를 받지 못했습니다.\n연결을 확인하고 다시 열어 주세요.',
    );
    const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
    tap('다시 시도');
    expect(invalidate).toHaveBeenCalledWith(bootstrapProvider);
    expect(screen.queryByRole('button', { name: '저장하고 사진 올리기' })).toBeNull();
  });

  it('offers the categories without "공사" and the save bar only once one is chosen', async () => {
    const { list } = open();
    expect(list).toHaveBeenCalledWith({ scope: 'mine', source: 'worker', limit: 20 });
    expect(screen.queryByRole('button', { name: '공사' })).toBeNull();
    expect(screen.queryByRole('button', { name: '저장하고 사진 올리기' })).toBeNull();
    tap('관수');
    expect(screen.getByRole('heading', { name: '관수 상세' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '저장하고 사진 올리기' })).toBeTruthy();
  });

  it.each<[string, string, Record<string, string>, string]>([
    ['a blank title', '   ', { minutes: '25' }, '작업 명칭을 입력하세요.'],
    ['two missing fields', '5번 홀 관수', { waterTon: '2' }, '홀 · 관수 시간을(를) 입력하세요.'],
    ['a field of spaces', '5번 홀 관수', { minutes: '  ' }, '홀 · 관수 시간을(를) 입력하세요.'],
  ])('refuses %s: "%s" in the box and a red bar, sending nothing', async (_n, title, values, message) => {
    const { createJournal, sendOrQueue } = open();
    tap('관수');
    type(screen.getByPlaceholderText('예: 5번 홀 페어웨이 예초'), title);
    for (const [key, v] of Object.entries(values)) {
      const group = document.querySelector(`[data-field="${key}"]`) as HTMLElement;
      type(within(group).getByRole('textbox'), v);
    }
    tap('저장하고 사진 올리기');
    expect(errorBox()).toBe(message);
    expect(bars('alert')).toContain(message);
    expect(createJournal).not.toHaveBeenCalled();
    expect(sendOrQueue).not.toHaveBeenCalled();
  });

  async function fillAndSave() {
    tap('관수');
    type(screen.getByPlaceholderText('예: 5번 홀 페어웨이 예초'), ' 5번 홀 관수 ');
    tap('긴급');
    tap('5번');
    type(within(screen.getByRole('group', { name: '관수 시간' })).getByRole('textbox'), '25');
    type(screen.getByPlaceholderText('특이사항이 있으면 적어 주세요 (선택)'), '배수 불량');
    tap('저장하고 사진 올리기');
  }

  it("saved online: the entry goes with the quick position, and the task page takes the form's place", async () => {
    const o = open();
    o.createJournal.mockResolvedValue(created);
    await fillAndSave();
    await screen.findByRole('heading', { name: '작업 상세' });
    expect(o.createJournal).toHaveBeenCalledWith(
      {
        title: '5번 홀 관수',
        category: '관수',
        type: '긴급',
        meta: { hole: '5번', minutes: '25' },
        detail: '배수 불량',
        position: [37.5665, 126.978],
        accuracy: 8,
        voiceNoteId: null,
      },
      [],
    );
    expect(o.platform.positioning.fixRequests).toEqual([{ highAccuracy: false, timeoutMs: 6000 }]);
    expect(screen.queryByRole('heading', { name: '작업일지' })).toBeNull();
    await expect(o.closed).resolves.toBeUndefined();
  });

  it('without a connection: queued with its photo, closed, the amber notice shown', async () => {
    const o = open();
    o.platform.positioning.enabled = false;
    o.platform.images.willPick(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    tap('관수');
    tap('사진 추가');
    fireEvent.click(await screen.findByRole('button', { name: '앨범에서 선택' }));
    await screen.findByTestId('journal-photo');
    await fillAndSave();
    await waitFor(() =>
      expect(bars('status')).toContain('신호가 없어 저장해 두었습니다. 연결되면 자동으로 올라갑니다.'),
    );
    const [write] = o.sendOrQueue.mock.calls[0] ?? [];
    const { payload, photos } = write?.kind === 'journal' ? write : { payload: null, photos: null };
    expect(payload).toEqual({
      title: '5번 홀 관수',
      category: '관수',
      type: '긴급',
      meta: { hole: '5번', minutes: '25' },
      detail: '배수 불량',
    });
    expect(photos).toEqual([{ phase: 'after', bytes: expect.any(Uint8Array) }]);
    expect(screen.getByRole('status').style.background).toMatch(/#F59E0B|rgb\(245, 158, 11\)/i);
    await expect(o.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '작업일지' })).toBeNull();
  });

  it.each([
    [new ApiFailure('제목을 적어 주세요.', 400), '제목을 적어 주세요.'],
    [new Error('parse'), '저장하지 못했습니다.'],
  ])('a refusal (%s) stays on the form with its message', async (error, message) => {
    const o = open();
    o.createJournal.mockRejectedValue(error);
    await fillAndSave();
    await waitFor(() => expect(errorBox()).toBe(message));
    expect(screen.getByRole('button', { name: '저장하고 사진 올리기' })).toHaveProperty('disabled', false);
    expect(screen.getByPlaceholderText<HTMLInputElement>('예: 5번 홀 페어웨이 예초').value).toBe(
      ' 5번 홀 관수 ',
    );
  });

  it('recent entries: shown when their category is offered, and reused without foreign values', async () => {
    const recent = [
      Task.fromJson({
        id: 3,
        title: '7번 홀 관수',
        category: '관수',
        type: '보수',
        scheduledDate: '2024-05-01',
        meta: { hole: '5번', minutes: '30', old: 'x' },
      }),
      Task.fromJson({ id: 4, title: '카트 도로', category: '조경', scheduledDate: '2024-05-01' }),
    ];
    open(undefined, recent);
    const tiles = await screen.findAllByTestId('recent-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['7번 홀 관수관수 · 5번 · 30']);
    tap('잔디');
    type(screen.getByPlaceholderText('특이사항이 있으면 적어 주세요 (선택)'), '메모');
    fireEvent.click(tiles[0]!);
    expect(screen.getByRole('button', { name: '관수', pressed: true })).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('예: 5번 홀 페어웨이 예초').value).toBe(
      '7번 홀 관수',
    );
    expect(screen.getByRole('button', { name: '보수', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5번', pressed: true })).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: '관수 시간' })).getByRole<HTMLInputElement>('textbox').value,
    ).toBe('30');
    expect(
      screen.getByPlaceholderText<HTMLTextAreaElement>('특이사항이 있으면 적어 주세요 (선택)').value,
    ).toBe('메모');
  });

  it('another category clears the detail values but keeps title, type and memo', () => {
    open();
    tap('관수');
    type(screen.getByPlaceholderText('예: 5번 홀 페어웨이 예초'), '관수');
    tap('점검');
    tap('5번');
    tap('관수');
    expect(screen.getByRole('button', { name: '5번', pressed: true })).toBeTruthy();
    tap('잔디');
    tap('관수');
    expect(screen.getByRole('button', { name: '5번', pressed: false })).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('예: 5번 홀 페어웨이 예초').value).toBe('관수');
    expect(screen.getByRole('button', { name: '점검', pressed: true })).toBeTruthy();
  });

  it('the close button closes without saving', async () => {
    const o = open();
    tap('닫기');
    await expect(o.closed).resolves.toBeUndefined();
    expect(o.createJournal).not.toHaveBeenCalled();
  });

  it('a dictation fills title and fields, keeps the raw text and names what it could not hear', async () => {
    const o = open();
    o.createJournal.mockResolvedValue(created);
    tap('관수');
    voiceAnswers.push(
      new VoiceResult('5번 홀 그린 관수했습니다', '5번 홀 관수', { hole: '5번' }, ['관수 시간'], 12),
    );
    tap('말로 입력하기');
    await screen.findByRole('button', { name: '말로 다시 입력하기' });
    expect(screen.getByPlaceholderText<HTMLInputElement>('예: 5번 홀 페어웨이 예초').value).toBe(
      '5번 홀 관수',
    );
    expect(screen.getByRole('button', { name: '5번', pressed: true })).toBeTruthy();
    expect(errorBox()).toBe('관수 시간은(는) 말씀하신 내용에서 찾지 못했습니다. 직접 채워 주세요.');
    expect(bars('status')).toContain('관수 시간을(를) 직접 채워 주세요.');
    fireEvent.click(screen.getByRole('button', { name: /말한 내용 원문/ }));
    expect(screen.getByText('5번 홀 그린 관수했습니다')).toBeTruthy();
    type(within(screen.getByRole('group', { name: '관수 시간' })).getByRole('textbox'), '25');
    tap('저장하고 사진 올리기');
    await screen.findByRole('heading', { name: '작업 상세' });
    expect(o.createJournal.mock.calls[0]?.[0]).toMatchObject({
      meta: { hole: '5번', minutes: '25' },
      voiceNoteId: 12,
    });
  });

  it('marks guessed values "확인 필요" until edited or confirmed, with the dictated words in view', async () => {
    open();
    tap('관수');
    voiceAnswers.push(
      new VoiceResult(
        '1번 홀 아니 5번 홀 관수 이십 분 아니고 삼십 분',
        '5번 홀 관수',
        { hole: '5번', minutes: '30', waterTon: '2' },
        [],
        14,
        null,
        ['hole', 'minutes'],
      ),
    );
    tap('말로 입력하기');
    await screen.findByRole('button', { name: '말로 다시 입력하기' });
    const group = (name: string) => screen.getByRole('group', { name });
    const marked = () =>
      ['홀', '관수 시간', '물 사용량'].filter(
        (name) => within(group(name)).queryByText('확인 필요') !== null,
      );
    expect(marked()).toEqual(['홀', '관수 시간']);
    // The words stay in view beside the guesses, without opening the panel.
    expect(screen.getByText('1번 홀 아니 5번 홀 관수 이십 분 아니고 삼십 분')).toBeTruthy();
    expect(group('관수 시간').getAttribute('aria-describedby')).toBeTruthy();
    type(within(group('관수 시간')).getByRole('textbox'), '35');
    expect(marked()).toEqual(['홀']);
    tap('홀 값 확인 필요: 맞으면 누르세요');
    expect(marked()).toEqual([]);
    expect(screen.getByRole('button', { name: '5번', pressed: true })).toBeTruthy();
    // A dictation with nothing guessed marks nothing, and another category starts clean.
    voiceAnswers.push(
      new VoiceResult('5번 홀 관수 이십 분', '5번 홀 관수', { hole: '5번', minutes: '20' }, [], 15, null, [
        'minutes',
      ]),
    );
    tap('말로 다시 입력하기');
    await waitFor(() => expect(marked()).toEqual(['관수 시간']));
    tap('잔디');
    tap('관수');
    expect(marked()).toEqual([]);
  });
});
