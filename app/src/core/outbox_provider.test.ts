import { describe, expect, it } from 'vitest';
import { Container, override } from './container';
import { Outbox, outboxProvider } from './outbox';
import { peekStoredQueue } from './outbox_store';
import { platformProvider } from './platform_provider';
import { sessionLinkProvider } from './session';
import { createFakePlatform } from '../platform/fake/fake_platform';

describe('outboxProvider', () => {
  it.each([
    ['nobody is signed in', null],
    ['the link names the signed-in user', '01012345678'],
  ])('creates one outbox on the platform files, stamping the owner when %s', async (_name, loginId) => {
    const platform = createFakePlatform();
    const c = new Container({ overrides: [override(platformProvider, platform)] });
    c.read(sessionLinkProvider).loginId = loginId;
    const outbox = c.read(outboxProvider);
    expect(outbox).toBeInstanceOf(Outbox);
    expect(c.read(outboxProvider)).toBe(outbox);
    await outbox.whenRestored();
    expect(outbox.directory).toBe(`${await platform.files.appSupportDir()}/outbox`);
    const seen: number[] = [];
    c.listen(outboxProvider, (items) => seen.push((items as readonly unknown[]).length));
    await outbox.addNote(3, '배수구 막힘');
    outbox.dispose();
    expect(seen).toEqual([1]);
    const [item] = (await peekStoredQueue(platform.files, outbox.directory ?? '')).items;
    expect(item).toMatchObject({
      kind: 'note',
      owner: loginId,
      payload: { taskId: 3, fieldNote: '배수구 막힘' },
    });
  });
});
