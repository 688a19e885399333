// Where the outbox keeps its queue: a snapshot ("queue.json", written whole by DurableJson's rule)
// and a log of the changes since ("queue.log", one JSON line per stored change), so that storing a
// change costs the change, not the whole queue.
//
// A log line is `{"seq":n,"changes":[…]}`; a change adds an item at the end, replaces an item in its
// place, or removes one. The snapshot records the last `seq` it holds (`logSeq`), and replay skips
// lines at or below it, so a crash between renaming a new snapshot and clearing the log cannot apply a
// change twice.
//
// Compaction writes the whole queue as a new snapshot and then deletes the log. It runs when the log
// would outgrow its bound, when a change cannot be said as a line (the order moved), after an append
// failed (its line may be half there), when the outbox asks after a pass that delivered, and on
// restore whenever the log is not empty (so every append after a start goes onto a clean log).
//
// Restore: the snapshot by the durable rule, then the log's lines in order.
// - The last line that does not decode is an append a crash cut off: its add never resolved, so it is
//   dropped.
// - A line that does not decode with another after it is damage, not a crash (appends only go onto a
//   log that ends whole): the log is set aside as "queue.log.damaged-<ms>", and the line is kept in
//   its place in the queue as a damaged item, which the outbox page shows and the user may discard.
import { DurableJson, type JsonCodec } from './durable_json';
import { isJsonObject, tryParseJson, type Json, type JsonObject } from './json';
import { decodeOutboxChecked, decodeOutboxElement, encodeOutbox, OutboxItem } from './outbox_model';
import type { FilesPort } from '../platform/ports';
import { logFailure } from './log';

export interface LogBounds {
  /** Lines the log may hold before it is compacted. */
  maxEntries: number;
  /** Characters the log may hold while the snapshot is smaller than this. */
  minChars: number;
}

/** About 100 KiB of log at most once the queue is large; a small queue compacts every few hundred. */
export const defaultLogBounds: LogBounds = { maxEntries: 400, minChars: 64 * 1024 };

export interface OutboxStoreOptions {
  files: FilesPort;
  /** The outbox directory; asked on each operation, since it is found asynchronously. */
  dir: () => Promise<string>;
  now?: () => number;
  bounds?: LogBounds;
}

interface Snapshot {
  items: readonly OutboxItem[];
  logSeq: number;
  chars: number;
}

/** The snapshot's codec; `written` hears each encoded text's length, the log's bound. */
function snapshotCodec(written: (chars: number) => void): JsonCodec<Snapshot> {
  return {
    encode: ({ items, logSeq }) => {
      const text = encodeOutbox(items, logSeq);
      written(text.length);
      return text;
    },
    decode: (text) => {
      const { items, intact, logSeq } = decodeOutboxChecked(text);
      return { value: { items, logSeq, chars: text.length }, whole: intact };
    },
  };
}

type Change =
  { op: 'add'; item: OutboxItem } | { op: 'update'; item: OutboxItem } | { op: 'remove'; id: string };

export interface Replayed {
  items: OutboxItem[];
  /** The last seq the items hold. */
  seq: number;
  /** Numbers (from 0) of lines that did not decode and had another line after them. */
  damaged: number[];
}

/** The items a snapshot holds with the log's lines replayed onto them, by the restore rule above. */
export function replayLog(items: readonly OutboxItem[], logSeq: number, text: string): Replayed {
  const queue = new Map(items.map((i) => [i.id, i]));
  const lines = text.split('\n');
  // A log ends in a newline; the empty piece after it is no line.
  if (lines[lines.length - 1] === '') lines.pop();
  const out: Replayed = { items: [], seq: logSeq, damaged: [] };
  lines.forEach((text, index) => {
    const line = decodeLine(text, index);
    if (line === null) {
      if (index === lines.length - 1) return;
      out.damaged.push(index);
      // Once a snapshot holds it (a crash came before the log was set aside), it is not added again.
      if ([...queue.values()].some((i) => i.raw === text)) return;
      const item = OutboxItem.damaged(text, freeId(queue, `damaged-log-${index}`));
      queue.set(item.id, item);
      return;
    }
    if (line.seq <= out.seq) return;
    out.seq = line.seq;
    for (const change of line.changes) {
      if (change.op === 'remove') queue.delete(change.id);
      // A Map keeps a replaced key in its place, so an update stays where its item was.
      else if (change.op === 'update') {
        if (queue.has(change.item.id)) queue.set(change.item.id, change.item);
      } else if (!queue.has(change.item.id)) queue.set(change.item.id, change.item);
    }
  });
  out.items = [...queue.values()];
  return out;
}

export class OutboxStore {
  private readonly files: FilesPort;
  private readonly dirOf: () => Promise<string>;
  private readonly now: () => number;
  private readonly bounds: LogBounds;
  private readonly _snapshot: DurableJson<Snapshot>;
  private _tail: Promise<unknown> = Promise.resolve();
  // What the files hold, once read; the log's state beside it.
  private _stored: readonly OutboxItem[] | null = null;
  private _seq = 0;
  private _snapshotChars = 0;
  private _logChars = 0;
  private _logEntries = 0;
  // An append failed part-way, or a compaction could not delete the log: the next change compacts.
  private _logUnsure = false;

  constructor(options: OutboxStoreOptions) {
    this.files = options.files;
    this.dirOf = options.dir;
    this.now = options.now ?? Date.now;
    this.bounds = options.bounds ?? defaultLogBounds;
    this._snapshot = new DurableJson({
      files: options.files,
      path: async () => `${await this.dirOf()}/queue.json`,
      temporaryOf: (path) => path.replace(/\.json$/, '.tmp'),
      codec: snapshotCodec((chars) => (this._snapshotChars = chars)),
      now: this.now,
    });
  }

  /** The stored queue by the restore rule; errors of the port reach the caller. */
  read(): Promise<readonly OutboxItem[]> {
    return this._serial(() => this._read());
  }

  /** Stores `items` as the queue; settles once that is on storage. */
  write(items: readonly OutboxItem[]): Promise<void> {
    return this._serial(async () => {
      const stored = this._stored ?? (await this._read());
      const changes = changesFrom(stored, items);
      if (changes !== null && changes.length === 0) return;
      const line = changes === null ? null : `${encodeLine(this._seq + 1, changes)}\n`;
      if (line === null || this._logUnsure || this._outgrows(line.length)) return this._compact(items);
      try {
        await this.files.appendText(await this._logPath(), line);
      } catch (error) {
        this._logUnsure = true;
        throw error;
      }
      this._seq++;
      this._logChars += line.length;
      this._logEntries++;
      this._stored = items;
    });
  }

  /** Folds the log into a new snapshot, when there is a log. */
  compact(): Promise<void> {
    return this._serial(async () => {
      if (this._stored !== null && (this._logEntries > 0 || this._logUnsure))
        await this._compact(this._stored);
    });
  }

  private _serial<R>(step: () => Promise<R>): Promise<R> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _logPath(): Promise<string> {
    return `${await this.dirOf()}/queue.log`;
  }

  private _outgrows(lineChars: number): boolean {
    const { maxEntries, minChars } = this.bounds;
    return (
      this._logEntries + 1 > maxEntries ||
      this._logChars + lineChars > Math.max(minChars, this._snapshotChars)
    );
  }

  private async _read(): Promise<readonly OutboxItem[]> {
    const snapshot = await this._snapshot.read();
    const log = await this._logPath();
    const text = (await this.files.exists(log)) ? await this.files.readText(log) : '';
    const replayed = replayLog(snapshot?.items ?? [], snapshot?.logSeq ?? 0, text);
    this._seq = replayed.seq;
    this._snapshotChars = snapshot?.chars ?? 0;
    this._logChars = text.length;
    this._logEntries = lineCount(text);
    this._stored = replayed.items;
    if (text === '') return replayed.items;
    // A damaged log is set aside only once the new snapshot holds what it said.
    const aside = replayed.damaged.length > 0 ? await this._asideName(log) : null;
    await this._compact(replayed.items, aside);
    return replayed.items;
  }

  /** Writes the whole queue as the snapshot, then deletes the log (or moves it to `aside`). */
  private async _compact(items: readonly OutboxItem[], aside: string | null = null): Promise<void> {
    const snapshot: Snapshot = { items, logSeq: this._seq, chars: 0 };
    await this._snapshot.write(snapshot);
    // From here the snapshot holds every line, so a log that outlives a crash is skipped.
    this._stored = items;
    this._logUnsure = true;
    try {
      const log = await this._logPath();
      if (aside !== null) await this.files.rename(log, aside);
      else await this.files.delete(log);
    } catch (error) {
      // The queue is stored; the log stays unsure, so the next change compacts again.
      logFailure('outbox', error);
      return;
    }
    this._logUnsure = false;
    this._logChars = 0;
    this._logEntries = 0;
  }

  /** "queue.log.damaged-<ms>", one millisecond on while taken. */
  private async _asideName(path: string): Promise<string> {
    let ms = this.now();
    while (await this.files.exists(`${path}.damaged-${ms}`)) ms++;
    return `${path}.damaged-${ms}`;
  }
}

/**
 * The changes that turn `before` into `after`, or null when a change list cannot say it (the kept
 * items moved). Items are compared as objects, since the outbox makes a new one for every change,
 * and by id, which is unique in a queue. One walk, no lookups: a queue of thousands costs little.
 */
function changesFrom(before: readonly OutboxItem[], after: readonly OutboxItem[]): Change[] | null {
  const changes: Change[] = [];
  let kept = 0;
  for (const item of before) {
    const now = after[kept];
    const changed = now?.id !== item.id || now !== item;
    // A damaged element without an id of its own is named by its place when read back, so a line
    // naming it could miss it: its discard goes into a whole snapshot.
    if (changed && item.kind === 'damaged') return null;
    if (now?.id !== item.id) {
      changes.push({ op: 'remove', id: item.id });
      continue;
    }
    kept++;
    if (now !== item) changes.push({ op: 'update', item: now });
  }
  const removed = new Set(changes.flatMap((c) => (c.op === 'remove' ? [c.id] : [])));
  for (const item of after.slice(kept)) {
    // A removed item that is still there has moved.
    if (removed.has(item.id)) return null;
    changes.push({ op: 'add', item });
  }
  return changes;
}

function encodeLine(seq: number, changes: readonly Change[]): string {
  return JSON.stringify({
    seq,
    changes: changes.map((c) => (c.op === 'remove' ? c : { op: c.op, item: c.item.toStored() })),
  });
}

function decodeLine(text: string, index: number): { seq: number; changes: Change[] } | null {
  const line = tryParseJson(text);
  if (!isJsonObject(line)) return null;
  const seq = line['seq'];
  const list = line['changes'];
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || !Array.isArray(list)) return null;
  const changes: Change[] = [];
  for (const [n, change] of list.entries()) {
    const decoded = isJsonObject(change) ? decodeChange(change, `damaged-log-${index}-${n}`) : null;
    if (decoded === null) return null;
    changes.push(decoded);
  }
  return { seq, changes };
}

function decodeChange(change: JsonObject, fallbackId: string): Change | null {
  const op = change['op'];
  if (op === 'remove') return typeof change['id'] === 'string' ? { op, id: change['id'] } : null;
  const element: Json | undefined = change['item'];
  if ((op !== 'add' && op !== 'update') || element === undefined) return null;
  return { op, item: decodeOutboxElement(element, fallbackId) };
}

function freeId(queue: ReadonlyMap<string, unknown>, id: string): string {
  let free = id;
  for (let n = 1; queue.has(free); n++) free = `${id}-${n}`;
  return free;
}

function lineCount(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** What the queue's files hold, read without changing them: the snapshot, then the log replayed. */
export async function peekStoredQueue(
  files: FilesPort,
  dir: string,
): Promise<Replayed & { snapshotIntact: boolean }> {
  const read = async (name: string) =>
    (await files.exists(`${dir}/${name}`)) ? await files.readText(`${dir}/${name}`) : null;
  const snapshot = decodeOutboxChecked((await read('queue.json')) ?? (await read('queue.tmp')) ?? '');
  const replayed = replayLog(snapshot.items, snapshot.logSeq, (await read('queue.log')) ?? '');
  return { ...replayed, snapshotIntact: snapshot.intact };
}
