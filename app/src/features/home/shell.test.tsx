import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../../core/container';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakeNetwork } from '../../platform/fake/fake_network';
import { Session } from '../../domain/auth/auth_controller';
import { mapFocusProvider } from '../../domain/map/map_focus';
import { Task } from '../../domain/tasks/task_model';
import { firstScreenShown, resetFirstScreenForTests } from '../../app/first_screen';
import { AppShell } from './shell';
import type { ShellPages } from './shell_pages';
import { TAB_MAP, TAB_ORDERS, TAB_TODAY } from './shell_state';

const session = new Session('01023456789', '이서준', null, null);
const task = Task.fromJson({ id: 7, title: '3번 홀 벙커 정리', position: [37.5, 127.1] });

const mounted: string[] = [];
function Scratch({ name }: { name: string }) {
  const [text, setText] = useState('');
  useState(() => mounted.push(name));
  return <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />;
}

function MapProbe({ onBack }: { onBack: (() => void) | undefined }) {
  return (
    <>
      <Scratch name="map" />
      {onBack && (
        <button type="button" onClick={onBack}>
          back
        </button>
      )}
    </>
  );
}

const tab = (index: number, label: string, screen: ShellPages['tabs'][number]['screen']) => ({
  index,
  label,
  icon: () => null,
  screen,
});

function pagesWith(overrides: Partial<ShellPages> = {}): ShellPages {
  return {
    tabs: [
      tab(TAB_TODAY, '오늘', () => <Scratch name="home" />),
      tab(TAB_ORDERS, '지시', () => <Scratch name="orders" />),
      tab(TAB_MAP, '지도', (c) => <MapProbe onBack={c.onBackFromMap} />),
    ],
    record: null,
    taskPage: null,
    ...overrides,
  };
}

let container: Container;
function renderShell(pages: ShellPages) {
  return render(
    <ContainerProvider container={container}>
      <AppShell session={session} pages={pages} />
    </ContainerProvider>,
  );
}
const shownTab = () =>
  screen
    .getAllByRole('textbox')
    .find((el) => el.closest('[aria-hidden="true"]') === null)
    ?.getAttribute('aria-label');
const tapTab = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  mounted.length = 0;
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
  container = new Container({ overrides: [override(platformProvider, createFakePlatform())] });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppShell', () => {
  it('fetches the code of the pages in chunks of their own once the first screen is up, not before', async () => {
    resetFirstScreenForTests();
    const preload = vi.fn(async () => undefined);
    renderShell(pagesWith({ preload }));
    expect(preload).not.toHaveBeenCalled();
    await act(() => firstScreenShown());
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('puts the listed tabs on the bar, and the record button only once it has a page', () => {
    const view = renderShell(pagesWith({ tabs: pagesWith().tabs.slice(0, 1) }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['오늘']);
    view.unmount();

    const record = vi.fn();
    renderShell(pagesWith({ record }));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      '오늘',
      '지시',
      '지도',
      '작업 일지 쓰기',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '작업 일지 쓰기' }));
    expect(record).toHaveBeenCalledTimes(1);
  });

  it('names each tab by its label alone, whatever its icon draws', () => {
    // The 오늘 tab's calendar draws the day of the month in digits.
    const tabs = pagesWith().tabs.map((t) => ({ ...t, icon: () => <span>14</span> }));
    renderShell(pagesWith({ tabs }));
    const bar = screen.getByRole('navigation', { name: '주 메뉴' });
    // By the whole name: "14오늘" is not "오늘".
    for (const label of ['오늘', '지시', '지도'])
      expect(within(bar).getByRole('button', { name: label })).toBeTruthy();
  });

  it('creates a tab on its first visit and keeps its state when the user comes back', () => {
    renderShell(pagesWith());
    expect(mounted).toEqual(['home']);
    fireEvent.change(screen.getByLabelText('home'), { target: { value: '메모' } });
    tapTab('지도');
    expect(shownTab()).toBe('map');
    tapTab('오늘');
    expect(shownTab()).toBe('home');
    expect((screen.getByLabelText('home') as HTMLInputElement).value).toBe('메모');
    expect(mounted).toEqual(['home', 'map']);
  });

  it('leaves the kept-alive screens unrendered on a tab switch', () => {
    const renders: string[] = [];
    const Counted = ({ name }: { name: string }) => {
      renders.push(name);
      return <Scratch name={name} />;
    };
    renderShell(
      pagesWith({
        tabs: [
          tab(TAB_TODAY, '오늘', () => <Counted name="home" />),
          tab(TAB_ORDERS, '지시', () => <Counted name="orders" />),
        ],
      }),
    );
    tapTab('지시');
    renders.length = 0;
    tapTab('오늘');
    tapTab('지시');
    expect(shownTab()).toBe('orders');
    expect(renders).toEqual([]);
  });

  it.each([
    ['from the detail page', true, [[7]]],
    ['from a card', false, []],
  ])('a map focus %s while on 지시 goes to 지도; back returns to 지시', (_case, fromDetail, reopened) => {
    const taskPage = vi.fn(async (_nav: unknown, _taskId: number) => false);
    renderShell(pagesWith({ taskPage }));
    tapTab('지시');
    act(() => container.read(mapFocusProvider).show(task, { fromDetail }));
    expect(shownTab()).toBe('map');
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(shownTab()).toBe('orders');
    expect(taskPage.mock.calls.map(([, id]) => [id])).toEqual(reopened);
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });

  it('ignores a map focus while there is no map tab', () => {
    renderShell(pagesWith({ tabs: pagesWith().tabs.slice(0, 2) }));
    tapTab('지시');
    act(() => container.read(mapFocusProvider).show(task, { fromDetail: true }));
    expect(shownTab()).toBe('orders');
  });
});

describe('the offline line', () => {
  function offlineShell(pages: ShellPages) {
    const network = new FakeNetwork();
    container = new Container({ overrides: [override(platformProvider, createFakePlatform({ network }))] });
    renderShell(pages);
    return network;
  }

  it('says so politely between the tab screens and the bar while the connection is gone, and goes with it', async () => {
    const network = offlineShell(pagesWith());
    const status = screen.getByRole('status');
    await act(async () => undefined);
    expect(status.textContent).toBe('');

    act(() => network.setConnected(false));
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('오프라인 · 기록은 연결되면 보냅니다');
    const shell = status.parentElement!;
    expect([...shell.children].map((el) => el.className)).toEqual([
      'zav-shell__body',
      'zav-offline',
      'zav-shell__bar',
    ]);

    act(() => network.setConnected(true));
    expect(status.textContent).toBe('');
    expect(status.children).toHaveLength(0);
  });

  it.each([
    ['with the record button standing out of the bar', vi.fn(), '24px'],
    ['without it', null, '0px'],
  ])('keeps its text clear %s', (_case, record, clearance) => {
    offlineShell(pagesWith({ record }));
    expect(screen.getByRole('status').style.getPropertyValue('--zav-offline-clearance')).toBe(clearance);
  });
});
