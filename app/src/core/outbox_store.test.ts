/*
 * Checks how OutboxStore keeps the queue in two files: a snapshot, queue.json, and a log,
 * queue.log, whose numbered lines are replayed onto it. The main cases run against both real files
 * and fake ones. Some lay out files as an interrupted run could leave them and check the items
 * read and the file names that remain. Others pass whole item lists to write() and check whether
 * the difference was appended or the snapshot rewritten. Each store is read before it is written,
 * and a restart is played by building a second store over the same files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from './json';
import { encodeOutbox, type OutboxItem } from './outbox_model';
import { OutboxStore, peekStoredQueue, type LogBounds } from './outbox_store';
import { noteItem } from './__fixtures__/outbox_harness';
import { FakeFiles } from '../platform/fake/fake_files';
import { NodeFiles } from '../platform/node/node_files';
import type { FilesPort } from '../platform/ports';

/**
 * Collects the temporary roots as nodeFiles() makes them, so that one hook can delete them after
 * the last test.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Each call gets a fresh root, so cases cannot see each other's files. The support directory is
 * only named here; setUp creates it along with the outbox directory.
 */
async function nodeFiles(): Promise<FilesPort> {
  const root = await mkdtemp(join(tmpdir(), 'outbox-store-'));
  dirs.push(root);
  return new NodeFiles({ appSupportDir: join(root, 'support'), tempDir: join(root, 'temp') });
}

const ports: Array<[string, () => Promise<FilesPort>]> = [
  ['the node file port (real files)', nodeFiles],
  ['the fake file port', async () => new FakeFiles()],
];

const note = noteItem;

const snapshot = (logSeq: number, ...ids: string[]) =>
  encodeOutbox(
    ids.map((id) => note(id)),
    logSeq,
  );
/**
 * One line may carry several changes under one seq, as line(6, remove('b'), add('c')) does. The
 * newline belongs to the line, so a text without it looks like an append that was cut off.
 */
const line = (seq: number, ...changes: Json[]) => `${JSON.stringify({ seq, changes })}\n`;
const add = (id: string, attempts = 0): Json => ({ op: 'add', item: note(id, attempts).toJson() });
const update = (id: string, attempts: number): Json => ({ op: 'update', item: note(id, attempts).toJson() });
const remove = (id: string): Json => ({ op: 'remove', id });

type Stored = Record<string, string>;

/**
 * The files are laid out before the store is built. Passing a factory that returns an existing
 * port, with nothing to store, gives a second store over the same files. The clock is fixed at
 * 1000, hence the suffix in queue.log.damaged-1000.
 */
async function setUp(makeFiles: () => Promise<FilesPort>, stored: Stored, bounds?: LogBounds) {
  const files = await makeFiles();
  const dir = `${await files.appSupportDir()}/outbox`;
  await files.mkdirs(dir);
  for (const [name, text] of Object.entries(stored)) await files.writeText(`${dir}/${name}`, text);
  const store = new OutboxStore({ files, dir: async () => dir, now: () => 1000, bounds });
  const names = async () => (await files.list(dir)).map((e) => e.name).sort();
  const peek = () => peekStoredQueue(files, dir);
  return { files, dir, store, names, peek };
}

/** An item as the table shows it: its id, its attempts, or "damaged". */
const shown = (i: OutboxItem) => (i.kind === 'damaged' ? `${i.id}:damaged` : `${i.id}:${i.attempts}`);

/**
 * The cut leaves {"seq":3,"changes":[{"op" with no newline: it cannot be parsed, not even for its
 * seq. At the end of the log it is dropped; with a newline and another line after it, it counts as
 * damage.
 */
const torn = line(3, add('c')).slice(0, 25);

describe.each(ports)('OutboxStore on %s', (_port, makeFiles) => {
  // What restore reads, and the files it leaves: a log that is not empty is always folded into a
  // new snapshot, so every append after a start goes onto a log that ends whole.
  it.each<[string, Stored, string[], string[]]>([
    ['nothing stored', {}, [], []],
    [
      'a snapshot written before the log existed',
      { 'queue.json': snapshot(0, 'a', 'b') },
      ['a:0', 'b:0'],
      ['queue.json'],
    ],
    [
      'a log without a snapshot',
      { 'queue.log': line(1, add('a')) + line(2, add('b')) },
      ['a:0', 'b:0'],
      ['queue.json'],
    ],
    [
      'a snapshot and its log',
      {
        'queue.json': snapshot(4, 'a', 'b'),
        'queue.log': line(5, update('a', 2)) + line(6, remove('b'), add('c')),
      },
      ['a:2', 'c:0'],
      ['queue.json'],
    ],
    [
      // A whole-queue write that dropped "a" with seq 2, cut off before it deleted the log.
      'a log the last compaction did not get to delete (lines at or below its seq are skipped)',
      {
        'queue.json': snapshot(2, 'b'),
        'queue.log': line(1, add('a')) + line(2, add('b')) + line(3, add('c')),
      },
      ['b:0', 'c:0'],
      ['queue.json'],
    ],
    [
      'a whole temporary snapshot beside the log (a compaction cut off before its rename)',
      { 'queue.tmp': snapshot(1, 'a'), 'queue.log': line(1, add('a')) + line(2, add('b')) },
      ['a:0', 'b:0'],
      ['queue.json'],
    ],
    [
      'a torn last line (an append cut off)',
      { 'queue.log': line(1, add('a')) + line(2, add('b')) + torn },
      ['a:0', 'b:0'],
      ['queue.json'],
    ],
    [
      'a last line whole but for its newline',
      { 'queue.log': line(1, add('a')) + line(2, add('b')).trimEnd() },
      ['a:0', 'b:0'],
      ['queue.json'],
    ],
    [
      'a torn line with lines after it (damage, kept in its place and set aside)',
      { 'queue.log': line(1, add('a')) + torn + '\n' + line(4, add('d')) },
      ['a:0', 'damaged-log-1:damaged', 'd:0'],
      ['queue.json', 'queue.log.damaged-1000'],
    ],
    [
      'a line of the wrong shape with a line after it',
      { 'queue.log': line(1, add('a')) + line(2, { op: 'move', id: 'a' }) + line(3, add('c')) },
      ['a:0', 'damaged-log-1:damaged', 'c:0'],
      ['queue.json', 'queue.log.damaged-1000'],
    ],
  ])('restores %s', async (_name, stored, items, after) => {
    const t = await setUp(makeFiles, stored);
    expect((await t.store.read()).map(shown)).toEqual(items);
    expect(await t.names()).toEqual(after);
    // What is left reads back the same, and once more nothing changes.
    expect((await t.peek()).items.map(shown).map((s) => s.replace(/^damaged-\d+/, 'damaged-log-1'))).toEqual(
      items,
    );
    // Only the number of items is compared, because a damaged line's id changes once it is held in
    // the snapshot; the check above evens out the same difference.
    const again = await setUp(async () => t.files, {});
    expect((await again.store.read()).length).toBe(items.length);
    expect(await t.names()).toEqual(after);
  });

  it('keeps a damaged line once, though a crash came between the new snapshot and setting the log aside', async () => {
    const log = line(1, add('a')) + torn + '\n' + line(4, add('d'));
    const t = await setUp(makeFiles, { 'queue.log': log });
    await t.store.read();
    // As if the log had not been moved: the snapshot already holds the damaged line.
    await t.files.writeText(`${t.dir}/queue.log`, log);
    const again = new OutboxStore({ files: t.files, dir: async () => t.dir, now: () => 2000 });
    // The lines for "a" and "d" can be skipped by their seq, but the torn one has none that can be
    // read. Three kinds, not four, show that it was still recognized as already stored.
    expect((await again.read()).map((i) => i.kind)).toEqual(['note', 'damaged', 'note']);
  });

  it('stores each change as one appended line, and a write without changes as none', async () => {
    const t = await setUp(makeFiles, { 'queue.json': snapshot(0, 'a') });
    const [a] = await t.store.read();
    const b = note('b');
    // Adds "b" as seq 1. The same list again writes nothing, the raised attempts of "a" become seq
    // 2 and its removal seq 3; the last empty string is what follows the final newline.
    await t.store.write([a!, b]);
    await t.store.write([a!, b]);
    await t.store.write([note('a', 1), b]);
    await t.store.write([b]);
    const log = (await t.files.readText(`${t.dir}/queue.log`)).split('\n');
    expect(log.map((l) => (l === '' ? '' : (JSON.parse(l) as { seq: number }).seq))).toEqual([1, 2, 3, '']);
    // Appending leaves the snapshot alone: it still holds "a", and only the replayed log turns the
    // queue into "b".
    expect(await t.files.readText(`${t.dir}/queue.json`)).toBe(snapshot(0, 'a'));
    expect((await t.peek()).items.map(shown)).toEqual(['b:0']);
  });

  it.each<[string, LogBounds, number]>([
    ['more lines than the bound', { maxEntries: 3, minChars: 1_000_000 }, 3],
    ['more characters than the snapshot and the floor', { maxEntries: 1000, minChars: 600 }, 2],
  ])('folds the log into a new snapshot past %s', async (_name, bounds, appended) => {
    // Each case sets its other bound far out of reach, a million characters or a thousand lines
    // against eight writes, so only the named bound can cause the fold.
    const t = await setUp(makeFiles, {}, bounds);
    await t.store.read();
    const items: OutboxItem[] = [];
    const lines: number[] = [];
    for (let n = 0; n < 8; n++) {
      items.push(note(`n${n}`));
      // A copy, so that later pushes do not change the list the store was given.
      await t.store.write([...items]);
      const log = (await t.files.exists(`${t.dir}/queue.log`))
        ? await t.files.readText(`${t.dir}/queue.log`)
        : '';
      // A log that ends in a newline splits into one piece more than it has lines; a missing log,
      // read as an empty text, counts as 0.
      lines.push(log.split('\n').length - 1);
    }
    // The highest count shows the log grew as far as the bound allows and no further; the 0 below
    // shows that a fold really removed it.
    expect(Math.max(...lines)).toBe(appended);
    expect(lines).toContain(0);
    expect((await t.peek()).items.map((i) => i.id)).toEqual(items.map((i) => i.id));
  });

  it('writes the discard of a damaged element as a whole snapshot, so it stays gone after a restart', async () => {
    const text = JSON.stringify({
      version: 1,
      items: [note('a').toJson(), 'not an item', note('b').toJson()],
    });
    const t = await setUp(makeFiles, { 'queue.json': text });
    const [, damaged, b] = await t.store.read();
    expect(damaged?.kind).toBe('damaged');
    // Its id comes from its place, which the new snapshot changes.
    await t.store.write([damaged!, b!]);
    // Dropping "a" moved the damaged element from second place to first, and this snapshot fixes
    // it there, so the id the store read at first no longer matches its place on disk. A logged
    // removal naming that id could miss it after a restart.
    await t.store.compact();
    await t.store.write([b!]);
    const again = await setUp(async () => t.files, {});
    expect((await again.store.read()).map((i) => i.id)).toEqual(['b']);
  });

  it('writes the whole queue when the kept items moved', async () => {
    const t = await setUp(makeFiles, { 'queue.json': snapshot(0, 'a', 'b') });
    const [a, b] = await t.store.read();
    // The logged changes are add, update and remove, and none of them carries a position, so a new
    // order can only be stored as a new snapshot; no queue.log appears.
    await t.store.write([b!, a!]);
    expect(await t.names()).toEqual(['queue.json']);
    expect((await t.peek()).items.map((i) => i.id)).toEqual(['b', 'a']);
  });

  it('compacts on request only when there is a log', async () => {
    const t = await setUp(makeFiles, { 'queue.json': snapshot(0, 'a') });
    const [a] = await t.store.read();
    // With no log there is nothing to fold, and the snapshot keeps its seq of 0.
    await t.store.compact();
    expect(await t.files.readText(`${t.dir}/queue.json`)).toBe(snapshot(0, 'a'));
    await t.store.write([a!, note('b')]);
    await t.store.compact();
    expect(await t.names()).toEqual(['queue.json']);
    // The new snapshot carries seq 1, the number of the line it took in, so that line would be
    // skipped if the log outlived the fold.
    expect(await t.files.readText(`${t.dir}/queue.json`)).toBe(snapshot(1, 'a', 'b'));
  });
});

describe('OutboxStore after a failed append', () => {
  it('writes the next change as a whole snapshot, so nothing is appended after a half line', async () => {
    const files = new FakeFiles();
    const dir = `${FakeFiles.appSupport}/outbox`;
    await files.mkdirs(dir);
    const store = new OutboxStore({ files, dir: async () => dir });
    await store.read();
    await store.write([note('a')]);
    const append = files.appendText.bind(files);
    // Fails once: it stores the first ten characters, puts the real append back, then throws. The
    // log is left with a half line behind the whole one for "a".
    files.appendText = async (path, text) => {
      await append(path, text.slice(0, 10));
      files.appendText = append;
      throw new Error('disk full');
    };
    await expect(store.write([note('a'), note('b')])).rejects.toThrow('disk full');
    // Appending now would join the new line to the half line and spoil both. Writing a snapshot
    // removes the log instead, and "b", whose write was rejected, does not come back after the
    // restart.
    await store.write([note('a'), note('c')]);
    expect(await files.exists(`${dir}/queue.log`)).toBe(false);
    const restored = new OutboxStore({ files, dir: async () => dir });
    expect((await restored.read()).map((i) => i.id)).toEqual(['a', 'c']);
  });
});
