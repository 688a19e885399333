import { describe, expect, it } from 'vitest';
import { messageOfNotification } from './native_push';

describe('messageOfNotification', () => {
  it.each([
    [
      'a notification with data',
      { id: '1', title: '새 작업', body: '3번 홀', data: { taskId: '42' } },
      { notification: { title: '새 작업', body: '3번 홀' }, data: { taskId: '42' } },
    ],
    [
      'a data-only push',
      { id: '2', data: { type: 'locationInterval', intervalMinutes: '5' } },
      { notification: null, data: { type: 'locationInterval', intervalMinutes: '5' } },
    ],
    [
      'a tap whose data came from the launch intent',
      { id: '3', data: { taskId: 7, 'google.sent_time': 1, nested: { a: 1 } } },
      { notification: null, data: { taskId: '7', 'google.sent_time': '1' } },
    ],
    [
      'no data at all',
      { id: '4', title: '공지', data: null },
      { notification: { title: '공지', body: null }, data: {} },
    ],
  ])('reads %s', (_name, notification, expected) => {
    expect(messageOfNotification(notification)).toEqual(expected);
  });
});
