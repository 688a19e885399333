import { afterEach, describe, expect, it } from 'vitest';
import { Container } from './container';
import { Outbox, outboxProvider } from './outbox';
import { decodeOutbox } from './outbox_model';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { setPlatformForTests } from '../platform';

afterEach(() => setPlatformForTests(null));

describe('outboxProvider', () => {
  it('creates one outbox on the platform files, stamping no owner while nobody is signed in', async () => {
    const platform = createFakePlatform();
    setPlatformForTests(platform);
    const c = new Container();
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
    const [item] = decodeOutbox(await platform.files.readText(`${outbox.directory}/queue.json`));
    expect(item).toMatchObject({
      kind: 'note',
      owner: null,
      payload: { taskId: 3, fieldNote: '배수구 막힘' },
    });
  });
});
