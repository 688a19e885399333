import { describe, expect, it } from 'vitest';
import { Outbox, type OutboxApi } from './outbox';
import { decodeOutbox, encodeOutbox, type OutboxItem } from './outbox_model';
import { peekStoredQueue } from './outbox_store';
import { ManualTimers, noteItem } from './__fixtures__/outbox_harness';
import { FakeFiles } from '../platform/fake/fake_files';

const dir = `${FakeFiles.appSupport}/outbox`;
const queuePath = `${dir}/queue.json`;
const tmpPath = `${dir}/queue.tmp`;

const noApi = (): OutboxApi => {
  throw new Error('no sending in these tests');
};

const note = noteItem;

/** Fake files whose reads wait until the test opens the gate. */
class GatedFiles extends FakeFiles {
  private open: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open();
  }
  override async readText(path: string): Promise<string> {
    await this.gate;
    return super.readText(path);
  }
}

/** Fake files whose writes and appends take a while, counting how many overlap. */
class SlowFiles extends FakeFiles {
  inFlight = 0;
  maxInFlight = 0;
  override async writeText(path: string, text: string): Promise<void> {
    await this.slowly(() => super.writeText(path, text));
  }
  override async appendText(path: string, text: string): Promise<void> {
    await this.slowly(() => super.appendText(path, text));
  }
  private async slowly(step: () => Promise<void>): Promise<void> {
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    await new Promise<void>((resolve) => setImmediate(resolve));
    await step();
    this.inFlight--;
  }
}

/** The queue the files hold: the snapshot with the log replayed onto it. */
const stored = async (files: FakeFiles) => (await peekStoredQueue(files, dir)).items;

async function withFile(files: FakeFiles, path: string, text: string): Promise<FakeFiles> {
  await files.mkdirs(dir);
  await files.writeText(path, text);
  return files;
}

function start(files: FakeFiles) {
  const timers = new ManualTimers();
  const outbox = new Outbox({ files, api: noApi, me: () => 'A', timers, now: () => 1_700_000_000_000 });
  return { outbox, timers };
}

const ids = (items: readonly OutboxItem[]) => items.map((i) => i.id);

describe('restore', () => {
  it('restores the stored queue and schedules a pass in 2 s', async () => {
    const files = await withFile(new FakeFiles(), queuePath, encodeOutbox([note('a'), note('b')]));
    const { outbox, timers } = start(files);
    await outbox.whenRestored();
    expect(ids(outbox.state)).toEqual(['a', 'b']);
    expect(timers.delays).toEqual([2_000]);
    expect(outbox.directory).toBe(dir);
  });

  it('an empty or missing queue schedules nothing', async () => {
    const files = new FakeFiles();
    const { outbox, timers } = start(files);
    await outbox.whenRestored();
    expect(outbox.state).toEqual([]);
    expect(timers.requested).toEqual([]);
    expect(await files.exists(dir)).toBe(true);
  });

  it('uses a whole queue.tmp when queue.json is missing', async () => {
    const files = await withFile(new FakeFiles(), tmpPath, encodeOutbox([note('t')]));
    const { outbox } = start(files);
    await outbox.whenRestored();
    expect(ids(outbox.state)).toEqual(['t']);
    expect(ids(decodeOutbox(await files.readText(queuePath)))).toEqual(['t']);
  });

  it('ignores a torn queue.tmp', async () => {
    const files = await withFile(new FakeFiles(), tmpPath, encodeOutbox([note('t')]).slice(0, 30));
    const { outbox } = start(files);
    await outbox.whenRestored();
    expect(outbox.state).toEqual([]);
  });

  it('prefers queue.json over a leftover queue.tmp', async () => {
    const files = await withFile(new FakeFiles(), queuePath, encodeOutbox([note('j')]));
    await files.writeText(tmpPath, encodeOutbox([note('t')]));
    const { outbox } = start(files);
    await outbox.whenRestored();
    expect(ids(outbox.state)).toEqual(['j']);
  });

  it.each([
    ['malformed JSON', '{"version":1,"items":[{"id":'],
    ['the wrong top level', '[1,2]'],
  ])('sets a damaged file (%s) aside instead of overwriting it', async (_name, text) => {
    const files = await withFile(new FakeFiles(), queuePath, text);
    const { outbox } = start(files);
    await outbox.whenRestored();
    expect(outbox.state).toEqual([]);
    await outbox.addNote(1, 'new');
    const names = (await files.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual(['queue.json', 'queue.json.damaged-1700000000000', 'queue.log']);
    expect(await files.readText(`${queuePath}.damaged-1700000000000`)).toBe(text);
    expect((await stored(files)).map((i) => i.payload['fieldNote'])).toEqual(['new']);
  });

  it.each([
    ['an unknown kind', { kind: 'upload' }],
    ['a wrong member type', { payload: 'text' }],
  ])('keeps an element with %s in the queue as a damaged item, as it was', async (_name, over) => {
    const text = JSON.stringify({
      version: 1,
      items: [note('a').toJson(), { ...note('b').toJson(), ...over }],
    });
    const files = await withFile(new FakeFiles(), queuePath, text);
    const { outbox } = start(files);
    await outbox.whenRestored();
    expect(outbox.state.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'note'],
      ['b', 'damaged'],
    ]);
    await outbox.addNote(1, 'new');
    // Nothing was lost, so nothing is set aside: the element is stored unchanged.
    expect((await files.list(dir)).map((e) => e.name).sort()).toEqual(['queue.json', 'queue.log']);
    const kept = (await stored(files)).slice(0, 2).map((i) => i.toStored());
    expect(kept).toEqual((JSON.parse(text) as { items: unknown[] }).items);
  });

  it('a write added before the file was read is kept after the stored items, which stay', async () => {
    const files = (await withFile(
      new GatedFiles(),
      queuePath,
      encodeOutbox([note('a'), note('b')]),
    )) as GatedFiles;
    const { outbox, timers } = start(files);
    const adding = outbox.addNote(9, 'early');
    await Promise.resolve();
    // Nothing may have been written over the stored queue while it is unread.
    expect(ids(decodeOutbox(new TextDecoder().decode(await files.readBytes(queuePath))))).toEqual(['a', 'b']);
    expect(outbox.state.map((i) => i.payload['fieldNote'])).toEqual(['early']);
    files.release();
    await adding;
    expect(outbox.state.map((i) => i.payload['fieldNote'])).toEqual(['a', 'b', 'early']);
    expect(await stored(files)).toEqual(outbox.state);
    expect(timers.delays).toEqual([300]);
  });

  it('a restore that failed is tried again before the next write', async () => {
    const files = await withFile(new FakeFiles(), queuePath, encodeOutbox([note('a')]));
    files.failNext('exists');
    const { outbox } = start(files);
    await expect(outbox.whenRestored()).rejects.toThrow('injected exists failure');
    await outbox.addNote(1, 'later');
    expect(ids(await stored(files))[0]).toBe('a');
    expect(outbox.state).toHaveLength(2);
  });

  it('a write failure reaches the adder, which leaves nothing queued, and the stored file whole', async () => {
    const files = await withFile(new FakeFiles(), queuePath, encodeOutbox([note('a')]));
    const { outbox } = start(files);
    await outbox.whenRestored();
    files.failNext('append');
    await expect(outbox.addNote(1, 'x')).rejects.toThrow('injected append failure');
    expect(ids(await stored(files))).toEqual(['a']);
    expect(ids(outbox.state)).toEqual(['a']);
    await outbox.addNote(1, 'y');
    expect((await stored(files)).map((i) => i.payload['fieldNote'])).toEqual([
      note('a').payload['fieldNote'],
      'y',
    ]);
  });

  it('writes of the queue file never overlap, and the last one holds every add', async () => {
    const files = new SlowFiles();
    const { outbox } = start(files);
    await Promise.all([1, 2, 3, 4, 5].map((n) => outbox.addNote(n, `n${n}`)));
    expect(files.maxInFlight).toBe(1);
    expect((await stored(files)).map((i) => i.payload['taskId'])).toEqual([1, 2, 3, 4, 5]);
  });
});
