import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../../core/container';
import { NavigationRoot } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { Bootstrap, bootstrapProvider } from '../../domain/tasks/schema';
import { Task, TodayCounts } from '../../domain/tasks/task_model';
import { taskRepositoryProvider } from '../../domain/tasks/task_repository';
import { mapFocusProvider } from '../../domain/map/map_focus';
import { _TaskPin } from './map_markers';
import { MapScreen } from './map_screen';

setupIonicReact({ animated: false, hardwareBackButton: false });

const schema = Bootstrap.fromJson({
  categories: [],
  taskOptions: {},
  course: { code: 'GAON' },
  holes: [
    { id: 1, holeNo: 1, lat: 37.1684, lng: 127.3128 },
    { id: 2, holeNo: 2, lat: 37.1702, lng: 127.3151 },
    { id: 3, holeNo: 3 },
  ],
});
const today = [
  Task.fromJson({ id: 1, title: '1번 홀 그린 예지', status: '대기', position: [37.1685, 127.313] }),
  Task.fromJson({ id: 2, title: '2번 홀 배수로 정비', status: '진행중', workerPosition: [37.1701, 127.315] }),
  Task.fromJson({ id: 3, title: '자재 정리', status: '완료' }),
];
// Not among today's tasks.
const elsewhere = Task.fromJson({
  id: 9,
  title: '어제의 벙커 정리',
  status: '보류',
  position: [37.169, 127.314],
});

let container: Container;
let todayCalls = 0;

function renderMap() {
  container = new Container({
    overrides: [
      override(platformProvider, createFakePlatform()),
      override(bootstrapProvider, { status: 'value', value: schema }),
    ],
  });
  vi.spyOn(container.read(taskRepositoryProvider), 'today').mockImplementation(() => {
    todayCalls++;
    return Promise.resolve({
      counts: new TodayCounts(1, 1, 1),
      date: '2024-05-02',
      tasks: today,
      nextCursor: null,
    });
  });
}

function mount(props: { onBack?: () => void; openTask?: (t: Task) => Promise<boolean> } = {}) {
  render(
    <ContainerProvider container={container}>
      <NavigationRoot root={<MapScreen {...props} />} />
    </ContainerProvider>,
  );
}

// A sheet's content is in the page a moment before its modal is shown.
const shownCard = () =>
  waitFor(() => {
    const shown = screen
      .getAllByTestId('map-card')
      .filter((c) => !c.closest('ion-modal')?.classList.contains('overlay-hidden'));
    expect(shown).toHaveLength(1);
    return shown[0]!;
  });

const pinIds = () =>
  screen
    .queryAllByTestId('task-pin')
    .map((p) => Number(p.getAttribute('data-task-id')))
    .sort((a, b) => a - b);

beforeEach(() => {
  todayCalls = 0;
  // No survey and no tiles from the server here; the journeys draw real ones.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tile');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('pins', () => {
  it('today’s tasks with a map point get pins, one per hole with coordinates, and the legend', async () => {
    renderMap();
    mount();
    await waitFor(() => expect(pinIds()).toEqual([1, 2]));
    expect(screen.getAllByTestId('hole-marker').map((h) => h.textContent)).toEqual(['1', '2']);
    expect(screen.getByTestId('map-legend').textContent).toBe('대기진행중보류완료');
  });

  it.each([
    ['대기', '#9A9A9A', '30px'],
    ['진행중', '#F59E0B', '38px'],
    ['보류', '#F97316', '30px'],
    ['완료', '#059669', '30px'],
    ['확인', '#9A9A9A', '30px'],
  ])('a %s pin is %s and %s across', (status, colour, size) => {
    render(<_TaskPin task={Task.fromJson({ id: 1, title: 't', status, category: '관수' })} />);
    const disc = screen.getByTestId('task-pin').firstElementChild as HTMLElement;
    expect(disc.style.background.toUpperCase()).toBe(colour);
    expect(disc.style.width).toBe(size);
  });
});

describe('focus', () => {
  it('a focus posted before the page exists is applied once the map is ready, with its card, then cleared', async () => {
    renderMap();
    container.read(mapFocusProvider).show(elsewhere, { fromDetail: true });
    mount();
    const card = await shownCard();
    expect(within(card).getByText(elsewhere.title)).toBeTruthy();
    // A task of another day keeps its pin beside today's.
    await waitFor(() => expect(pinIds()).toEqual([1, 2, 9]));
    await waitFor(() => expect(container.read(mapFocusProvider).state).toBeNull());
  });

  it('a focus posted while the map is shown opens the card of that task and is cleared', async () => {
    renderMap();
    mount();
    await waitFor(() => expect(pinIds()).toEqual([1, 2]));
    act(() => container.read(mapFocusProvider).show(today[1]!));
    const card = await shownCard();
    expect(within(card).getByText(today[1]!.title)).toBeTruthy();
    await waitFor(() => expect(container.read(mapFocusProvider).state).toBeNull());
    expect(pinIds()).toEqual([1, 2]);
  });
});

describe('back action and the card', () => {
  it('without a way back there is no back button, in the bar or on the card', async () => {
    renderMap();
    mount();
    await waitFor(() => expect(pinIds()).toEqual([1, 2]));
    expect(screen.queryByRole('button', { name: '보던 곳으로' })).toBeNull();
    fireEvent.click(screen.getAllByTestId('task-pin')[0]!.closest('.leaflet-marker-icon')!);
    await shownCard();
    expect(screen.queryByRole('button', { name: '보던 곳으로' })).toBeNull();
  });

  it('with one, the bar’s back arrow and the card’s 보던 곳으로 both take it', async () => {
    const onBack = vi.fn();
    renderMap();
    mount({ onBack });
    await waitFor(() => expect(pinIds()).toEqual([1, 2]));
    fireEvent.click(screen.getByRole('button', { name: '보던 곳으로' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getAllByTestId('task-pin')[0]!.closest('.leaflet-marker-icon')!);
    const card = await shownCard();
    fireEvent.click(within(card).getByRole('button', { name: '보던 곳으로' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByTestId('map-card')).toBeNull());
  });

  it.each([
    [true, 2],
    [false, 1],
  ])(
    'tapping the card opens the task; an answer of %s loads today %i times in all',
    async (changed, loads) => {
      const openTask = vi.fn(() => Promise.resolve(changed));
      renderMap();
      mount({ openTask });
      await waitFor(() => expect(pinIds()).toEqual([1, 2]));
      fireEvent.click(screen.getAllByTestId('task-pin')[1]!.closest('.leaflet-marker-icon')!);
      fireEvent.click(within(await shownCard()).getByTestId('task-card'));
      await waitFor(() => expect(openTask).toHaveBeenCalledWith(today[1]));
      await waitFor(() => expect(todayCalls).toBe(loads));
    },
  );
});

describe('buttons', () => {
  it('the course button is named by what it shows and keeps its tooltip', async () => {
    renderMap();
    mount();
    const course = await screen.findByRole('button', { name: 'CC 코스 전체 보기' });
    expect(course.getAttribute('aria-label')).toContain(course.textContent);
    expect(course.title).toBe('코스 전체 보기');
  });
});

describe('locating', () => {
  it('a refused permission is explained in red and places no dot', async () => {
    renderMap();
    const platform = container.read(platformProvider);
    (platform.positioning as unknown as { permission: string }).permission = 'deniedForever';
    mount();
    fireEvent.click(screen.getByRole('button', { name: '내 위치' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('위치 권한이 거부되어 있습니다. 설정에서 허용해 주세요.');
    expect(screen.queryByTestId('me-marker')).toBeNull();
  });

  it('a fix places the dot', async () => {
    renderMap();
    mount();
    fireEvent.click(screen.getByRole('button', { name: '내 위치' }));
    expect(await screen.findByTestId('me-marker')).toBeTruthy();
  });
});
