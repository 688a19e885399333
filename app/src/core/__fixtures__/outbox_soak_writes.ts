// The soak's writes, shared by the child that makes them and the test that checks the server.
import type { Write } from '../outbox';
import { tinyJpeg } from './tiny_jpeg';

/** Write n: its kind by n % 5, its task by n % the task count, its number inside what it carries. */
export function soakWrite(n: number, tasks: readonly number[], category: string): Write {
  const taskId = tasks[n % tasks.length] ?? 0;
  switch (n % 5) {
    case 0:
      return {
        kind: 'journal',
        payload: { title: `s${n}`, category, type: '정기', meta: {} },
        photos: [{ phase: 'after', bytes: tinyJpeg(`soak-${n}`) }],
      };
    case 1:
    case 3: {
      // The accuracy carries the write's number into the server's status history. From 진행중 or
      // 보류 either move is allowed, so a write lost to a kill never makes a later one invalid.
      const hold = n % 10 > 5;
      return {
        kind: 'status',
        taskId,
        status: hold ? '보류' : '진행중',
        options: { accuracy: n, detail: hold ? `s${n}` : null },
      };
    }
    case 2:
      return { kind: 'note', taskId, fieldNote: `s${n}` };
    default:
      return { kind: 'photo', taskId, phase: 'before', bytes: tinyJpeg(`soak-${n}`) };
  }
}
