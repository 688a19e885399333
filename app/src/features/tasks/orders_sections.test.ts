import { describe, expect, it } from 'vitest';
import { orderRows, placeInto, teamLabel, type OrderRow } from './orders_sections';
import { Task } from '../../domain/tasks/task_model';

const ME = '이서준';
const task = (id: number, ...workers: string[]) => Task.fromJson({ id, title: `작업 ${id}`, workers });

interface Page {
  own: boolean;
  tasks: Task[];
}
const own = (...tasks: Task[]): Page => ({ own: true, tasks });
const team = (...tasks: Task[]): Page => ({ own: false, tasks });

/** Places the pages in order, as the screen does, and answers the ids of each section. */
function merge(pages: Page[], userName: string | null) {
  const mine: Task[] = [];
  const teamTasks: Task[] = [];
  const placed = new Set<number>();
  for (const p of pages) placeInto(p.tasks, p.own, mine, userName, placed, teamTasks);
  return { mine: mine.map((t) => t.id), team: teamTasks.map((t) => t.id), placed: [...placed].sort() };
}

describe('placeInto', () => {
  it.each([
    {
      case: 'two own pages that overlap list the repeated task once',
      pages: [own(task(9, ME), task(8, ME)), own(task(8, ME), task(7, ME))],
      name: ME,
      mine: [9, 8, 7],
      team: [],
    },
    {
      case: 'a task in both streams stays in the section where it was first seen (own first)',
      pages: [own(task(5, ME)), team(task(5, ME), task(4, '김도윤'))],
      name: null,
      mine: [5],
      team: [4],
    },
    {
      case: 'a task in both streams stays in the section where it was first seen (team first)',
      pages: [team(task(5, ME)), own(task(5, ME))],
      name: null,
      mine: [],
      team: [5],
    },
    {
      case: 'the name rule: a team-stream task naming the user is the user’s own',
      pages: [team(task(3, '김도윤', ME), task(2, '김도윤'))],
      name: ME,
      mine: [3],
      team: [2],
    },
    {
      case: 'the name rule: an own-stream task without the user’s name is the team’s',
      pages: [own(task(3, ME), task(2), task(1, '김도윤'))],
      name: ME,
      mine: [3],
      team: [2, 1],
    },
    {
      case: 'without a name the stream decides, whatever the workers',
      pages: [own(task(3, '김도윤')), team(task(2, ME))],
      name: null,
      mine: [3],
      team: [2],
    },
    {
      case: 'an empty name counts as no name',
      pages: [own(task(3, '김도윤')), team(task(2))],
      name: '',
      mine: [3],
      team: [2],
    },
    {
      case: 'a name is matched exactly, not as a part',
      pages: [own(task(3, `${ME}2`), task(2, ' 이서준'))],
      name: ME,
      mine: [],
      team: [3, 2],
    },
    {
      case: 'empty pages, first or final, change nothing',
      pages: [own(), own(task(6, ME)), team(), team(task(6, ME))],
      name: ME,
      mine: [6],
      team: [],
    },
  ])('$case', ({ pages, name, mine, team: teamIds }) => {
    const result = merge(pages, name);
    expect(result.mine).toEqual(mine);
    expect(result.team).toEqual(teamIds);
    expect(result.placed).toEqual([...mine, ...teamIds].sort());
  });
});

/** Rows written short: h:title, h|:title (with divider), note, #id, loader. */
const short = (rows: OrderRow[]) =>
  rows.map((r) => {
    switch (r.kind) {
      case 'header':
        return `${r.divider ? 'h|' : 'h'}:${r.title}`;
      case 'note':
        return `note:${r.text}`;
      case 'task':
        return `#${r.task.id}`;
      case 'loader':
        return 'loader';
    }
  });

describe('orderRows', () => {
  const MINE = 'h:나에게 배정된 일';
  const NOTE = 'note:나에게 배정된 일이 없습니다.';
  it.each([
    { more: true, mine: [], team: [], teamName: '그린관리팀', rows: ['loader'] },
    { more: false, mine: [], team: [], teamName: '그린관리팀', rows: [] },
    { more: false, mine: [1, 2], team: [], teamName: '그린관리팀', rows: [MINE, '#1', '#2'] },
    { more: true, mine: [1], team: [], teamName: '그린관리팀', rows: [MINE, '#1', 'loader'] },
    {
      more: false,
      mine: [],
      team: [3],
      teamName: '그린관리팀',
      rows: [MINE, NOTE, 'h|:팀의 일 · 그린관리팀', '#3'],
    },
    {
      more: true,
      mine: [1],
      team: [3, 4],
      teamName: null,
      rows: [MINE, '#1', 'h|:팀의 일', '#3', '#4', 'loader'],
    },
    { more: false, mine: [1], team: [3], teamName: '', rows: [MINE, '#1', 'h|:팀의 일', '#3'] },
  ])('more $more, mine $mine, team $team ($teamName): $rows', ({ more, mine, team, teamName, rows }) => {
    const of = (ids: number[]) => ids.map((id) => task(id));
    expect(short(orderRows(more, of(mine), of(team), teamName))).toEqual(rows);
  });
});

describe('teamLabel', () => {
  it.each([
    ['그린관리팀', '팀의 일 · 그린관리팀'],
    ['', '팀의 일'],
    [null, '팀의 일'],
  ])('%s gives %s', (name, label) => {
    expect(teamLabel(name)).toBe(label);
  });
});
