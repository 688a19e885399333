import { describe, expect, it } from 'vitest';
import { Task } from '../tasks/task_model';
import { _countBy, emptyText } from './team_screen';

const task = (id: number, workers: string[]) => Task.fromJson({ id, title: `작업 ${id}`, workers });

describe('_countBy', () => {
  it.each([
    ['no tasks', [], {}],
    ['one name on two tasks', [task(1, ['이서준']), task(2, ['이서준', '박지호'])], { 이서준: 2, 박지호: 1 }],
    ['a name twice on one task counts twice', [task(1, ['이서준', '이서준'])], { 이서준: 2 }],
    ['a whole-team entry counts under the team name', [task(1, ['그린관리팀'])], { 그린관리팀: 1 }],
  ])('%s', (_n, tasks, counts) => {
    expect(Object.fromEntries(_countBy(tasks))).toEqual(counts);
  });
});

describe('emptyText', () => {
  it.each([
    ['전체', null, '팀에 배정된 작업이 없습니다.'],
    ['전체', '이서준', '«이서준» 님에게 배정된 작업이 없습니다.'],
    ['진행중', '이서준', '«이서준» 님에게 «진행중» 인 작업이 없습니다.'],
    ['완료', null, '팀에 «완료» 인 작업이 없습니다.'],
  ])('%s with %s: %s', (tab, mate, text) => {
    expect(emptyText(tab, mate)).toBe(text);
  });
});
