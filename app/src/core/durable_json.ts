// One crash-safe JSON file over the file port, with one write and one recovery rule for every such
// file of the app (session cache, bootstrap cache, outbox queue, the consent mark). Map tiles, which
// need no recovery, share its whole-file write (`writeWholeFile`).
//
// Write: the whole text to a temporary sibling, flushed (the port's write returns only then), then
// one replacing rename onto the real file. A reader therefore finds the whole old file or the whole
// new one, plus at most a temporary file that a crash left behind.
//
// Read (recovery):
// - The real file decodes whole: that is the value; a left-over temporary file is ignored (the next
//   write replaces it).
// - Otherwise (missing, or not whole) a temporary file that decodes whole is the value: a crash came
//   between its flush and the rename. It is renamed onto the real path.
// - A real file that does not decode whole is set aside as "<name>.damaged-<ms>", never overwritten.
//   When nothing was recovered, what did come through of it (a codec may keep part) is written back
//   as the new real file.
//
// Operations on one file run one after another in call order, so a write still in flight can never
// bring a file back after a `clear` that was called later.
import type { FilesPort } from '../platform/ports';
import { isJsonObject, tryParseJson, type JsonObject } from './json';

/** What a stored text holds; `whole` is false when part of it (or all of it) did not come through. */
export interface Decoded<T> {
  value: T | null;
  whole: boolean;
}

export interface JsonCodec<T> {
  encode(value: T): string;
  decode(text: string): Decoded<T>;
}

/** A file holding one JSON object, kept exactly as given (the session and bootstrap caches). */
export const jsonObjectCodec: JsonCodec<JsonObject> = {
  encode: (value) => JSON.stringify(value),
  decode: (text) => {
    const value = tryParseJson(text);
    return isJsonObject(value) ? { value, whole: true } : { value: null, whole: false };
  },
};

/**
 * Writes a whole file crash-safely: the content to `temporary` (flushed by the port), then one
 * replacing rename onto `path`. A reader sees the whole old file, the whole new one, or none.
 */
export async function writeWholeFile(
  files: FilesPort,
  path: string,
  temporary: string,
  content: string | Uint8Array,
): Promise<void> {
  if (typeof content === 'string') await files.writeText(temporary, content);
  else await files.writeBytes(temporary, content);
  await files.rename(temporary, path);
}

export interface DurableJsonOptions<T> {
  files: FilesPort;
  /** The real file's path; asked on each operation, since the directories are found asynchronously. */
  path: () => Promise<string>;
  codec: JsonCodec<T>;
  /** The temporary sibling of a real path; "<path>.tmp" unless given. */
  temporaryOf?: (path: string) => string;
  /** The clock in a damaged file's name. */
  now?: () => number;
}

export class DurableJson<T> {
  private readonly files: FilesPort;
  private readonly codec: JsonCodec<T>;
  private readonly pathOf: () => Promise<string>;
  private readonly temporaryOf: (path: string) => string;
  private readonly now: () => number;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: DurableJsonOptions<T>) {
    this.files = options.files;
    this.codec = options.codec;
    this.pathOf = options.path;
    this.temporaryOf = options.temporaryOf ?? ((path) => `${path}.tmp`);
    this.now = options.now ?? Date.now;
  }

  /** The stored value by the recovery rule, or null when there is none. Errors of the port reach the caller. */
  read(): Promise<T | null> {
    return this._serial(() => this._recover());
  }

  /** Writes the whole value durably; settles once it is on storage. */
  write(value: T): Promise<void> {
    return this._serial(async () => this._writeNow(await this.pathOf(), value));
  }

  /** Deletes the file and its temporary sibling, so neither can come back. */
  clear(): Promise<void> {
    return this._serial(async () => {
      const path = await this.pathOf();
      if (await this.files.exists(path)) await this.files.delete(path);
      await this.files.delete(this.temporaryOf(path));
    });
  }

  /** Settles once every operation called so far has. */
  settled(): Promise<void> {
    return this._tail.then(() => undefined);
  }

  private _serial<R>(step: () => Promise<R>): Promise<R> {
    const run = this._tail.then(step);
    // The next operation waits for this one, whatever its outcome; the caller sees the outcome.
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _writeNow(path: string, value: T): Promise<void> {
    await writeWholeFile(this.files, path, this.temporaryOf(path), this.codec.encode(value));
  }

  /** "<path>.damaged-<ms>", one millisecond on while taken, so an earlier damaged file stays. */
  private async _asideName(path: string): Promise<string> {
    let ms = this.now();
    while (await this.files.exists(`${path}.damaged-${ms}`)) ms++;
    return `${path}.damaged-${ms}`;
  }

  private async _recover(): Promise<T | null> {
    const path = await this.pathOf();
    const temporary = this.temporaryOf(path);
    const real = (await this.files.exists(path)) ? this.codec.decode(await this.files.readText(path)) : null;
    if (real?.whole) return real.value;
    const spare = (await this.files.exists(temporary))
      ? this.codec.decode(await this.files.readText(temporary))
      : null;
    if (real) await this.files.rename(path, await this._asideName(path));
    if (spare?.whole) {
      await this.files.rename(temporary, path);
      return spare.value;
    }
    const kept = real?.value ?? null;
    if (kept !== null) await this._writeNow(path, kept);
    return kept;
  }
}
