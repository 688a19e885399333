// A team leader's view of the team's work: the tasks by status, and a strip of mates that shows
// each one's load and narrows the list to one of them. Tasks open with leader rights.
import { BackButton } from '../../app/back_button';
import { useState } from 'react';
import { IconButton } from '../../app/icon_button';
import { Icon } from '../../app/icons';
import { SegmentedTabs } from '../../app/segmented_tabs';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch, type AsyncState } from '../../core/container';
import { useIsMounted, useNavigator } from '../../core/navigation';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { TaskCard } from '../../app/task_card';
import { TaskDetailScreen } from '../tasks/task_detail_screen';
import type { Task } from '../../domain/tasks/task_model';
import {
  invalidateTeamTasks,
  teamMatesProvider,
  teamStatuses,
  teamTasksProvider,
  type TeamMate,
  type TeamMates,
} from '../../domain/team/team_repository';
import { _TeamFailure, _TeamLoading } from './team_parts';
import './team.css';

const TASKS_FAILED = '팀 작업을 불러오지 못했습니다.';
const ALL = '전체';
const labels = teamStatuses.map((s) => s ?? ALL);

/** How often each name occurs among the tasks' workers; a name listed twice counts twice. */
export function _countBy(tasks: readonly Task[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const task of tasks) for (const name of task.workers) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** What the list says when nothing is left for the tab and the chosen mate. */
export function emptyText(tab: string, mate: string | null): string {
  const subject = mate === null ? '팀에' : `«${mate}» 님에게`;
  return tab === ALL ? `${subject} 배정된 작업이 없습니다.` : `${subject} «${tab}» 인 작업이 없습니다.`;
}

/** The page's title: the team's name with " 작업", or "팀 작업" while no name is at hand. */
export function teamTitle(mates: AsyncState<TeamMates>): string {
  return mates.status === 'value' && mates.value.team ? `${mates.value.team} 작업` : '팀 작업';
}

export function TeamScreen() {
  const container = useContainer();
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [statusIndex, setStatusIndex] = useState(0);
  const [mate, setMate] = useState<string | null>(null);
  const status = teamStatuses[statusIndex] ?? null;
  const tasksEntry = teamTasksProvider(status);
  const tasks = useWatch(tasksEntry);
  const mates = useWatch(teamMatesProvider);

  const _refresh = () => {
    invalidateTeamTasks(container);
    container.invalidate(teamMatesProvider);
  };
  const _pull = async () => {
    _refresh();
    await Promise.allSettled([container.future(tasksEntry), container.future(teamMatesProvider)]);
  };

  const _open = async (task: Task) => {
    await nav.push<boolean>(() => <TaskDetailScreen taskId={task.id} canReassign />);
    // Whatever the page answers: a reassignment changes the counts even when the list looks alike.
    if (isMounted()) _refresh();
  };

  const listed = tasks.status === 'value' ? tasks.value : null;
  const counts = _countBy(listed ?? []);

  let body;
  if (tasks.status === 'loading') {
    body = <_TeamLoading />;
  } else if (tasks.status === 'error') {
    body = (
      <_TeamFailure
        message={tasks.error instanceof ApiFailure ? tasks.error.message : TASKS_FAILED}
        onRetry={() => invalidateTeamTasks(container)}
      />
    );
  } else {
    const shown = mate === null ? tasks.value : tasks.value.filter((t) => t.workers.includes(mate));
    body =
      shown.length === 0 ? (
        <Empty tab={labels[statusIndex] ?? ALL} mate={mate} />
      ) : (
        <div className="zav-team__cards">
          {shown.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              onTap={() => void _open(task)}
              dateShown
              mapButtonAllowed
              workersShown
            />
          ))}
        </div>
      );
  }

  return (
    <div className="zav-screen zav-team">
      {/* The title and the filters of the list below: the page's top, above its scrolling main part. */}
      <header>
        <div className="zav-top-bar">
          <BackButton />
          <h1 className="zav-top-bar__title zav-team__title">{teamTitle(mates)}</h1>
          <IconButton label="새로고침" titled onClick={_refresh}>
            <Icon name="refresh" />
          </IconButton>
        </div>
        <div className="zav-team__tabs">
          <SegmentedTabs labels={labels} selectedIndex={statusIndex} onChange={setStatusIndex} />
        </div>
        {mates.status === 'value' && mates.value.mates.length > 0 && (
          <MateStrip
            mates={mates.value.mates}
            counts={counts}
            selected={mate}
            onTap={(name) => setMate((m) => (m === name ? null : name))}
          />
        )}
      </header>
      <PullToRefresh className="zav-team__content" onRefresh={_pull}>
        {body}
      </PullToRefresh>
    </div>
  );
}

interface MateStripProps {
  mates: readonly TeamMate[];
  counts: ReadonlyMap<string, number>;
  selected: string | null;
  onTap: (name: string) => void;
}

/** The mates' strip (`_MateStrip`): one chip per mate in the server's order. */
function MateStrip({ mates, counts, selected, onTap }: MateStripProps) {
  return (
    <div className="zav-team__strip" role="group" aria-label="팀원">
      {mates.map((m, i) => (
        <MateChip
          key={`${i}:${m.name}`}
          mate={m}
          count={counts.get(m.name) ?? 0}
          selected={selected === m.name}
          onTap={() => onTap(m.name)}
        />
      ))}
    </div>
  );
}

/** A mate's chip (`_MateChip`): the name (★ for the leader) over the count of their tasks at hand. */
function MateChip({
  mate,
  count,
  selected,
  onTap,
}: {
  mate: TeamMate;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  const countClass = count > 0 ? 'zav-team__chip-count zav-team__chip-count--busy' : 'zav-team__chip-count';
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'zav-team__chip zav-team__chip--selected' : 'zav-team__chip'}
      onClick={onTap}
    >
      <span className="zav-team__chip-name">{mate.isTeamLeader ? `${mate.name} ★` : mate.name}</span>
      <span className={countClass}>{`${count}건`}</span>
    </button>
  );
}

/** The list's empty text (`_Empty`). */
function Empty({ tab, mate }: { tab: string; mate: string | null }) {
  return (
    <div className="zav-team__center" data-testid="team-empty">
      <p className="zav-body-large">{emptyText(tab, mate)}</p>
    </div>
  );
}
