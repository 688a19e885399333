import { describe, expect, it } from 'vitest';
import { Task } from '../../domain/tasks/task_model';
import {
  _backFromMap,
  _go,
  focusOnMap,
  initialShellState,
  TAB_MAP,
  TAB_ME,
  TAB_ORDERS,
  TAB_TODAY,
  type ShellState,
} from './shell_state';

const task = Task.fromJson({ id: 7, title: '3번 홀 벙커 정리', position: [37.5, 127.1] });
const on = (tab: number): ShellState => _go(initialShellState, tab);

describe('map focus and the way back', () => {
  it.each([
    // start tab, asked from the detail page, tab after the focus, return tab, task reopened on back
    ['지시, from the task detail page', TAB_ORDERS, true, TAB_MAP, TAB_ORDERS, task],
    ['지시, from a task card', TAB_ORDERS, false, TAB_MAP, TAB_ORDERS, null],
    ['오늘, from the task detail page', TAB_TODAY, true, TAB_MAP, TAB_TODAY, task],
    ['내 정보, from elsewhere', TAB_ME, false, TAB_MAP, TAB_ME, null],
  ])('on %s: goes to 지도 and back as remembered', (_case, start, fromDetail, after, back, reopen) => {
    const focused = focusOnMap(on(start), task, fromDetail);
    expect(focused.current).toBe(after);
    expect(focused.returnTab).toBe(back);

    const { state, reopen: reopened } = _backFromMap(focused);
    expect(state.current).toBe(back);
    expect(reopened).toBe(reopen);
    expect([state.returnTab, state.taskToReopen]).toEqual([null, null]);
  });

  it('leaves the return tab alone when the focus comes while 지도 is showing', () => {
    const focused = focusOnMap(on(TAB_ORDERS), task, true);
    const again = focusOnMap(focused, task, false);
    expect(again).toBe(focused);
    const back = _backFromMap(again);
    expect([back.state.current, back.reopen]).toEqual([TAB_ORDERS, task]);
  });

  it('ignores the focus being cleared', () => {
    const s = on(TAB_ORDERS);
    expect(focusOnMap(s, null, true)).toBe(s);
  });

  it('stays on 지도 when back is taken without a remembered tab', () => {
    const { state, reopen } = _backFromMap(on(TAB_MAP));
    expect([state.current, reopen]).toEqual([TAB_MAP, null]);
  });
});
