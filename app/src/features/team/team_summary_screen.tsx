// A team's month, in the same summary block as a person's own; a month picked from the trend
// stays until "이번 달" brings back the current one.
import { BackButton } from '../../app/back_button';
import { useCallback, useState } from 'react';
import { SyncLine } from '../../app/sync_line';
import { ApiFailure } from '../../core/api_client';
import { useCachedRead } from '../../core/cached_read';
import { useRead, useWatch } from '../../core/container';
import { defaultUtcOffsetMinutes } from '../../core/course_time';
import { PullToRefresh } from '../../app/pull_to_refresh';
import { SummaryView } from '../../app/summary_view';
import { bootstrapProvider } from '../../domain/tasks/schema';
import {
  SUMMARY_FAILED,
  teamRepositoryProvider,
  teamSummaryCodec,
  teamSummaryKey,
} from '../../domain/team/team_repository';
import { _TeamFailure, _TeamLoading } from './team_parts';
import './team.css';

/** The page's title: the team's name with " 기록", or "팀 기록" while no name is at hand. */
export function summaryTitle(team: string | null | undefined): string {
  return team ? `${team} 기록` : '팀 기록';
}

export function TeamSummaryScreen() {
  const [month, setMonth] = useState<string | null>(null);
  // One page per month, so that one month's copy and answers never show under another. The current
  // month's stays mounted beneath a picked one, so going back to it asks nothing again.
  return (
    <>
      <MonthPage month={null} hidden={month !== null} onMonth={setMonth} />
      {month !== null && <MonthPage key={month} month={month} hidden={false} onMonth={setMonth} />}
    </>
  );
}

function MonthPage({
  month,
  hidden,
  onMonth,
}: {
  month: string | null;
  hidden: boolean;
  onMonth: (month: string | null) => void;
}) {
  const repository = useRead(teamRepositoryProvider);
  const load = useCallback(() => repository.summary(month), [repository, month]);
  const state = useCachedRead(teamSummaryKey(month), load, teamSummaryCodec);
  const bootstrap = useWatch(bootstrapProvider);
  const offset = bootstrap.status === 'value' ? bootstrap.value.utcOffsetMinutes : defaultUtcOffsetMinutes;
  const title = summaryTitle(state.value?.team);

  let body;
  if (state.loading) {
    body = <_TeamLoading />;
  } else if (state.value === null) {
    body = (
      <_TeamFailure
        message={state.error instanceof ApiFailure ? state.error.message : SUMMARY_FAILED}
        onRetry={() => void state.refresh()}
      />
    );
  } else {
    body = (
      <div className="zav-team__summary">
        {!state.fresh && state.syncedAt !== null && (
          <SyncLine syncedAt={state.syncedAt} utcOffsetMinutes={offset} />
        )}
        <SummaryView summary={state.value.summary} title={title} onMonth={(p) => onMonth(p.month)} />
      </div>
    );
  }

  return (
    <div className="zav-screen zav-team" style={hidden ? { display: 'none' } : undefined}>
      <header className="zav-top-bar">
        <BackButton />
        <h1 className="zav-top-bar__title zav-team__title">{title}</h1>
        {month !== null && (
          <button type="button" className="zav-button-text" onClick={() => onMonth(null)}>
            이번 달
          </button>
        )}
      </header>
      <PullToRefresh className="zav-team__content" onRefresh={state.refresh}>
        {body}
      </PullToRefresh>
    </div>
  );
}
