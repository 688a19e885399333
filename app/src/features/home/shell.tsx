import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { afterFirstScreen, firstScreenRendered } from '../../app/first_screen';
import { Icon } from '../../app/icons';
import { markShown, markTap } from '../../app/interaction_marks';
import { useContainer, useListen, useWatch, type Container } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { loggedAs } from '../../core/log';
import { KeptAliveTabs, keepClear, useIsMounted, useNavigator } from '../../core/navigation';
import { platformProvider } from '../../core/platform_provider';
import { readCacheProvider } from '../../core/read_cache';
import { authProvider, type Session } from '../../domain/auth/auth_controller';
import { ConsentPrompt } from '../../domain/location/consent_prompt';
import { LocationConsentScreen } from '../location/location_consent_screen';
import { locationSharingProvider } from '../../domain/location/location_sharing';
import { mapFocusProvider } from '../../domain/map/map_focus';
import { shiftProvider } from '../../domain/shift/shift_controller';
import { latestNoticeProvider } from '../../domain/notices/notice_repository';
import { bootstrapProvider } from '../../domain/tasks/schema';
import { taskRepositoryProvider, todayCodec, todayKey } from '../../domain/tasks/task_repository';
import { OfflineNotice } from './offline_notice';
import { shellPages, type ShellPages, type ShellTab, type TabContext } from './shell_pages';
import { _backFromMap, _go, focusOnMap, initialShellState, TAB_MAP, TAB_ORDERS } from './shell_state';
import './shell.css';

// For the root's push wiring, which loads this chunk rather than a second one.
export { shellPages };

const BAR_HEIGHT = 64;
const RECORD_SIZE = 68;
const RECORD_GAP = 84;
const NOTCH_MARGIN = 8;
const DOCK_LOWERED = 10;

/**
 * Starts the home's reads while the splash is still up: today's tasks, taken by the home's own read
 * when it mounts, and what it shows above them, so that it does not grow once it is up.
 */
export function prefetchHome(c: Container): void {
  const repository = c.read(taskRepositoryProvider);
  c.read(readCacheProvider).startAhead(todayKey, () => repository.today(), todayCodec);
  c.read(latestNoticeProvider);
}

/** The signed-in frame: the tab screens over the bottom bar. */
export function AppShell({ session, pages = shellPages }: { session: Session; pages?: ShellPages }) {
  const container = useContainer();
  const nav = useNavigator();
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const [state, setState] = useState(initialShellState);
  const isMounted = useIsMounted();
  // The consent page is considered once per shell, whatever the bootstrap does afterwards.
  const consentAsked = useRef(false);
  const tabs = useMemo(() => [...pages.tabs].sort((a, b) => a.index - b.index), [pages]);
  const has = useCallback((index: number) => tabs.some((t) => t.index === index), [tabs]);

  const _maybeAskConsent = useCallback(async () => {
    if (consentAsked.current) return;
    consentAsked.current = true;
    const auth = container.read(authProvider).state;
    const loginId = auth.kind === 'signedIn' ? auth.session.loginId : null;
    if (await ConsentPrompt.asked(container, loginId)) return;
    if (!isMounted()) return;
    // Marked before the page opens, so that a crash or a kill on the page never offers it twice.
    await ConsentPrompt.markAsked(container, loginId);
    await nav.push<boolean>(() => <LocationConsentScreen />);
  }, [container, isMounted, nav]);

  const _syncSharing = useCallback(() => {
    const bootstrap = container.read(bootstrapProvider);
    if (bootstrap.status !== 'value') return;
    const config = bootstrap.value.locationSharing;
    const shift = container.read(shiftProvider).state;
    container.read(locationSharingProvider).sync(config, shift.intervalMinutes, shift.onShift);
    if (config.enabled && !config.agreed) void _maybeAskConsent();
  }, [container, _maybeAskConsent]);

  // After the first frame, and on every return to the foreground: the shift from the server, and
  // reporting in step with it (the refreshed shift reaches the engine through the controller).
  useEffect(() => {
    const refresh = () => {
      void container.read(shiftProvider).refresh();
      _syncSharing();
    };
    const frame = requestAnimationFrame(refresh);
    const stopListening = container.read(platformProvider).lifecycle.onResume(refresh);
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
    };
  }, [container, _syncSharing]);

  // A first screen: what waits for one starts once this is painted. Then, with the main thread idle,
  // the tab pages' code comes in, so that no first tap waits for it.
  useEffect(() => firstScreenRendered(), []);
  const { preload } = pages;
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => {
      if (live) void preload?.().catch(loggedAs('app'));
    });
    return () => {
      live = false;
    };
  }, [preload]);

  // Consent changes travel through the bootstrap entry.
  useListen(bootstrapProvider, () => _syncSharing());

  // Some page asked the map to show a task: go there, remembering where the user came from.
  useListen(mapFocusProvider, () => {
    if (!has(TAB_MAP)) return;
    const focus = container.read(mapFocusProvider);
    setState((s) => focusOnMap(s, focus.state, focus.fromDetail));
  });

  const current = state.current;
  useLayoutEffect(() => {
    markShown('tab', String(current));
  }, [current]);

  const { taskPage, record } = pages;
  const { returnTab, taskToReopen } = state;
  // The tab screens are built again only when what they are built from changes: a tab switch
  // leaves every kept-alive screen as it is, and only the two tabs' visibility changes.
  const screens = useMemo(() => {
    const backFromMap = () => {
      setState((s) => _backFromMap(s).state);
      if (taskToReopen && taskPage) void taskPage(nav, taskToReopen.id);
    };
    const context: TabContext = {
      session,
      has,
      openTask: taskPage ? (task) => taskPage(nav, task.id) : null,
      onBackFromMap: returnTab === null ? undefined : backFromMap,
    };
    return tabs.map((t) => t.screen(context));
  }, [tabs, session, has, taskPage, nav, returnTab, taskToReopen]);
  const selected = Math.max(
    0,
    tabs.findIndex((t) => t.index === state.current),
  );

  return (
    <div className="zav-shell" style={{ '--zav-bottom-bar-height': `${BAR_HEIGHT}px` } as CSSProperties}>
      <div className="zav-shell__body">
        <KeptAliveTabs selectedIndex={selected} tabs={screens} />
      </div>
      <OfflineNotice clearance={record ? RECORD_SIZE / 2 - DOCK_LOWERED : 0} />
      <BottomBar
        tabs={tabs}
        current={state.current}
        utcOffsetMinutes={offset}
        onTab={(index) => setState((s) => _go(s, index))}
        onRecord={record ? () => record(nav) : null}
      />
    </div>
  );
}

interface BottomBarProps {
  tabs: readonly ShellTab[];
  current: number;
  utcOffsetMinutes: number;
  onTab(index: number): void;
  onRecord: (() => void) | null;
}

function BottomBar({ tabs, current, utcOffsetMinutes, onTab, onRecord }: BottomBarProps) {
  const button = (t: ShellTab) => (
    <Tab
      key={t.index}
      label={t.label}
      icon={t.icon(t.index === current, utcOffsetMinutes)}
      selected={t.index === current}
      onPress={() => onTab(t.index)}
    />
  );
  const notched = onRecord !== null;
  const style = {
    '--zav-bar-height': `${BAR_HEIGHT}px`,
    '--zav-record-size': `${RECORD_SIZE}px`,
    '--zav-record-gap': `${RECORD_GAP}px`,
    '--zav-notch-radius': `${RECORD_SIZE / 2 + NOTCH_MARGIN}px`,
    '--zav-dock-lowered': `${DOCK_LOWERED}px`,
  } as CSSProperties;
  return (
    <nav className="zav-shell__bar" style={style} aria-label="주 메뉴" {...keepClear}>
      <div className={notched ? 'zav-shell__bar-bg zav-shell__bar-bg--notched' : 'zav-shell__bar-bg'} />
      <div className="zav-shell__tabs">
        {tabs.filter((t) => t.index <= TAB_ORDERS).map(button)}
        {notched && <div className="zav-shell__gap" aria-hidden="true" />}
        {tabs.filter((t) => t.index > TAB_ORDERS).map(button)}
      </div>
      {onRecord && (
        <LoweredDock>
          <RecordButton onPress={onRecord} />
        </LoweredDock>
      )}
    </nav>
  );
}

interface TabProps {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onPress(): void;
}

function Tab({ label, icon, selected, onPress }: TabProps) {
  return (
    <button
      type="button"
      className={selected ? 'zav-shell__tab zav-shell__tab--selected' : 'zav-shell__tab'}
      aria-current={selected ? 'page' : undefined}
      onClick={(e) => {
        if (!selected) markTap('tab', e);
        onPress();
      }}
    >
      {/* The tab is named by its label alone: the calendar's day digits are not part of it. */}
      <span className="zav-shell__tab-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="zav-shell__tab-label">{label}</span>
    </button>
  );
}

/** The record button's place: centred on the bar's top edge, lowered into the notch. */
function LoweredDock({ children }: { children: ReactNode }) {
  // It stands above the bar's top edge; a message bar stays clear of it too.
  return (
    <div className="zav-shell__dock" {...keepClear}>
      {children}
    </div>
  );
}

function RecordButton({ onPress }: { onPress(): void }) {
  return (
    <button type="button" className="zav-shell__record" aria-label="작업 일지 쓰기" onClick={onPress}>
      <RecordIcon />
    </button>
  );
}

function RecordIcon() {
  return (
    <span className="zav-shell__record-icon">
      <Icon name="sports_golf" size={32} />
      <Plus />
    </span>
  );
}

function Plus() {
  return (
    <span className="zav-shell__plus">
      <Icon name="add" size={14} />
    </span>
  );
}
