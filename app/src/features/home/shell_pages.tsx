// What the shell holds: its tabs at their fixed positions, the record button's page and the task
// page that cards and the way back from the map open. A feature plugs its screen in here when it
// arrives; the bar shows the tabs listed and the record button once it has a page to open.
import { IonSpinner } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';
import { preloadable } from '../../app/preloadable';
import { Icon } from '../../app/icons';
import type { NavigatorHandle } from '../../core/navigation';
import type { Session } from '../../domain/auth/auth_controller';
import type { Task } from '../../domain/tasks/task_model';
import { TaskDetailScreen } from '../tasks/task_detail_screen';
import { JournalFormScreen } from '../journal/journal_form_screen';
import { HomeScreen } from './home_screen';
import { TAB_MAP, TAB_ME, TAB_ORDERS, TAB_TODAY } from './shell_state';
import { TodayIcon } from './today_icon';

/** What a tab's screen is built from. */
export interface TabContext {
  session: Session;
  /** Whether the shell holds the tab at this position. */
  has(index: number): boolean;
  /** Opens a task's page, answering whether anything changed; null while there is none. */
  openTask: ((task: Task) => Promise<boolean>) | null;
  /** The map's back action while a map focus remembers where to return, else undefined. */
  onBackFromMap: (() => void) | undefined;
}

export interface ShellTab {
  /** Position on the bar (TAB_TODAY … TAB_ME). */
  index: number;
  label: string;
  icon(selected: boolean, utcOffsetMinutes: number): ReactNode;
  screen(c: TabContext): ReactNode;
}

export interface ShellPages {
  tabs: readonly ShellTab[];
  /** The record button's page (the work journal form); the button is shown once there is one. */
  record: ((nav: NavigatorHandle) => void) | null;
  /** A task's page for a task id, answering whether anything changed. */
  taskPage: ((nav: NavigatorHandle, taskId: number) => Promise<boolean>) | null;
  /** Fetches the code of the pages that come in chunks of their own; settles when it is in. */
  preload?: () => Promise<void>;
}

// The orders, the map (with its map library) and the me pages are chunks of their own, fetched once
// the home is up (`preload`) so that a first tap shows the page at once.
const orders = preloadable(() => import('../tasks/orders_screen').then((m) => m.OrdersScreen));
const map = preloadable(() => import('../map/map_screen').then((m) => m.MapScreen));
const me = preloadable(() => import('../me/me_screen').then((m) => m.MeScreen));
const OrdersScreen = orders.Component;
const MapScreen = map.Component;
const MeScreen = me.Component;

function TabLoading() {
  return (
    <div className="zav-shell__tab-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

const tabs: readonly ShellTab[] = [
  {
    index: TAB_TODAY,
    label: '오늘',
    icon: (_selected, offset) => <TodayIcon utcOffsetMinutes={offset} />,
    screen: (c) => <HomeScreen session={c.session} openTask={c.openTask} mapAvailable={c.has(TAB_MAP)} />,
  },
  {
    index: TAB_ORDERS,
    label: '지시',
    icon: () => <Icon name="format_list_numbered" size={26} />,
    screen: (c) => (
      <Suspense fallback={<TabLoading />}>
        <OrdersScreen session={c.session} openTask={c.openTask} mapAvailable={c.has(TAB_MAP)} />
      </Suspense>
    ),
  },
  {
    index: TAB_MAP,
    label: '지도',
    icon: (selected) => <Icon name={selected ? 'location_on' : 'location_on_outlined'} size={26} />,
    screen: (c) => (
      <Suspense fallback={<TabLoading />}>
        <MapScreen onBack={c.onBackFromMap} openTask={c.openTask} />
      </Suspense>
    ),
  },
  {
    index: TAB_ME,
    label: '내 정보',
    icon: (selected) => <Icon name={selected ? 'person' : 'person_outlined'} size={26} />,
    screen: (c) => (
      <Suspense fallback={<TabLoading />}>
        <MeScreen session={c.session} />
      </Suspense>
    ),
  },
];

/** Pushes the task page and answers whether anything changed on the server from it. */
async function openTaskPage(nav: NavigatorHandle, taskId: number): Promise<boolean> {
  const mapAvailable = tabs.some((t) => t.index === TAB_MAP);
  const changed = await nav.push<boolean>(() => (
    <TaskDetailScreen taskId={taskId} canReassign={false} mapAvailable={mapAvailable} />
  ));
  return changed === true;
}

/** The record button's page: the work journal, over everything, closed by its own button. */
function openJournal(nav: NavigatorHandle): void {
  const mapAvailable = tabs.some((t) => t.index === TAB_MAP);
  void nav.push(() => <JournalFormScreen mapAvailable={mapAvailable} />);
}

export const shellPages: ShellPages = {
  tabs,
  record: openJournal,
  taskPage: openTaskPage,
  preload: () => Promise.all([orders, map, me].map((p) => p.preload())).then(() => undefined),
};
