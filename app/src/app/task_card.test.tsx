/*
 * Checks the task card, its icon and date helpers and the detail values panel, mostly through the
 * DOM they render. Tasks are built from JSON, so each case also passes through the model's
 * parsing. The card is mounted in a container, because its header and map button read shared
 * providers. The map tests also set the module-wide navigator reference, and the panel tests
 * replace the global fetch; both are put back after each test so that nothing leaks into the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, ContainerProvider, override } from '../core/container';
import { navigatorRef, type NavigatorHandle } from '../core/navigation';
import { platformProvider } from '../core/platform_provider';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { mapFocusProvider } from '../domain/map/map_focus';
import { Bootstrap } from '../domain/tasks/schema';
import { categoryIcon, dateLabel, MetaPanel, metaRows, TaskCard, type TaskCardProps } from './task_card';
import { Task } from '../domain/tasks/task_model';

/**
 * The smallest task the cases need; fields in extra replace the base ones, as the icon case does
 * with category.
 */
const task = (extra: Record<string, unknown> = {}): Task =>
  Task.fromJson({ id: 41, title: '3번 홀 그린 배토', category: '잔디', ...extra });

/**
 * The optional rows and the date start switched off, and props are spread last so a case can turn
 * on what it checks. A new container is made per call unless the caller needs to read the same one
 * afterwards.
 */
function renderCard(props: Partial<TaskCardProps> & { task: Task }, container = new Container()) {
  const onTap = vi.fn();
  render(
    <ContainerProvider container={container}>
      <TaskCard onTap={onTap} dateShown={false} mapButtonAllowed={false} workersShown={false} {...props} />
    </ContainerProvider>,
  );
  return { onTap, card: screen.getByTestId('task-card') };
}

/** A colour as the DOM writes it back, so hex and rgb forms compare equal. */
function cssColor(color: string): string {
  // Setting a colour on an element and reading it back applies the same normalising as the
  // rendered dot's background went through.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

describe('TaskCard', () => {
  // A null place means the whole row is absent; an empty one means the row is there just to hold
  // the map button. A worker's position is enough for that button, while a position without
  // permission is not.
  it.each([
    { what: 'no area, no position', json: {}, allowed: true, place: null, map: false },
    { what: 'no area, a position', json: { position: [37.1, 127.1] }, allowed: true, place: '', map: true },
    {
      what: 'only a worker position',
      json: { workerPosition: [37.1, 127.1] },
      allowed: true,
      place: '',
      map: true,
    },
    {
      what: 'an area, map not allowed',
      json: { area: '3번 홀', position: [1, 2] },
      allowed: false,
      place: '3번 홀',
      map: false,
    },
    { what: 'an area, no position', json: { area: '연습장' }, allowed: true, place: '연습장', map: false },
  ])('place row with $what', ({ json, allowed, place, map }) => {
    renderCard({ task: task(json), mapButtonAllowed: allowed });
    const row = screen.queryByTestId('task-place');
    // The row's text includes the button's label, so it is removed to leave the area alone.
    expect(row?.textContent?.replace('지도에서 보기', '') ?? null).toBe(place);
    expect(screen.queryByRole('button', { name: '지도에서 보기' }) !== null).toBe(map);
  });

  // An empty list still keeps its row, with the unassigned label in place of names; a null text
  // means no row.
  it.each([
    { workersShown: true, workers: ['김민수', '이서준'], text: '김민수, 이서준' },
    { workersShown: true, workers: [], text: '미지정' },
    { workersShown: false, workers: ['김민수'], text: null },
  ])('workers row shown $workersShown with $workers', ({ workersShown, workers, text }) => {
    renderCard({ task: task({ workers }), workersShown });
    expect(screen.queryByTestId('task-workers')?.textContent ?? null).toBe(text);
  });

  // The card compares dates with the real clock, so the case uses a date well in the past: it can
  // no longer become today, yesterday or tomorrow, and its year is shown.
  it.each([
    {
      what: 'date and time',
      dateShown: true,
      json: { scheduledDate: '2020-03-02', time: '09:00' },
      end: '2020. 3월 2일 (월) · 09:00',
    },
    {
      what: 'the time alone when the date is hidden',
      dateShown: false,
      json: { scheduledDate: '2020-03-02', time: '09:00' },
      end: '09:00',
    },
    { what: 'the time alone when there is no date', dateShown: true, json: { time: '오후' }, end: '오후' },
    { what: 'nothing', dateShown: true, json: {}, end: '' },
  ])('header shows $what', ({ dateShown, json, end }) => {
    const { card } = renderCard({ task: task({ type: '정기', ...json }), dateShown });
    expect(card.querySelector('.zav-task-card__header')?.textContent).toBe(`잔디정기${end}`);
  });

  // The urgent pill takes the place of the type label, so exactly one of the two is expected.
  it.each([
    { type: '긴급', pill: true },
    { type: '정기', pill: false },
  ])('type $type: urgent pill and strip $pill', ({ type, pill }) => {
    const { card } = renderCard({ task: task({ type }) });
    expect(card.querySelector('.zav-task-card__urgent')?.textContent ?? null).toBe(pill ? '긴급' : null);
    expect(card.classList.contains('zav-task-card--urgent')).toBe(pill);
    expect(card.querySelector('.zav-task-card__type') !== null).toBe(!pill);
  });

  // A status the card does not know gets the same grey as a waiting one, while its own text is
  // still shown.
  it.each([
    ['완료', '#059669'],
    ['진행중', '#F59E0B'],
    ['보류', '#F97316'],
    ['대기', '#9A9A9A'],
    ['검토', '#9A9A9A'],
  ])('status %s is painted %s', (status, colour) => {
    renderCard({ task: task({ status }) });
    const text = screen.getByTestId('task-status');
    expect(text.textContent).toBe(status);
    // The text's own shade comes from the stylesheet by this attribute.
    expect(text.dataset.status).toBe(status);
    // The dot sits directly before the text in the markup; moving it would break this lookup.
    expect((text.previousElementSibling as HTMLElement).style.background).toBe(cssColor(colour));
  });

  // A count above 0 wins over the required flag. Before and after photos get the same values, so
  // one loop covers both.
  it.each([
    { count: 0, required: true, colour: 'var(--zav-error-text)' },
    { count: 0, required: false, colour: 'var(--zav-ink3)' },
    { count: 2, required: true, colour: 'var(--zav-on-surface)' },
  ])('photo count $count, required $required, is $colour', ({ count, required, colour }) => {
    renderCard({
      task: task({
        photoBefore: count,
        requirePhotoBefore: required,
        photoAfter: count,
        requirePhotoAfter: required,
      }),
    });
    for (const id of ['photo-before', 'photo-after']) expect(screen.getByTestId(id).style.color).toBe(colour);
    expect(screen.getByTestId('photo-before').textContent).toBe(`전 ${count}`);
  });

  // The hours come from the free-form meta values as text and are printed as written, with the
  // unit added.
  it('shows man-hours, the verified mark and the category icon', () => {
    const { card } = renderCard({
      task: task({ category: '관수', meta: { manHours: '2.5' }, confirmedAt: '2024-05-01T09:00:00Z' }),
    });
    expect(within(card).getByText('2.5시간')).toBeTruthy();
    expect(within(card).getByRole('img', { name: '확인됨' })).toBeTruthy();
    expect(card.querySelector('.zav-category-badge svg')?.getAttribute('data-icon')).toBe(
      'water_drop_outlined',
    );
    expect(card.getAttribute('data-task-id')).toBe('41');
  });

  it('shows "-" without man-hours and no verified mark before confirmation', () => {
    const { card } = renderCard({ task: task() });
    expect(card.querySelector('.zav-task-card__value')?.textContent).toBe('-');
    expect(within(card).queryByRole('img', { name: '확인됨' })).toBeNull();
  });

  // Neither click lands on the element holding the handler: both bubble up to the card. Two calls
  // for two clicks also shows that the button does not run onTap a second time itself.
  it('runs onTap for a tap anywhere and for its button', () => {
    const { onTap, card } = renderCard({ task: task() });
    fireEvent.click(within(card).getByText('3번 홀 그린 배토'));
    fireEvent.click(screen.getByRole('button', { name: '3번 홀 그린 배토' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  describe('map button', () => {
    // Made anew for each test so that call counts do not carry over.
    let popToRoot = vi.fn();
    beforeEach(() => {
      popToRoot = vi.fn();
      navigatorRef.current = { popToRoot } as unknown as NavigatorHandle;
    });
    afterEach(() => {
      navigatorRef.current = null;
    });

    it('hands the task to the map focus and returns to the shell, without the card tap', () => {
      const container = new Container();
      const t = task({ position: [37.1, 127.1] });
      const seen: boolean[] = [];
      // Each change of focus records whether the pages had already been closed at that moment. A
      // single false therefore proves both one notification and the order.
      container.listen(mapFocusProvider, () => seen.push(popToRoot.mock.calls.length > 0));
      const { onTap } = renderCard({ task: t, mapButtonAllowed: true }, container);
      fireEvent.click(screen.getByRole('button', { name: '지도에서 보기' }));
      // The very same task object must arrive, not a copy.
      expect(container.read(mapFocusProvider).state).toBe(t);
      expect(container.read(mapFocusProvider).fromDetail).toBe(false);
      // The focus is set before the pages close.
      expect(seen).toEqual([false]);
      expect(popToRoot).toHaveBeenCalledTimes(1);
      // The button lies inside the card, so without stopping the event the tap would open the task
      // as well.
      expect(onTap).not.toHaveBeenCalled();
    });
  });
});

// "constructor" exists on every plain object through its prototype; a bare lookup would return a
// function instead of falling back to the place icon.
describe('categoryIcon', () => {
  it.each([
    ['잔디', 'grass'],
    ['조경', 'park_outlined'],
    ['관수', 'water_drop_outlined'],
    ['정비', 'build_outlined'],
    ['갱신', 'autorenew'],
    ['공사', 'construction_outlined'],
    ['-', 'place'],
    ['constructor', 'place'],
  ])('%s gives %s', (category, icon) => expect(categoryIcon(category)).toBe(icon));
});

// Neighbouring days keep their word across a year end, while other dates outside today's year get
// the year in front. Text that is no real calendar date, such as 30 February, comes back
// unchanged.
describe('dateLabel', () => {
  // Today as a local afternoon, written as its calendar date.
  const day = (text: string) => {
    // Built in local time because dateLabel reads today through local getters. The half past three
    // also shows that the time of day does not shift the count of days.
    const [y = 0, m = 0, d = 0] = text.split('-').map(Number);
    return new Date(y, m - 1, d, 15, 30);
  };
  it.each([
    ['2024-05-01', '2024-05-01', '오늘'],
    ['2024-04-30', '2024-05-01', '어제'],
    ['2024-05-02T08:00:00', '2024-05-01', '내일'],
    ['2025-01-01', '2024-12-31', '내일'],
    ['2024-12-31', '2025-01-01', '어제'],
    ['2024-05-10', '2024-05-01', '5월 10일 (금)'],
    ['2024-04-28', '2024-05-01', '4월 28일 (일)'],
    ['2025-01-03', '2024-12-31', '2025. 1월 3일 (금)'],
    ['2023-12-30', '2024-01-01', '2023. 12월 30일 (토)'],
    ['다음 주', '2024-05-01', '다음 주'],
    ['2024-02-30', '2024-05-01', '2024-02-30'],
    ['', '2024-05-01', ''],
  ])('%s on %s is %s', (text, today, label) => expect(dateLabel(text, day(today))).toBe(label));
});

describe('meta panel', () => {
  // The depth field belongs to another category than the grass tasks below, and one field has no
  // value in any task.
  const schema = Bootstrap.fromJson({
    categories: [
      { category: '관수', fields: [{ key: 'depth', label: '깊이', unit: 'mm' }] },
      {
        category: '잔디',
        fields: [
          { key: 'amount', label: '사용량', unit: 'kg' },
          { key: 'hole', label: '홀' },
          { key: 'unused', label: '없는 값' },
        ],
      },
    ],
    taskOptions: {},
    course: { code: 'GAON' },
    holes: [],
  });
  // The key order differs from the schema's on purpose: hole comes before amount here, so the rows
  // show which order was followed.
  const meta = { depth: '5', memo: '배수 불량', hole: '3번', amount: '20' };

  // Depth is labelled even on a grass task, because a label may come from another category. A key
  // no field describes, memo, is its own label and has no unit; a field without a value makes no
  // row.
  it.each([
    {
      what: 'the category fields in schema order, then the rest in meta order',
      t: task({ meta }),
      s: schema,
      rows: ['사용량 20kg', '홀 3번', '깊이 5mm', 'memo 배수 불량'],
    },
    {
      what: 'a category the schema lacks: meta order, labels from any category',
      t: task({ category: '공사', meta }),
      s: schema,
      rows: ['깊이 5mm', 'memo 배수 불량', '홀 3번', '사용량 20kg'],
    },
    {
      what: 'no schema: meta order, keys as labels',
      t: task({ meta }),
      s: null,
      rows: ['depth 5', 'memo 배수 불량', 'hole 3번', 'amount 20'],
    },
  ])('lists $what', ({ t, s, rows }) => {
    expect(metaRows(t, s).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  describe('rendered', () => {
    // The schema's cache lives on the platform's files: a fake platform of its own for each test.
    const withFakePlatform = () =>
      new Container({ overrides: [override(platformProvider, createFakePlatform())] });
    // Restores the real fetch, which each test here replaces.
    afterEach(() => vi.unstubAllGlobals());

    it('labels the rows from the loaded schema', async () => {
      // The schema request gets an answer, and any other gets a 404, so the test does not reach a
      // network.
      vi.stubGlobal('fetch', async (url: string | URL | Request) =>
        String(url instanceof Request ? url.url : url).includes('/bootstrap')
          ? Response.json({
              categories: [{ category: '잔디', fields: [{ key: 'amount', label: '사용량', unit: 'kg' }] }],
              taskOptions: {},
              course: { code: 'GAON' },
              holes: [],
            })
          : new Response('{}', { status: 404 }),
      );
      render(
        <ContainerProvider container={withFakePlatform()}>
          <MetaPanel task={task({ meta: { memo: '배수 불량', amount: '20' } })} />
        </ContainerProvider>,
      );
      // The first render may come before the schema has loaded, with raw keys in meta order.
      // Waiting for the label makes sure the rows are read after the update.
      expect(await screen.findByText('사용량')).toBeTruthy();
      const rows = [...document.querySelectorAll('.zav-meta-panel__row')].map((r) => r.textContent);
      expect(rows).toEqual(['사용량20kg', 'memo배수 불량']);
    });

    it('says so when there are no values', () => {
      // The schema fails to load here, which must not matter: without values the panel shows its
      // message whatever the schema's state, so no waiting is needed.
      vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
      render(
        <ContainerProvider container={withFakePlatform()}>
          <MetaPanel task={task()} />
        </ContainerProvider>,
      );
      expect(screen.getByText('입력된 상세 내용이 없습니다.')).toBeTruthy();
    });
  });
});
