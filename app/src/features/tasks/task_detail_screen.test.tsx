import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, ContainerProvider, override } from '../../core/container';
import { NavigationRoot, navigatorRef } from '../../core/navigation';
import { connectivityProvider } from '../../core/connectivity';
import { outboxProvider } from '../../core/outbox';
import { platformProvider } from '../../core/platform_provider';
import { ReadCache, readCacheProvider } from '../../core/read_cache';
import { sessionLinkProvider } from '../../core/session';
import { TransportFailure } from '../../core/transport';
import { syncTime } from '../../app/sync_line';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { mapFocusProvider } from '../../domain/map/map_focus';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { Task, TaskPhoto, type TaskDetail, type TaskFields } from '../../domain/tasks/task_model';
import {
  detailCodec,
  orderStatuses,
  ordersKey,
  taskKey,
  taskRepositoryProvider,
} from '../../domain/tasks/task_repository';
import { taskWritesProvider } from '../../domain/tasks/task_writes';
import { LOAD_FAILED, TaskDetailScreen } from './task_detail_screen';
import { TeamMate, teamMatesProvider, teamRepositoryProvider } from '../../domain/team/team_repository';

// Without animations, sheets, dialogs and page changes need no real transition time, which keeps
// the `findBy` and `waitFor` calls below within their timeouts.
setupIonicReact({ animated: false, hardwareBackButton: false });

// Ionic's scroll host does not run in a DOM emulator; the browser journeys pull the real one.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const refused = () => new ApiFailure('관리자가 확인한 작업은 바꿀 수 없습니다.', 409);

/**
 * `fields` is spread last, so a test can replace the defaults too. Values are `unknown` because
 * they are raw JSON that passes through `Task.fromJson`, the way '2024-05-02T03:00:00Z' is given
 * for `confirmedAt`.
 */
const task = (fields: Partial<Record<keyof TaskFields, unknown>> = {}) =>
  Task.fromJson({ id: 7, title: '3번 홀 그린 예지', scheduledDate: '2024-05-02', ...fields });

// The schema is not needed here; without it the course offset is 540 minutes.
const noSchema = { status: 'error', error: new Error('not loaded') } as const;
let platform = createFakePlatform();
/**
 * Every test has to assign this, through `openPage` or by itself, because `afterEach` reads the
 * outbox from it. A test that did not would dispose the outbox of the test before it.
 */
let container: Container;

/** Opens the page over a repository whose `detail` answers `t`; resolves with what the page answers. */
async function openPage(t: Task, props: { canReassign?: boolean } = {}, photos: TaskPhoto[] = []) {
  container = new Container({
    overrides: [override(platformProvider, platform), override(bootstrapProvider, noSchema)],
  });
  const repo = container.read(taskRepositoryProvider);
  const detail = vi.spyOn(repo, 'detail').mockResolvedValue({ task: t, photos });
  // Created with the page's container, so that it has read the phone's connection by the first write.
  container.read(connectivityProvider);
  const writes = container.read(taskWritesProvider);
  const changeStatus = vi.spyOn(writes, 'changeStatus');
  const saveFieldNote = vi.spyOn(writes, 'saveFieldNote');
  const uploadPhoto = vi.spyOn(writes, 'uploadPhoto');
  const outbox = container.read(outboxProvider);
  // Every write is kept, as if there were no signal, unless a test says otherwise.
  const sendOrQueue = vi.spyOn(outbox, 'sendOrQueue').mockImplementation(async (w) => {
    if (w.kind === 'status') await outbox.addStatus(w.taskId, w.status, w.options);
    if (w.kind === 'note') await outbox.addNote(w.taskId, w.fieldNote);
    if (w.kind === 'photo') await outbox.addPhoto(w.taskId, w.phase, w.bytes);
    return { sent: false, id: outbox.state.at(-1)?.id ?? '' };
  });
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<p>home</p>} />
    </ContainerProvider>,
  );
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = navigatorRef.current!.push<boolean>(() => <TaskDetailScreen taskId={t.id} {...props} />);
  });
  await screen.findByRole('heading', { name: t.title });
  return { answer, detail, changeStatus, saveFieldNote, uploadPhoto, sendOrQueue, outbox };
}

/**
 * Gives null when there is no such button, so absence can be tested. A string name must match in
 * full: '보류' does not find a button called '보류로 돌리기'.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const back = () => fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
/** What the elements of a role say, a message bar's text without its close button. */
const texts = (role: 'status' | 'alert') =>
  screen.queryAllByRole(role).map((el) => (el.querySelector('.zav-bar__text') ?? el).textContent);
const bars = () => texts('status');
/** Taps a slot's add button and picks from the album in the sheet. */
async function addPhoto(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  fireEvent.click(await screen.findByRole('button', { name: '앨범에서 선택' }));
}
/**
 * Holds failures and also the hint about missing photos, which is why the status table looks for
 * its hints here.
 */
const alerts = () => texts('alert');

beforeEach(() => {
  platform = createFakePlatform();
});
afterEach(() => {
  container.read(outboxProvider).dispose();
});

describe('TaskDetailScreen status rules', () => {
  type Case = {
    name: string;
    fields: Partial<Record<keyof TaskFields, unknown>>;
    leader?: boolean;
    main: string | null;
    enabled?: boolean;
    hint?: string;
    more: boolean;
    reopen: boolean;
    note: boolean;
    hold?: boolean;
  };
  const confirmedAt = '2024-05-02T03:00:00Z';
  // Which status gives which action is status_flow.test.ts's table; these cases show that the page
  // draws each kind of answer: an action with the hold button and the menu, an action held back with
  // its hint, the way back with reopen, and nothing on a confirmed task.
  it.each<Case>([
    {
      name: 'waiting, as team leader',
      fields: { status: '대기' },
      leader: true,
      main: '작업 시작',
      enabled: true,
      more: true,
      reopen: false,
      note: true,
      hold: true,
    },
    {
      name: 'in progress without either photo',
      fields: { status: '진행중', requirePhotoBefore: true, requirePhotoAfter: true },
      main: '작업 완료',
      enabled: false,
      hint: '작업 전 사진 · 작업 후 사진을(를) 올려야 완료할 수 있습니다.',
      more: true,
      reopen: false,
      note: true,
    },
    {
      name: 'done',
      fields: { status: '완료' },
      main: '목록으로 돌아가기',
      enabled: true,
      more: false,
      reopen: true,
      note: true,
    },
    {
      name: 'confirmed',
      fields: { status: '완료', confirmedAt },
      main: null,
      more: false,
      reopen: false,
      note: false,
    },
  ])('$name', async (c) => {
    await openPage(task(c.fields), { canReassign: c.leader ?? false });
    const mains = ['작업 시작', '작업 완료', '작업 다시 시작', '목록으로 돌아가기'].filter((n) => button(n));
    expect(mains).toEqual(c.main === null ? [] : [c.main]);
    if (c.main !== null) expect((button(c.main) as HTMLButtonElement).disabled).toBe(!c.enabled);
    if (c.hint) expect(alerts()).toContain(c.hint);
    else expect(alerts().filter((a) => a?.includes('올려야'))).toEqual([]);
    expect(button('더보기') !== null).toBe(c.more);
    expect(button('진행중으로 변경') !== null).toBe(c.reopen);
    expect(button('적기') !== null).toBe(c.note);
    expect(button('보류') !== null).toBe(c.hold ?? false);
    expect(screen.queryAllByRole('button', { name: /추가$/ })).toHaveLength(c.note ? 2 : 0);
  });

  it('a confirmed task names the manager, or 관리자 when none is known', async () => {
    await openPage(task({ status: '완료', confirmedAt: '2024-05-02T03:00:00Z' }));
    expect(screen.getByTestId('detail-confirmed').textContent).toBe(
      '관리자 확인 완료 — 더 이상 수정할 수 없습니다.',
    );
    // Two matches, one for each photo slot, since neither has a picture.
    expect(screen.getAllByText('사진이 없습니다.')).toHaveLength(2);
    expect(screen.getByText('적은 내용이 없습니다.')).toBeTruthy();
  });

  it.each([
    { locked: false, required: true, red: true, lock: false },
    { locked: false, required: false, red: false, lock: false },
    { locked: true, required: true, red: false, lock: true },
    { locked: true, required: false, red: false, lock: true },
  ])(
    'an empty slot (confirmed $locked, required $required): red $red, a lock and its text $lock',
    async ({ locked, required, red, lock }) => {
      await openPage(
        task({
          status: '진행중',
          requirePhotoBefore: required,
          requirePhotoAfter: required,
          confirmedAt: locked ? '2024-05-02T03:00:00Z' : null,
        }),
      );
      for (const phase of ['before', 'after']) {
        const slot = screen.getByTestId(`photo-slot-${phase}`);
        expect(slot.classList.contains('zav-photo-slot--missing')).toBe(red);
        expect(slot.querySelector('svg[data-icon="lock_outlined"]') !== null).toBe(lock);
        expect(within(slot).queryByText('사진이 없습니다.') !== null).toBe(lock);
        // Nothing to take and nothing to show: no empty strip of thumbnails.
        expect(slot.querySelector('.zav-photo-slot__strip') === null).toBe(lock);
      }
    },
  );

  it.each([
    [['김도윤'], '김도윤'],
    [['김도윤', '이서준'], '김도윤, 이서준 2명'],
  ])('as team leader the worker box shows %j as %j', async (workers, text) => {
    await openPage(task({ workers }), { canReassign: true });
    expect(screen.getByTestId('detail-workers').textContent).toBe(text);
  });
});

describe('TaskDetailScreen reassign', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with canReassign %s the "담당자 바꾸기" action is offered: %s', async (leader, shown) => {
    await openPage(task({ workers: ['이서준'] }), { canReassign: leader });
    expect(button('담당자 바꾸기') !== null).toBe(shown);
  });

  it('hands the task over through the worker sheet, shows the new workers and answers true', async () => {
    const page = await openPage(task({ workers: ['이서준'] }), { canReassign: true });
    // Puts a loaded team in place before the sheet is opened, so the sheet has its names without a
    // request.
    container.override(teamMatesProvider, {
      status: 'value',
      value: {
        team: '그린관리팀',
        mates: [new TeamMate('이서준', null, false, 1), new TeamMate('박지호', null, false, 0)],
      },
    });
    const setWorkers = vi
      .spyOn(container.read(teamRepositoryProvider), 'setWorkers')
      .mockResolvedValue(task({ workers: ['이서준', '박지호'] }));
    fireEvent.click(button('담당자 바꾸기')!);
    // Matches only the start of the label, so whatever follows the name there does not matter.
    fireEvent.click(await screen.findByRole('checkbox', { name: /^박지호/ }));
    fireEvent.click(screen.getByRole('button', { name: '이대로 바꾸기' }));
    await waitFor(() => expect(screen.getByTestId('detail-workers').textContent).toBe('이서준, 박지호 2명'));
    // The whole list is sent, not just the addition: 이서준 was already ticked and stays, 박지호
    // follows.
    expect(setWorkers).toHaveBeenCalledWith(7, ['이서준', '박지호']);
    expect(bars()).toContain('담당자를 이서준, 박지호 로 바꿨습니다.');
    back();
    expect(await page.answer).toBe(true);
  });
});

describe('TaskDetailScreen writes', () => {
  it('a status change online replaces the task, says so and answers true on leaving', async () => {
    const page = await openPage(task({ status: '대기' }));
    page.changeStatus.mockResolvedValue(task({ status: '진행중' }));
    fireEvent.click(button('작업 시작')!);
    await waitFor(() => expect(screen.getByTestId('detail-status').textContent).toBe('진행중'));
    expect(bars()).toContain('진행중(으)로 바꿨습니다.');
    // The fake phone knows where it is: the fix goes with the change.
    expect(page.changeStatus).toHaveBeenCalledWith(7, '진행중', {
      accuracy: 8,
      position: [37.5665, 126.978],
      detail: null,
    });
    back();
    await expect(page.answer).resolves.toBe(true);
  });

  it('without a connection the change is queued and shown as waiting; leaving reports nothing', async () => {
    platform.positioning.enabled = false;
    platform.network.setConnected(false);
    const page = await openPage(task({ status: '진행중' }));
    fireEvent.click(button('작업 완료')!);
    await waitFor(() =>
      expect(bars()).toContain('신호가 없어 저장해 두었습니다. 연결되면 «완료» 로 바뀝니다.'),
    );
    expect(page.sendOrQueue).toHaveBeenCalledWith({
      kind: 'status',
      taskId: 7,
      status: '완료',
      options: { accuracy: null, position: null, detail: null },
    });
    expect(screen.getByTestId('detail-status').textContent).toBe('완료');
    expect(screen.getByTestId('detail-status-pending').textContent).toBe('보내기 기다리는 중');
    // The page goes on from what the change will make of the task.
    expect(button('작업 완료')).toBeNull();
    expect(button('목록으로 돌아가기')).not.toBeNull();
    back();
    await expect(page.answer).resolves.toBe(false);
  });

  it('loads the task again when the connection returns', async () => {
    platform.network.setConnected(false);
    const page = await openPage(task({ status: '진행중' }));
    await waitFor(() => expect(container.read(connectivityProvider).state.online).toBe(false));
    page.detail.mockResolvedValue({ task: task({ status: '완료' }), photos: [] });
    act(() => platform.network.setConnected(true));
    await waitFor(() => expect(screen.getByTestId('detail-status').textContent).toBe('완료'));
    expect(page.detail).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['behind an earlier write of the task', 1, '저장해 두었습니다. 앞선 기록을 보낸 뒤 «완료» 로 바뀝니다.'],
    [
      'after a send that failed',
      0,
      '연결이 고르지 않아 저장해 두었습니다. 다시 보내지면 «완료» 로 바뀝니다.',
    ],
  ])('a change kept with a signal, %s, says why', async (_n, earlier, message) => {
    platform.positioning.enabled = false;
    const page = await openPage(task({ status: '진행중' }));
    for (let i = 0; i < earlier; i++) await act(() => page.outbox.addNote(7, '앞선 메모'));
    fireEvent.click(button('작업 완료')!);
    await waitFor(() => expect(bars()).toContain(message));
  });

  it('once the queue lets its write go, the page shows the task as the server has it', async () => {
    platform.positioning.enabled = false;
    const page = await openPage(task({ status: '진행중' }));
    fireEvent.click(button('작업 완료')!);
    await screen.findByTestId('detail-status-pending');
    page.detail.mockResolvedValue({ task: task({ status: '완료' }), photos: [] });
    await act(() => page.outbox.discard(page.outbox.state[0]!.id));
    await waitFor(() => expect(page.detail).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('detail-status-pending')).toBeNull();
    expect(screen.getByTestId('detail-status').textContent).toBe('완료');
  });

  it('a change the server refuses is shown in red and not queued', async () => {
    const page = await openPage(task({ status: '대기' }));
    page.sendOrQueue.mockRejectedValue(refused());
    fireEvent.click(button('작업 시작')!);
    await waitFor(() => expect(alerts()).toContain('관리자가 확인한 작업은 바꿀 수 없습니다.'));
    expect(screen.getByTestId('detail-status').textContent).toBe('대기');
  });

  it.each([
    ['a reason', ' 비가 그치면 다시 ', / 보류 — 비가 그치면 다시$/],
    ['a blank reason', '   ', /\] 보류$/],
  ])('the hold dialog with %s sends it as the last line of the detail', async (_name, typed, ending) => {
    const page = await openPage(task({ status: '진행중', detail: '배토용 모래 2톤' }));
    page.changeStatus.mockResolvedValue(task({ status: '보류' }));
    fireEvent.click(button('더보기')!);
    fireEvent.click(screen.getByRole('menuitem', { name: '보류로 돌리기' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByRole('textbox', { name: '보류 까닭' });
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(page.changeStatus).toHaveBeenCalledTimes(1));
    const [, status, options] = page.changeStatus.mock.calls[0]!;
    expect(status).toBe('보류');
    // The old detail stays as the first line and the hold is added below it, for example '[05-02
    // 14:30] 보류 — 비가 그치면 다시'. Only the shape of the stamp is checked, as the time differs on each
    // run.
    expect(options?.detail).toMatch(/^배토용 모래 2톤\n\[\d{2}-\d{2} \d{2}:\d{2}\] 보류/);
    // Anchored at the end: the reason arrives trimmed, and a blank one leaves no dash after '보류'.
    expect(options?.detail).toMatch(ending);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"그대로 두기" in the hold dialog sends nothing', async () => {
    const page = await openPage(task({ status: '대기' }));
    fireEvent.click(button('더보기')!);
    fireEvent.click(screen.getByRole('menuitem', { name: '보류로 돌리기' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '그대로 두기' }));
    // Waiting for the dialog to close first gives a wrongly sent change time to show up in the
    // next check.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(page.changeStatus).not.toHaveBeenCalled();
  });

  it('a field note saved without a connection waits in the outbox with its own byline', async () => {
    platform.network.setConnected(false);
    const page = await openPage(task({ fieldNote: '예전 메모', fieldNoteBy: '이서준' }));
    fireEvent.click(button('고치기')!);
    const field = await screen.findByRole('textbox', { name: '현장 특이사항' });
    fireEvent.change(field, { target: { value: '  예전 메모 ' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    // Only surrounding spaces differ: nothing to send.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '현장 특이사항' })).toBeNull());
    expect(page.saveFieldNote).not.toHaveBeenCalled();

    fireEvent.click(button('고치기')!);
    fireEvent.change(await screen.findByRole('textbox', { name: '현장 특이사항' }), {
      target: { value: '배수구가 막혀 손으로 치움' },
    });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await waitFor(() => expect(bars()).toContain('신호가 없어 저장해 두었습니다. 연결되면 올라갑니다.'));
    expect(page.sendOrQueue).toHaveBeenCalledWith({
      kind: 'note',
      taskId: 7,
      fieldNote: '배수구가 막혀 손으로 치움',
    });
    expect(screen.getByTestId('field-note').textContent).toBe(
      '배수구가 막혀 손으로 치움보내기 기다리는 중 · 신호가 오면 올라갑니다',
    );
  });

  it('a photo that cannot be uploaded for want of a connection is kept for later and not shown', async () => {
    platform.network.setConnected(false);
    const bytes = new Uint8Array(524_800);
    platform.images.compresses = false;
    platform.images.willPick(bytes);
    const page = await openPage(task({ status: '진행중', requirePhotoAfter: true }));
    await addPhoto('작업 후 사진 추가');
    await waitFor(() =>
      expect(bars()).toContain('신호가 없어 사진을 저장해 두었습니다. 연결되면 올라갑니다.'),
    );
    expect(page.sendOrQueue).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'photo', taskId: 7, phase: 'after', bytes }),
    );
    expect(screen.getByTestId('photo-count-after').textContent).toBe('0장');
    expect(page.detail).toHaveBeenCalledTimes(1);
  });

  it('a photo on its way shows how much has gone, and the add button waits for it', async () => {
    platform.images.willPick(new Uint8Array(1000));
    const page = await openPage(task({ status: '진행중' }));
    let finish: (photo: TaskPhoto) => void = () => undefined;
    page.uploadPhoto.mockImplementation((_id, _phase, _bytes, onProgress) => {
      onProgress?.(250, 1000);
      return new Promise((resolve) => (finish = resolve));
    });
    await addPhoto('작업 전 사진 추가');
    const progress = await screen.findByTestId('photo-progress');
    expect(progress.textContent).toBe('사진 올리는 중 25%');
    expect((button('작업 전 사진 추가') as HTMLButtonElement).disabled).toBe(true);
    act(() => finish(TaskPhoto.fromJson({ id: 1, taskId: 7, phase: 'before' })));
    await waitFor(() => expect(screen.queryByTestId('photo-progress')).toBeNull());
  });

  it('an uploaded photo reports its size and reloads the page', async () => {
    // A picture the compressor cannot read goes as picked: 524,800 bytes are 512.5, so 513 KB.
    platform.images.compresses = false;
    platform.images.willPick(new Uint8Array(524_800));
    const page = await openPage(task({ status: '진행중' }));
    page.uploadPhoto.mockResolvedValue(TaskPhoto.fromJson({ id: 1, taskId: 7, phase: 'before' }));
    await addPhoto('작업 전 사진 추가');
    await waitFor(() => expect(bars()).toContain('사진을 올렸습니다. (513KB)'));
    expect(page.uploadPhoto).toHaveBeenCalledWith(7, 'before', new Uint8Array(524_800), expect.any(Function));
    await waitFor(() => expect(page.detail).toHaveBeenCalledTimes(2));
    back();
    await expect(page.answer).resolves.toBe(true);
  });
});

describe('TaskDetailScreen map button', () => {
  it.each([
    [{ position: [37.4, 127.1] }, true],
    [{ workerPosition: [37.4, 127.1] }, true],
    [{}, false],
  ])('with %j offers the map: %s', async (fields, offered) => {
    await openPage(task(fields));
    expect(button('지도에서 보기') !== null).toBe(offered);
  });

  it('posts the task to the map focus as coming from this page, then leaves with what changed', async () => {
    const page = await openPage(task({ status: '대기', position: [37.4, 127.1] }));
    // The reply repeats the position because the page replaces its task with it; without one the
    // map button tapped next would be gone.
    page.changeStatus.mockResolvedValue(task({ status: '진행중', position: [37.4, 127.1] }));
    fireEvent.click(button('작업 시작')!);
    await waitFor(() => expect(screen.getByTestId('detail-status').textContent).toBe('진행중'));
    fireEvent.click(button('지도에서 보기')!);
    // Nobody taps back here: the map button itself closes the page, and the answer still reports
    // the earlier status change.
    await expect(page.answer).resolves.toBe(true);
    const focus = container.read(mapFocusProvider);
    expect([focus.state?.id, focus.fromDetail]).toEqual([7, true]);
  });
});

describe('TaskDetailScreen load', () => {
  it('a failed first load shows the error view, and 다시 시도 loads again', async () => {
    // Built by hand because `openPage` makes `detail` succeed and waits for the title. The page is
    // the root here, so it has no answer to check.
    container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, noSchema)],
    });
    const detail = vi
      .spyOn(container.read(taskRepositoryProvider), 'detail')
      .mockRejectedValueOnce(new ApiFailure('그런 작업이 없습니다.', 404))
      .mockResolvedValue({ task: task(), photos: [] });
    render(
      <ContainerProvider container={container}>
        <NavigationRoot root={<TaskDetailScreen taskId={7} />} />
      </ContainerProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('그런 작업이 없습니다.');
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await screen.findByRole('heading', { name: '3번 홀 그린 예지' });
    // One failed load and one from the button; a page that retried by itself would exceed this.
    expect(detail).toHaveBeenCalledTimes(2);
  });
});

describe('TaskDetailScreen over the kept copy', () => {
  // The connection's return asks the server; none runs here.
  beforeEach(() => vi.stubGlobal('fetch', async () => new Response(null, { status: 404 })));
  afterEach(() => vi.unstubAllGlobals());
  const me = '01023456789';
  const fetchedAt = Date.now() - 3_600_000;
  const offline = () =>
    new TransportFailure('connectionError', { method: 'GET', path: '/api/app/v1/tasks/7' }, 'offline');

  /** The page of task 7, signed in as `signedIn`, over a copy `owner` kept of it. */
  async function openKept(answers: Array<TaskDetail | Error>, kept: TaskDetail, owner = me, signedIn = me) {
    await new ReadCache({ files: platform.files, owner: () => owner }).put(
      owner,
      taskKey(7),
      detailCodec.encode(kept),
      fetchedAt,
    );
    container = new Container({
      overrides: [override(platformProvider, platform), override(bootstrapProvider, noSchema)],
    });
    container.read(sessionLinkProvider).loginId = signedIn;
    const detail = vi.spyOn(container.read(taskRepositoryProvider), 'detail').mockImplementation(async () => {
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next === undefined || next instanceof Error) throw next;
      return next;
    });
    render(
      <ContainerProvider container={container}>
        <NavigationRoot root={<TaskDetailScreen taskId={7} />} />
      </ContainerProvider>,
    );
    return detail;
  }

  const photo = (id: number, phase: string) => TaskPhoto.fromJson({ id, taskId: 7, phase });
  const kept = { task: task({ status: '진행중', fieldNote: '배수구 막힘' }), photos: [photo(1, 'before')] };

  it('opens without a signal on the copy last seen, with its photos and when it was synced', async () => {
    platform.network.setConnected(false);
    const detail = await openKept([offline(), { task: task({ status: '완료' }), photos: [] }], kept);
    await screen.findByRole('heading', { name: '3번 홀 그린 예지' });
    expect(screen.getByTestId('detail-status').textContent).toBe('진행중');
    expect(screen.getByTestId('photo-count-before').textContent).toBe('1장');
    expect(screen.getByTestId('field-note').textContent).toContain('배수구 막힘');
    const line = await screen.findByTestId('sync-line');
    expect(line.textContent).toBe(`마지막 동기화 ${syncTime(fetchedAt, Date.now(), 540)}`);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => platform.network.setConnected(true));
    await waitFor(() => expect(screen.getByTestId('detail-status').textContent).toBe('완료'));
    expect(screen.queryByTestId('sync-line')).toBeNull();
    expect(screen.getByTestId('photo-count-before').textContent).toBe('0장');
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('another account’s copy is never shown: without a signal the error view stays', async () => {
    await openKept([offline()], kept, '01087654321');
    expect((await screen.findByRole('alert')).textContent).toContain(LOAD_FAILED);
    expect(screen.queryByTestId('detail-status')).toBeNull();
  });

  it('a change sent from the page invalidates the page and today’s tasks', async () => {
    const detail = await openKept([{ task: task({ status: '진행중' }), photos: [] }], kept);
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(1));
    const invalidated: string[] = [];
    container.read(readCacheProvider).onInvalidate((k) => invalidated.push(k));
    vi.spyOn(container.read(outboxProvider), 'sendOrQueue').mockResolvedValue({
      sent: true,
      data: { task: { id: 7, title: '3번 홀 그린 예지', status: '완료' } },
    });
    platform.positioning.enabled = false;
    detail.mockResolvedValue({ task: task({ status: '완료' }), photos: [] });
    fireEvent.click(await screen.findByRole('button', { name: '작업 완료' }));
    await waitFor(() => expect(invalidated).toEqual(['task:7', 'today', ...orderStatuses.map(ordersKey)]));
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('detail-status').textContent).toBe('완료');
  });
});
