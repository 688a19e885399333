// A team's month, in the same summary block as a person's own; a month picked from the trend
// stays until "이번 달" brings back the current one.
import { BackButton } from '../../app/back_button';
import { useState } from 'react';
import { ApiFailure } from '../../core/api_client';
import { useContainer, useWatch } from '../../core/container';
import { PullToRefresh } from '../home/pull_to_refresh';
import { SummaryView } from '../me/summary_view';
import { SUMMARY_FAILED, teamSummaryProvider } from './team_repository';
import { _TeamFailure, _TeamLoading } from './team_parts';
import './team.css';

/** The page's title: the team's name with " 기록", or "팀 기록" while no name is at hand. */
export function summaryTitle(team: string | null | undefined): string {
  return team ? `${team} 기록` : '팀 기록';
}

export function TeamSummaryScreen() {
  const container = useContainer();
  const [month, setMonth] = useState<string | null>(null);
  const entry = teamSummaryProvider(month);
  const state = useWatch(entry);
  const title = summaryTitle(state.status === 'value' ? state.value.team : null);

  const reload = () => {
    container.invalidate(entry);
    return container.future(entry).then(
      () => undefined,
      () => undefined,
    );
  };

  let body;
  if (state.status === 'loading') {
    body = <_TeamLoading />;
  } else if (state.status === 'error') {
    body = (
      <_TeamFailure
        message={state.error instanceof ApiFailure ? state.error.message : SUMMARY_FAILED}
        onRetry={() => void reload()}
      />
    );
  } else {
    body = (
      <div className="zav-team__summary">
        <SummaryView summary={state.value.summary} title={title} onMonth={(p) => setMonth(p.month)} />
      </div>
    );
  }

  return (
    <div className="zav-screen zav-team">
      <header className="zav-top-bar">
        <BackButton />
        <h1 className="zav-top-bar__title zav-team__title">{title}</h1>
        {month !== null && (
          <button type="button" className="zav-button-text" onClick={() => setMonth(null)}>
            이번 달
          </button>
        )}
      </header>
      <PullToRefresh className="zav-team__content" onRefresh={reload}>
        {body}
      </PullToRefresh>
    </div>
  );
}
