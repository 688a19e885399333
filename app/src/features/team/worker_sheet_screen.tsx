// The sheet in which a team leader hands a task to other workers: any set of mates, or the whole
// team, saved in one request. A refused save stays in the sheet so the choice can be mended.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CtaBar } from '../../app/cta_bar';
import { Icon } from '../../app/icons';
import { RetryPanel } from '../../app/retry_panel';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useRead, useWatch } from '../../core/container';
import { showSheet, type PageContext } from '../../core/navigation';
import { unassignedLabel, type Task } from '../../domain/tasks/task_model';
import { TeamGlyph } from '../../app/team_glyphs';
import {
  MATES_FAILED,
  teamMatesProvider,
  teamRepositoryProvider,
  WORKERS_FAILED,
  type TeamMate,
} from '../../domain/team/team_repository';
import '../../app/controls.css';
import './worker_sheet.css';

// A page has no event for going away, so an open sheet looks now and then.
const PAGE_CHECK_MS = 500;
const WORKERS_TITLE = '담당자 바꾸기';

/** The sheet's first choice: the task's workers in their order, each once. */
export function _initialPicked(task: Pick<Task, 'workers'>): readonly string[] {
  return [...new Set(task.workers)];
}

/** Whether the picked names differ from the task's workers as sets of names, order aside. */
export function _changed(workers: readonly string[], picked: readonly string[]): boolean {
  const key = (names: readonly string[]) => [...names].sort().join('\u001f');
  return key(workers) !== key(picked);
}

/** Removes the name when picked, else adds it at the end. */
export function _toggle(picked: readonly string[], name: string): readonly string[] {
  return picked.includes(name) ? picked.filter((n) => n !== name) : [...picked, name];
}

const namesText = (names: readonly string[]) => (names.length === 0 ? unassignedLabel : names.join(', '));

/** The before and after of a change, as the sheet shows it. */
export function changeSummary(workers: readonly string[], picked: readonly string[]): string {
  return `${namesText(workers)} → ${namesText(picked)}`;
}

/** A mate row's second line: leader, role and today's count. */
export function mateSubtitle(mate: TeamMate): string {
  const parts: string[] = [];
  if (mate.isTeamLeader) parts.push('팀장');
  if (mate.role) parts.push(mate.role);
  parts.push(`오늘 ${mate.todayCount}건`);
  return parts.join(' · ');
}

/**
 * Opens the worker sheet for `task` over `page`; resolves with the task as the server changed it,
 * or null when the sheet was closed without saving (or the page went away).
 */
export async function openWorkerSheet(
  page: Pick<PageContext, 'isMounted'>,
  task: Task,
): Promise<Task | null> {
  const next = await showSheet<Task>((close) => <WorkerSheet page={page} task={task} close={close} />, {
    label: WORKERS_TITLE,
  });
  return next ?? null;
}

interface WorkerSheetProps {
  page: Pick<PageContext, 'isMounted'>;
  task: Task;
  close: (task?: Task) => void;
}

export function WorkerSheet({ page, task, close }: WorkerSheetProps) {
  const container = useContainer();
  const repository = useRead(teamRepositoryProvider);
  const mates = useWatch(teamMatesProvider);
  const [picked, setPicked] = useState(() => _initialPicked(task));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);

  useEffect(() => {
    const watch = setInterval(() => {
      if (open.current && !page.isMounted()) {
        open.current = false;
        close();
      }
    }, PAGE_CHECK_MS);
    return () => {
      clearInterval(watch);
      open.current = false;
    };
  }, [page, close]);

  const changed = _changed(task.workers, picked);

  const _save = async () => {
    setBusy(true);
    setError(null);
    try {
      const next = await repository.setWorkers(task.id, picked);
      if (!open.current) return;
      open.current = false;
      close(next);
    } catch (e) {
      if (!open.current) return;
      setBusy(false);
      setError(e instanceof ApiFailure ? e.message : WORKERS_FAILED);
    }
  };

  let choices;
  if (mates.status === 'loading') {
    choices = (
      <div className="zav-workers__center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (mates.status === 'error') {
    choices = (
      <RetryPanel
        className="zav-workers__center"
        message={mates.error instanceof ApiFailure ? mates.error.message : MATES_FAILED}
        messageClassName="zav-body"
        onRetry={() => container.invalidate(teamMatesProvider)}
      />
    );
  } else if (mates.value.mates.length === 0) {
    choices = <p className="zav-body zav-workers__center">같은 팀 사람이 없습니다.</p>;
  } else {
    const { team } = mates.value;
    const toggle = (name: string) => setPicked((p) => _toggle(p, name));
    choices = (
      <div className="zav-workers__list" role="group" aria-label="담당자">
        {team && (
          <>
            <Row
              name={team}
              subtitle="팀 전체가 맡습니다"
              icon={<TeamGlyph name="group" />}
              selected={picked.includes(team)}
              onTap={() => toggle(team)}
            />
            <hr className="zav-workers__divider" />
          </>
        )}
        {mates.value.mates.map((mate, i) => (
          <Row
            key={`${i}:${mate.name}`}
            name={mate.name}
            subtitle={mateSubtitle(mate)}
            icon={<Icon name="person" />}
            selected={picked.includes(mate.name)}
            onTap={() => toggle(mate.name)}
          />
        ))}
      </div>
    );
  }

  const enabled = !busy && picked.length > 0 && changed;
  return (
    <div className="zav-workers">
      <div className="zav-workers__head">
        <h2 className="zav-title zav-workers__title">{WORKERS_TITLE}</h2>
        <p className="zav-body-small zav-workers__task">{task.title}</p>
      </div>
      {choices}
      {changed && (
        <p className="zav-body-small zav-workers__change" data-testid="worker-change">
          <TeamGlyph name="swap_horiz" size={20} />
          <span>{changeSummary(task.workers, picked)}</span>
        </p>
      )}
      <CtaBar message={error}>
        <button
          type="button"
          className="zav-button zav-workers__save"
          disabled={!enabled}
          aria-busy={busy}
          onClick={() => void _save()}
        >
          {busy ? (
            <IonSpinner name="crescent" className="zav-workers__busy" />
          ) : picked.length === 0 ? (
            '담당자를 고르세요'
          ) : (
            '이대로 바꾸기'
          )}
        </button>
      </CtaBar>
    </div>
  );
}

interface RowProps {
  name: string;
  subtitle: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}

function Row({ name, subtitle, icon, selected, onTap }: RowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      className={selected ? 'zav-workers__row zav-workers__row--selected' : 'zav-workers__row'}
      onClick={onTap}
    >
      <span className="zav-workers__icon">{icon}</span>
      <span className="zav-workers__text">
        <span className="zav-workers__name">{name}</span>
        <span className="zav-workers__sub">{subtitle}</span>
      </span>
      <span className="zav-workers__mark">
        <TeamGlyph name={selected ? 'check_circle' : 'radio_button_unchecked'} />
      </span>
    </button>
  );
}
