// The sweep of kept photos that no queued item names, on a real file system.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Outbox, type OutboxApi } from './outbox';
import { encodeOutbox, LocalDateTime, OutboxItem, type OutboxKind } from './outbox_model';
import { peekStoredQueue } from './outbox_store';
import { ManualTimers } from './__fixtures__/outbox_harness';
import { NodeFiles } from '../platform/node/node_files';

const noApi = (): OutboxApi => {
  throw new Error('no sending in these tests');
};

let root: string;
let dir: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zav-sweep-'));
  dir = join(root, 'support', 'outbox');
});
afterEach(() => rm(root, { recursive: true, force: true }));

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function queued(kind: OutboxKind, id: string, files: string[]): OutboxItem {
  return new OutboxItem({
    id,
    kind,
    createdAt: LocalDateTime.fromEpochMs(0),
    payload: kind === 'photo' ? { taskId: 1, phase: 'before' } : { title: '일지' },
    files,
    attempts: 0,
    failure: 'none',
    lastError: null,
    owner: 'A',
  });
}

/** A gate a test opens by hand. */
function gate() {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Real files whose reads of the queue and whose photo writes can be held by the test. */
class HeldFiles extends NodeFiles {
  read: Promise<void> = Promise.resolve();
  readFailures = 0;
  /** Held after the bytes are on disk, before the write returns. */
  photoWritten: Promise<void> = Promise.resolve();
  photoOnDisk = gate();
  constructor() {
    super({ appSupportDir: join(root, 'support'), tempDir: join(root, 'temp') });
  }
  override async readText(path: string): Promise<string> {
    if (path.endsWith('queue.json')) {
      await this.read;
      if (this.readFailures > 0) {
        this.readFailures--;
        throw new Error('injected read failure');
      }
    }
    return super.readText(path);
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytes(path, bytes);
    if (path.endsWith('.jpg')) {
      this.photoOnDisk.open();
      await this.photoWritten;
    }
  }
}

async function put(path: string, bytes: Uint8Array | string = jpeg): Promise<string> {
  const files = new NodeFiles({ appSupportDir: root, tempDir: root });
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await (typeof bytes === 'string' ? files.writeText(path, bytes) : files.writeBytes(path, bytes));
  return path;
}

const start = (files: NodeFiles) =>
  new Outbox({ files, api: noApi, me: () => 'A', timers: new ManualTimers(), now: () => 1_700_000_000_000 });
const names = async (d: string) => (await readdir(d)).sort();

describe('sweep of kept photos at restore', () => {
  it('deletes the kept photos no item names, and nothing else', async () => {
    const named = await put(join(dir, 'lvn0abcd-photo001.jpg'));
    const journalPhoto = await put(join(dir, 'lvn0abcd-journal1.jpg'));
    // Named by an item under another directory path (the app's directory moved): kept by name.
    await put(join(dir, 'lvn0abcd-moved001.jpg'));
    await put(join(dir, 'lvn0abcd-orphan01.jpg'));
    await put(join(dir, 'lvn0abcd-orphan02.jpg'));
    await put(join(dir, 'profile.jpg'));
    await put(join(dir, 'notes.txt'), 'x');
    await put(join(dir, 'lvn0abcd-subdir01.jpg', 'inner.txt'), 'x');
    await put(join(root, 'support', 'lvn0abcd-outside1.jpg'));
    await put(join(root, 'support', 'other', 'lvn0abcd-outside2.jpg'));
    await put(
      join(dir, 'queue.json'),
      encodeOutbox([
        queued('photo', 'lvn0abcd-00000001', [`before|${named}`]),
        queued('journal', 'lvn0abcd-00000002', [`after|${journalPhoto}`]),
        queued('photo', 'lvn0abcd-00000003', ['before|/old/place/outbox/lvn0abcd-moved001.jpg']),
      ]),
    );
    const outbox = start(new HeldFiles());
    await outbox.whenRestored();
    expect(outbox.state).toHaveLength(3);
    expect(await names(dir)).toEqual(
      [
        'lvn0abcd-journal1.jpg',
        'lvn0abcd-moved001.jpg',
        'lvn0abcd-photo001.jpg',
        'lvn0abcd-subdir01.jpg',
        'notes.txt',
        'profile.jpg',
        'queue.json',
      ].sort(),
    );
    expect(await names(join(root, 'support'))).toEqual(['lvn0abcd-outside1.jpg', 'other', 'outbox']);
    expect(await names(join(root, 'support', 'other'))).toEqual(['lvn0abcd-outside2.jpg']);
  });

  it('waits for the stored queue, and keeps a photo kept meanwhile, even before its item is queued', async () => {
    const orphan = await put(join(dir, 'lvn0abcd-orphan01.jpg'));
    const stored = await put(join(dir, 'lvn0abcd-photo001.jpg'));
    await put(
      join(dir, 'queue.json'),
      encodeOutbox([queued('photo', 'lvn0abcd-00000001', [`before|${stored}`])]),
    );
    const files = new HeldFiles();
    const reading = gate();
    const holding = gate();
    files.read = reading.opened;
    files.photoWritten = holding.opened;
    const outbox = start(files);

    const adding = outbox.addPhoto(9, 'after', jpeg);
    await files.photoOnDisk.opened;
    const kept = (await names(dir)).filter(
      (n) => !['lvn0abcd-orphan01.jpg', 'lvn0abcd-photo001.jpg', 'queue.json'].includes(n),
    );
    expect(kept).toHaveLength(1);
    // The stored queue is still unread: nothing may go yet.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(await names(dir)).toEqual(
      ['lvn0abcd-orphan01.jpg', 'lvn0abcd-photo001.jpg', 'queue.json', ...kept].sort(),
    );

    // The queue is read and swept while the new photo's item is not queued yet.
    reading.open();
    await outbox.whenRestored();
    expect(await names(dir)).toEqual(['lvn0abcd-photo001.jpg', 'queue.json', ...kept].sort());

    holding.open();
    await adding;
    const { items } = await peekStoredQueue(files, dir);
    expect(items.map((i) => i.files[0]?.slice(i.files[0].lastIndexOf('/') + 1))).toEqual([
      'lvn0abcd-photo001.jpg',
      kept[0],
    ]);
    expect(await files.exists(orphan)).toBe(false);
  });

  it('keeps the photos a damaged queue file names, and sweeps the rest', async () => {
    const recoverable = await put(join(dir, 'lvn0abcd-damaged1.jpg'));
    await put(join(dir, 'lvn0abcd-orphan01.jpg'));
    const whole = encodeOutbox([queued('photo', 'lvn0abcd-00000001', [`before|${recoverable}`])]);
    await put(join(dir, 'queue.json'), whole.slice(0, whole.indexOf('.jpg') + 6));
    const outbox = start(new HeldFiles());
    await outbox.whenRestored();
    expect(outbox.state).toEqual([]);
    expect(await names(dir)).toEqual([
      'lvn0abcd-damaged1.jpg',
      'queue.json',
      'queue.json.damaged-1700000000000',
    ]);
  });

  it('keeps the photos a damaged log names, once the damaged line itself is discarded', async () => {
    const recoverable = await put(join(dir, 'lvn0abcd-damaged1.jpg'));
    await put(join(dir, 'lvn0abcd-orphan01.jpg'));
    const item = queued('photo', 'lvn0abcd-00000001', [`before|${recoverable}`]).toJson();
    const cut = JSON.stringify({ seq: 1, changes: [{ op: 'add', item }] }).slice(0, -20);
    const after = JSON.stringify({ seq: 2, changes: [{ op: 'remove', id: 'gone' }] });
    await put(join(dir, 'queue.log'), `${cut}\n${after}\n`);
    const first = start(new HeldFiles());
    await first.whenRestored();
    expect(first.state.map((i) => i.kind)).toEqual(['damaged']);
    await first.discard(first.state[0]?.id ?? '');
    first.dispose();
    const second = start(new HeldFiles());
    await second.whenRestored();
    expect(second.state).toEqual([]);
    expect(await names(dir)).toEqual([
      'lvn0abcd-damaged1.jpg',
      'queue.json',
      'queue.log.damaged-1700000000000',
    ]);
  });

  it('deletes nothing when the queue could not be read, and sweeps once a later restore reads it', async () => {
    const orphan = await put(join(dir, 'lvn0abcd-orphan01.jpg'));
    await put(join(dir, 'queue.json'), encodeOutbox([]));
    const files = new HeldFiles();
    files.readFailures = 1;
    const outbox = start(files);
    await expect(outbox.whenRestored()).rejects.toThrow('injected read failure');
    expect(await files.exists(orphan)).toBe(true);
    await outbox.whenRestored();
    expect(await files.exists(orphan)).toBe(false);
  });
});
