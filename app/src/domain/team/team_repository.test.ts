/*
 * Checks the team data layer, from JSON parsing up to the cached provider entries. The parser
 * cases call `fromJson` directly; the rest goes through a scripted HTTP server that replies with
 * whatever handler the shared `answer` variable holds, so a test assigns it before calling.
 * Requests land in `s.seen`, which is emptied before every test and compared by method, path and
 * body. The provider tests build their own containers, to show when a list is fetched again and
 * when a stored copy stands in.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/api_client';
import { Container, override } from '../../core/container';
import { JsonParseError } from '../../core/json';
import { apiClientProvider } from '../../core/session';
import {
  reply,
  signedInClient,
  startScripted,
  type ScriptedServer,
} from '../../core/testing/scripted_server';
import {
  invalidateTeamTasks,
  TeamMate,
  TeamRepository,
  TeamSummary,
  teamMatesProvider,
  teamStatuses,
  teamTasksProvider,
} from './team_repository';
import { platformProvider } from '../../core/platform_provider';
import { sessionLinkProvider } from '../../core/session';
import { createFakePlatform } from '../../platform/fake/fake_platform';

describe('TeamMate.fromJson', () => {
  it.each([
    [
      'a full member',
      { id: 1, name: '김도윤', role: '그린키퍼', isTeamLeader: true, todayCount: 3 },
      ['김도윤', '그린키퍼', true, 3],
    ],
    ['only what is required', { id: 2, name: '이서준' }, ['이서준', null, false, 0]],
    [
      'nulls as absent',
      { id: 2, name: '이서준', role: null, todayCount: null, photoUrl: null },
      ['이서준', null, false, 0],
    ],
    [
      'a leader flag that is not exactly true',
      { id: 3, name: '박', isTeamLeader: 'true' },
      ['박', null, false, 0],
    ],
    ['a fractional count, truncated', { id: 4, name: '최', todayCount: 2.9 }, ['최', null, false, 2]],
  ])('reads %s', (_n, json, [name, role, leader, count]) => {
    const m = TeamMate.fromJson(json);
    expect([m.name, m.role, m.isTeamLeader, m.todayCount]).toEqual([name, role, leader, count]);
  });

  // The id and photo rows matter although neither value is kept: `fromJson` reads both just to
  // check their type, and dropping those reads would let these rows through.
  it.each([
    ['no id', { name: '이서준' }],
    ['an id that is text', { id: '1', name: '이서준' }],
    ['no name', { id: 1 }],
    ['a name that is a number', { id: 1, name: 7 }],
    ['a role that is a number', { id: 1, name: '이서준', role: 3 }],
    ['a count that is text', { id: 1, name: '이서준', todayCount: '3' }],
    ['a photo that is not text', { id: 1, name: '이서준', photoUrl: 5 }],
    ['not an object', ['이서준']],
  ])('refuses %s', (_n, json) => {
    expect(() => TeamMate.fromJson(json)).toThrow(JsonParseError);
  });
});

describe('TeamSummary.fromJson', () => {
  it('reads the team and the month from the one object, ignoring the head count', () => {
    const s = TeamSummary.fromJson({
      team: '그린관리팀',
      memberCount: 5,
      month: '2024-05',
      counts: { planned: 8, done: 3 },
      months: [{ month: '2024-04', done: 2 }],
    });
    expect(s.team).toBe('그린관리팀');
    expect([s.summary.month, s.summary.planned, s.summary.done, s.summary.months.length]).toEqual([
      '2024-05',
      8,
      3,
      1,
    ]);
  });

  // `TeamSummary.fromJson` does not read the month itself, so the last refusal comes from
  // `MeSummary.fromJson`, which gets the same object.
  it.each([
    ['a team that is a number', { team: 1, month: '2024-05' }],
    ['a head count that is text', { memberCount: '5', month: '2024-05' }],
    ['no month', { team: '그린관리팀' }],
  ])('refuses %s', (_n, json) => {
    expect(() => TeamSummary.fromJson(json)).toThrow(JsonParseError);
  });
});

let s: ScriptedServer;
let answer: (res: ServerResponse) => void;
let repo: TeamRepository;

const taskJson = { id: 7, title: '3번 홀 그린 예지', workers: ['이서준', '그린관리팀'] };

beforeAll(async () => {
  // The arrow function looks `answer` up at request time; handing over `answer` itself would pass
  // undefined, since no test has assigned it yet.
  s = await startScripted((_req, res) => answer(res));
  repo = new TeamRepository(await signedInClient(s.url));
});
afterAll(() => s.close());
beforeEach(() => {
  s.seen.length = 0;
});

describe('TeamRepository', () => {
  it('members keeps the server order and the team name; no list means no mates', async () => {
    // Id 2 comes before id 1 and the leader comes last, so sorting by id or putting leaders first
    // would fail.
    answer = reply(200, {
      team: '그린관리팀',
      mates: [
        { id: 2, name: '이서준' },
        { id: 1, name: '김도윤', isTeamLeader: true },
      ],
    });
    const got = await repo.members();
    expect(got.team).toBe('그린관리팀');
    expect(got.mates.map((m) => m.name)).toEqual(['이서준', '김도윤']);
    expect(s.seen[0]).toMatchObject({ method: 'GET', path: '/api/app/v1/team/members' });
    answer = reply(200, {});
    expect(await repo.members()).toEqual({ mates: [], team: null });
  });

  it.each([
    [null, '/api/app/v1/team/summary'],
    ['2024-04', '/api/app/v1/team/summary?month=2024-04'],
  ])('summary of %s asks %s', async (month, path) => {
    // The reply has to hold a month even when none was asked for, or parsing would throw before
    // the path is compared.
    answer = reply(200, { month: month ?? '2024-05' });
    await repo.summary(month);
    expect(s.seen[0]).toMatchObject({ method: 'GET', path });
  });

  it('setWorkers sends the names in the given order and answers the changed task', async () => {
    answer = reply(200, { task: taskJson });
    const task = await repo.setWorkers(7, ['이서준', '그린관리팀']);
    expect(task.workers).toEqual(['이서준', '그린관리팀']);
    expect(s.seen[0]).toMatchObject({
      method: 'PATCH',
      path: '/api/app/v1/tasks/7/workers',
      json: { workers: ['이서준', '그린관리팀'] },
    });
  });

  // The rows take the repository as an argument because the table is built while tests are being
  // collected, before `beforeAll` has assigned `repo`.
  it.each([
    ['members', (r: TeamRepository) => r.members(), '팀원을 불러오지 못했습니다.'],
    ['summary', (r: TeamRepository) => r.summary(), '팀 기록을 불러오지 못했습니다.'],
    ['setWorkers', (r: TeamRepository) => r.setWorkers(7, ['이서준']), '담당자를 바꾸지 못했습니다.'],
  ])(
    '%s: a refusal carries the server message, else the fallback, and the status',
    async (_n, call, fallback) => {
      answer = reply(403, { message: '팀장만 바꿀 수 있습니다.' });
      await expect(call(repo)).rejects.toMatchObject({
        message: '팀장만 바꿀 수 있습니다.',
        statusCode: 403,
      });
      answer = reply(404, { error: 'nope' });
      // Turns the rejection into a value so that its class and fields can both be checked; a call
      // that wrongly succeeded would give its data here and fail the class check.
      const e = await call(repo).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiFailure);
      expect(e).toMatchObject({ message: fallback, statusCode: 404 });
    },
  );
});

describe('team task entries', () => {
  it('asks for the team scope, the status when given, and 100 at most; invalidation reloads only lists asked for', async () => {
    answer = reply(200, { tasks: [taskJson] });
    const c = new Container({
      overrides: [
        override(apiClientProvider, await signedInClient(s.url)),
        override(platformProvider, createFakePlatform()),
      ],
    });
    const all = await c.future(teamTasksProvider(null));
    expect(all.map((t) => t.id)).toEqual([7]);
    await c.future(teamTasksProvider('진행중'));
    expect(s.seen.map((r) => r.path)).toEqual([
      '/api/app/v1/tasks?scope=team&limit=100',
      `/api/app/v1/tasks?scope=team&status=${encodeURIComponent('진행중')}&limit=100`,
    ]);
    s.seen.length = 0;
    invalidateTeamTasks(c);
    // Just the two statuses loaded above are asked for again: waiting for another tab's entry
    // would itself send a request and raise the count. Two requests show that both kept values
    // were dropped; without the invalidation there would be none.
    await Promise.all(
      teamStatuses.filter((x) => x === null || x === '진행중').map((x) => c.future(teamTasksProvider(x))),
    );
    expect(s.seen).toHaveLength(2);
  });
});

describe('the team page lists without a signal', () => {
  it("give the same account's last answer when no answer comes, and never another account's", async () => {
    // The containers of this test share the platform and the client but start with no loaded
    // values, so an answer that reappears in a second container was stored outside the first.
    const platform = createFakePlatform();
    const client = await signedInClient(s.url);
    const signedIn = (loginId: string) => {
      const c = new Container({
        overrides: [override(apiClientProvider, client), override(platformProvider, platform)],
      });
      c.read(sessionLinkProvider).loginId = loginId;
      return c;
    };
    const mates = {
      team: '그린관리팀',
      mates: [{ id: 3, name: '이서준', role: '그린', isTeamLeader: false, todayCount: 2 }],
    };
    answer = reply(200, mates);
    const leader = signedIn('01011112222');
    await leader.future(teamMatesProvider);
    answer = reply(200, { tasks: [taskJson] });
    await leader.future(teamTasksProvider(null));

    // Drops the connection without a response, so the load fails for want of an answer, unlike a
    // 403 or 404, which is one.
    answer = (res) => res.destroy();
    const later = signedIn('01011112222');
    // The mate was sent with id 3 but the stored copy writes 0; the comparison still holds because
    // the id is checked and then discarded.
    expect(await later.future(teamMatesProvider)).toEqual({
      team: '그린관리팀',
      mates: [new TeamMate('이서준', '그린', false, 2)],
    });
    expect((await later.future(teamTasksProvider(null))).map((t) => [t.id, t.title])).toEqual([
      [7, '3번 홀 그린 예지'],
    ]);
    // Same platform, different login: the stored lists belong to the first account, so the failed
    // request has no copy to fall back on.
    await expect(signedIn('01033334444').future(teamMatesProvider)).rejects.toBeDefined();
    await expect(signedIn('01033334444').future(teamTasksProvider(null))).rejects.toBeDefined();
  });
});
