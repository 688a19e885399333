import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../../core/container';
import { NavigationRoot } from '../../core/navigation';
import { Outbox, outboxProvider, type OutboxApi } from '../../core/outbox';
import { encodeOutbox, LocalDateTime, OutboxItem, type OutboxItemFields } from '../../core/outbox_model';
import { peekStoredQueue } from '../../core/outbox_store';
import { ManualTimers } from '../../core/__fixtures__/outbox_harness';
import type { HttpResponse, RequestOptions } from '../../core/transport';
import { platformProvider } from '../../core/platform_provider';
import { FakeFiles } from '../../platform/fake/fake_files';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { EmployeeRef, Session } from '../../domain/auth/auth_controller';
import { HomeScreen } from '../home/home_screen';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { OutboxBadge, OutboxScreen } from './outbox_screen';

// Ionic's scroll host does not run in a DOM emulator.
vi.mock('../../app/pull_to_refresh', () => ({
  PullToRefresh: ({ children }: { children: ReactNode }) => <div>{children}</div>,
}));

const dir = `${FakeFiles.appSupport}/outbox`;

let n = 0;
function item(changes: Partial<OutboxItemFields> = {}): OutboxItem {
  n += 1;
  return new OutboxItem({
    id: `lvn0abcd-000000${String(n).padStart(2, '0')}`,
    kind: 'status',
    createdAt: LocalDateTime.fromEpochMs(0),
    payload: { taskId: n, status: '완료' },
    files: [],
    attempts: 0,
    failure: 'none',
    lastError: null,
    owner: 'A',
    ...changes,
  });
}
const waiting = (changes: Partial<OutboxItemFields> = {}) => item(changes);
const refused = (changes: Partial<OutboxItemFields> = {}) =>
  item({ attempts: 1, failure: 'permanent', lastError: '확정된 작업은 바꿀 수 없습니다.', ...changes });

/** A server that answers every write with the status `answer` gives at that moment. */
class ScriptedApi implements OutboxApi {
  status = 200;
  readonly paths: string[] = [];
  readonly transport = { request: (o: RequestOptions) => this.answer(o) };
  post(path: string) {
    return this.answer({ method: 'POST', path });
  }
  patch(path: string) {
    return this.answer({ method: 'PATCH', path });
  }
  /** While set, answers wait for it. */
  gate: Promise<void> | null = null;
  private async answer(requestOptions: RequestOptions): Promise<HttpResponse<null>> {
    this.paths.push(requestOptions.path);
    await this.gate;
    return { statusCode: this.status, statusMessage: '', headers: {}, data: null, requestOptions };
  }
}

let files: FakeFiles;
let api: ScriptedApi;
let timers: ManualTimers;

beforeEach(() => {
  files = new FakeFiles();
  api = new ScriptedApi();
  timers = new ManualTimers();
});

/** An outbox restored from a queue file holding `items`, rendered as `ui` inside the app's navigation. */
async function renderWith(items: readonly OutboxItem[], ui = <OutboxScreen />) {
  await files.mkdirs(dir);
  if (items.length > 0) await files.writeText(`${dir}/queue.json`, encodeOutbox(items));
  const outbox = new Outbox({ files, api: () => api, me: () => 'A', timers });
  await outbox.whenRestored();
  const container = new Container({
    overrides: [override(platformProvider, createFakePlatform({ files })), override(outboxProvider, outbox)],
  });
  // The home asks for today's tasks; none are needed here.
  vi.spyOn(container.read(taskRepositoryProvider), 'today').mockImplementation(
    () => new Promise(() => undefined),
  );
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={ui} />
    </ContainerProvider>,
  );
  return outbox;
}

const rows = () => screen.queryAllByTestId('outbox-row');
const badge = () => screen.queryByTestId('outbox-badge');

describe('OutboxBadge', () => {
  it.each([
    ['an empty queue', [], null, null, null],
    [
      'three waiting items',
      [waiting(), waiting({ attempts: 2, failure: 'transient' }), waiting()],
      '보내는 중인 기록 3건',
      'waiting',
      'cloud_upload_outlined',
    ],
    [
      'one refused item among three',
      [waiting(), refused(), waiting()],
      '보내지 못한 기록 3건 — 확인이 필요합니다',
      'refused',
      'error',
    ],
  ] as const)('%s', async (_case, items, text, tone, icon) => {
    await renderWith(items, <OutboxBadge />);
    const b = badge();
    if (text === null) {
      expect(b).toBeNull();
      return;
    }
    expect(b?.textContent).toBe(text);
    expect(b?.className).toContain(`zav-outbox-badge--${tone}`);
    expect(b?.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it('opens the outbox page, and follows the queue until it is empty', async () => {
    const outbox = await renderWith([], <OutboxBadge />);
    expect(badge()).toBeNull();
    await act(() => outbox.addNote(4, '벙커 배수 불량'));
    expect(badge()?.textContent).toBe('보내는 중인 기록 1건');
    fireEvent.click(badge() as HTMLElement);
    expect(await screen.findByRole('heading', { name: '보내지 못한 기록' })).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(['현장 특이사항보내는 중입니다']);
    await act(async () => {
      timers.fire();
      await outbox.timerPass;
    });
    expect(screen.getByTestId('outbox-empty').textContent).toBe('모두 보냈습니다.');
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '보내지 못한 기록' })).toBeNull());
    expect(badge()).toBeNull();
  });
});

describe('OutboxScreen rows', () => {
  it.each([
    ['a new write', waiting(), '상태 변경 · 완료', '보내는 중입니다', null, false],
    [
      'a write tried twice',
      waiting({ attempts: 2, failure: 'transient' }),
      '상태 변경 · 완료',
      '보내는 중입니다 (2번 시도)',
      null,
      false,
    ],
    [
      "a refused write with the server's message",
      refused(),
      '상태 변경 · 완료',
      '확정된 작업은 바꿀 수 없습니다.',
      null,
      true,
    ],
    [
      'a refused write without a message',
      refused({ lastError: null }),
      '상태 변경 · 완료',
      '서버가 받지 않았습니다.',
      null,
      true,
    ],
    [
      'a refused photo',
      refused({
        kind: 'photo',
        payload: { taskId: 1, phase: 'before' },
        files: [`before|${dir}/x.jpg`],
        lastError: '사진 파일을 찾을 수 없습니다.',
      }),
      '사진 (작업 전)',
      '사진 파일을 찾을 수 없습니다.',
      '사진 1장 포함',
      true,
    ],
    [
      'a waiting journal',
      waiting({ kind: 'journal', payload: { title: '그린 시린지' } }),
      '작업일지 · 그린 시린지',
      '보내는 중입니다',
      null,
      false,
    ],
  ] as const)('%s', async (_case, queued, label, status, photos, discardable) => {
    await renderWith([queued]);
    const [row] = rows();
    if (!row) throw new Error('no row');
    const r = within(row);
    expect(r.getByText(label).className).toContain('zav-outbox-row__label');
    expect(r.getByTestId('outbox-row-status').textContent).toBe(status);
    expect(r.queryByText(/장 포함$/)?.textContent ?? null).toBe(photos);
    expect(r.queryByRole('button', { name: '이 기록 버리기' }) !== null).toBe(discardable);
    expect(row.querySelector('svg')?.getAttribute('data-icon')).toBe(
      discardable ? 'error' : 'schedule_send_outlined',
    );
    expect(screen.getByText('신호가 오면 자동으로 보냅니다. 앱을 꺼도 남아 있습니다.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '지금 보내기' })).toBeTruthy();
  });
});

describe('OutboxScreen', () => {
  it('shows "모두 보냈습니다." without a send button on an empty queue', async () => {
    await renderWith([]);
    expect(screen.getByTestId('outbox-empty').textContent).toBe('모두 보냈습니다.');
    expect(screen.queryByRole('button', { name: '지금 보내기' })).toBeNull();
  });

  it('adds a row for a write queued while open and shows its failed attempt, in queue order', async () => {
    const outbox = await renderWith([refused()]);
    api.status = 503;
    await act(() => outbox.addStatus(7, '진행중'));
    expect(rows().map((r) => within(r).getByTestId('outbox-row-status').textContent)).toEqual([
      '확정된 작업은 바꿀 수 없습니다.',
      '보내는 중입니다',
    ]);
    await act(async () => {
      timers.fire();
      await outbox.timerPass;
    });
    expect(within(rows()[1] as HTMLElement).getByTestId('outbox-row-status').textContent).toBe(
      '보내는 중입니다 (1번 시도)',
    );
  });

  it('while a pass runs, names the item going now and its place as "n / m", then clears', async () => {
    await renderWith([waiting(), waiting(), waiting()]);
    let open: () => void = () => undefined;
    api.gate = new Promise((resolve) => (open = resolve));
    fireEvent.click(screen.getByRole('button', { name: '지금 보내기' }));
    await waitFor(() => expect(screen.getByTestId('outbox-progress').textContent).toBe('보내는 중 1 / 3'));
    const statuses = () => rows().map((r) => within(r).getByTestId('outbox-row-status').textContent);
    expect(statuses()).toEqual(['지금 보내는 중', '보내는 중입니다', '보내는 중입니다']);
    expect(rows()[0]?.className).toContain('zav-outbox-row--sending');
    api.gate = null;
    act(() => open());
    await waitFor(() => expect(screen.queryByTestId('outbox-empty')).not.toBeNull());
    expect(screen.queryByTestId('outbox-progress')).toBeNull();
  });

  it('an element the app could not read is listed refused with "이 기록 버리기"', async () => {
    const good = waiting();
    await files.mkdirs(dir);
    const text = JSON.stringify({ version: 1, items: [{ ...good.toJson(), kind: 'upload' }] });
    await files.writeText(`${dir}/queue.json`, text);
    await renderWith([]);
    const [row] = rows();
    expect(within(row as HTMLElement).getByText('읽을 수 없는 기록')).toBeTruthy();
    expect(within(row as HTMLElement).getByTestId('outbox-row-status').textContent).toBe(
      '이 기록을 읽을 수 없습니다. 버려도 됩니다.',
    );
    expect(within(row as HTMLElement).getByRole('button', { name: '이 기록 버리기' })).toBeTruthy();
  });

  it('"지금 보내기" resets every item, refused ones too, and sends them all at once', async () => {
    const outbox = await renderWith([refused(), waiting({ attempts: 3, failure: 'transient' })]);
    fireEvent.click(screen.getByRole('button', { name: '지금 보내기' }));
    await waitFor(() => expect(screen.queryByTestId('outbox-empty')).not.toBeNull());
    expect(api.paths).toHaveLength(2);
    expect(outbox.state).toEqual([]);
    expect((await peekStoredQueue(files, dir)).items).toEqual([]);
  });

  it('discards a refused photo only once confirmed, deleting its kept JPEG', async () => {
    const jpg = `${dir}/lvn0abcd-keptfile.jpg`;
    await files.mkdirs(dir);
    await files.writeBytes(jpg, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const photo = refused({ kind: 'photo', payload: { taskId: 3, phase: 'after' }, files: [`after|${jpg}`] });
    const other = waiting();
    const outbox = await renderWith([photo, other]);

    fireEvent.click(screen.getByRole('button', { name: '이 기록 버리기' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('버릴까요?')).toBeTruthy();
    expect(within(dialog).getByText('«사진 (작업 후)» 은(는) 되돌릴 수 없습니다.')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '버리기' }).className).toContain('destructive');
    fireEvent.click(within(dialog).getByRole('button', { name: '두기' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(2);
    expect(await files.exists(jpg)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '이 기록 버리기' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '버리기' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await waitFor(async () => expect(await files.exists(jpg)).toBe(false));
    expect(outbox.state.map((i) => i.id)).toEqual([other.id]);
    expect((await peekStoredQueue(files, dir)).items.map((i) => i.id)).toEqual([other.id]);
  });
});

describe('the home', () => {
  it('shows the badge after the greeting and before the counts', async () => {
    const session = new Session(
      '01023456789',
      '이서준',
      new EmployeeRef('이서준', '가온레이크 컨트리클럽', '그린관리팀', null, false, null),
      null,
    );
    await renderWith([waiting()], <HomeScreen session={session} />);
    const order = [screen.getByTestId('greeting-name'), badge(), screen.getByTestId('count-waiting')];
    for (const [a, b] of [
      [order[0], order[1]],
      [order[1], order[2]],
    ] as const) {
      expect(a && b && a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(badge()?.textContent).toBe('보내는 중인 기록 1건');
  });
});
