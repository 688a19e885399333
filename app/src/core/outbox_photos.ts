// Photos kept beside the queue: a queued photo, or a journal entry's, is written to the outbox
// directory before its item is stored, and the item names it as "<phase>|<path>".
import { logFailure } from './log';
import type { OutboxItem } from './outbox_model';
import type { FilesPort } from '../platform/ports';

// A kept photo is named by a fresh item id: time in base 36, "-", 8 base-36 digits.
const keptPhotoName = /^[0-9a-z]+-[0-9a-z]{8}\.jpg$/;

export class KeptPhotos {
  private readonly files: FilesPort;
  private readonly dir: () => Promise<string>;
  // Paths of photos being kept whose item is not queued yet.
  private readonly keeping = new Set<string>();

  constructor(files: FilesPort, dir: () => Promise<string>) {
    this.files = files;
    this.dir = dir;
  }

  /** Writes the photo and answers the entry its item names it by. */
  async keep(phase: string, path: string, bytes: Uint8Array): Promise<string> {
    // Claimed before the write: until its item is queued, no item names the file, and the sweep
    // must not take it for a leftover.
    this.keeping.add(path);
    await this.files.writeBytes(path, bytes);
    return `${phase}|${path}`;
  }

  /** The photo's item is queued, or the photo is gone: the sweep judges it by the queue again. */
  release(path: string): void {
    this.keeping.delete(path);
  }

  /** The photo an item's entry names; no bytes when there is no entry or its file is gone. */
  async read(entry: string | undefined): Promise<{ phase: string; bytes: Uint8Array | null }> {
    if (entry === undefined) return { phase: '', bytes: null };
    const { phase, path } = splitEntry(entry);
    return { phase, bytes: (await this.files.exists(path)) ? await this.files.readBytes(path) : null };
  }

  /**
   * Deletes kept photos that no item names: a crash between keeping a photo and storing its item
   * leaves one behind. Runs once the stored queue has been read; only id-named ".jpg" files of the
   * outbox directory are candidates.
   */
  async sweep(queue: () => readonly OutboxItem[]): Promise<void> {
    const dir = await this.dir();
    const entries = await this.files.list(dir);
    // A queue file or log set aside as damaged may name photos that can still be recovered from it.
    let aside = '';
    for (const e of entries) {
      if (!e.isDirectory && /^queue\.(json|log)\.damaged-/.test(e.name))
        aside += await this.files.readText(`${dir}/${e.name}`);
    }
    for (const e of entries) {
      if (e.isDirectory || !keptPhotoName.test(e.name) || aside.includes(e.name)) continue;
      const path = `${dir}/${e.name}`;
      // Checked right before the delete: items are added and photos kept while the sweep runs.
      if (this.keeping.has(path) || names(queue(), e.name)) continue;
      try {
        await this.files.delete(path);
      } catch (error) {
        logFailure('outbox', error);
        // Tried again at the next start.
      }
    }
  }

  /** Deletes the photos an item names. */
  async remove(item: OutboxItem): Promise<void> {
    for (const entry of item.files) {
      const path = entry.slice(entry.lastIndexOf('|') + 1);
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch (error) {
        logFailure('outbox', error);
        // A file that cannot be removed only costs space.
      }
    }
  }
}

/** Whether any queued item names a kept file of this name, in whichever directory. */
function names(queue: readonly OutboxItem[], fileName: string): boolean {
  return queue.some(
    (i) =>
      i.files.some((f) => f.slice(f.lastIndexOf('/') + 1) === fileName) ||
      // A damaged item's photo may still be recovered by hand from what the file held.
      (i.raw !== null && JSON.stringify(i.raw).includes(fileName)),
  );
}

function splitEntry(entry: string): { phase: string; path: string } {
  const i = entry.indexOf('|');
  return { phase: i < 0 ? '' : entry.slice(0, i), path: entry.slice(i + 1) };
}
