// Map tiles kept on the phone, one flat file per tile in the temporary directory, so the map still
// draws at the far end of the course. Trimmed to a budget once per run, at first use.
import { entry, type Entry } from '../../core/container';
import { writeWholeFile } from '../../core/durable_json';
import { logFailure } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import type { FileEntry, FilesPort } from '../../platform/ports';

/** What the cache may hold at start-up: 200 MB. Within a run it may grow beyond it. */
export const TILE_CACHE_BUDGET_BYTES = 200 * 1024 * 1024;

const MB = 1024 * 1024;

/** The cache key (a tile's server path with its query) as one flat file name; not hashed. */
export function tileFileName(key: string): string {
  return key.replace(/[^A-Za-z0-9]/g, '_');
}

/** The name a tile is written under before it is moved onto its own name. */
export function tileTempName(key: string): string {
  return `.${tileFileName(key)}.tmp`;
}

export interface TileCacheOptions {
  /** Where the sweep's one line goes; the console's debug level in the app. */
  log?: (line: string) => void;
}

function debugLog(line: string): void {
  // The app's only log line: how far the tile cache was trimmed.
  // eslint-disable-next-line no-console
  console.debug(line);
}

/**
 * Reads and writes never throw: any file error reads as a missing tile and drops the write. One
 * instance per app (the container's entry), so its root and its one sweep are the run's.
 */
export class TileCache {
  private _rootDir: string | null = null;
  private _pendingRoot: Promise<string> | null = null;
  private _swept = false;
  private _sweep: Promise<void> | null = null;
  // A full disk fails every tile of a save; one line tells it without pushing out the rest.
  private _writeFailed = false;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly files: FilesPort,
    options: TileCacheOptions = {},
  ) {
    this._log = options.log ?? debugLog;
  }

  /** The tile's bytes, or null when it is not stored, is empty or cannot be read. */
  async read(key: string): Promise<Uint8Array | null> {
    try {
      const root = await this._root();
      // Reading a missing file fails, which answers null like any other error: a hit then costs
      // one read, without a separate existence check.
      const bytes = await this.files.readBytes(`${root}/${tileFileName(key)}`);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  /** Stores the tile whole (written aside, then renamed over); empty bytes are not stored. */
  async write(key: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    try {
      const root = await this._root();
      await writeWholeFile(this.files, `${root}/${tileFileName(key)}`, `${root}/${tileTempName(key)}`, bytes);
    } catch (error) {
      // A tile not kept is fetched again; a left-over temporary file goes with a later sweep.
      if (!this._writeFailed) logFailure('cache', error);
      this._writeFailed = true;
    }
  }

  /** Settles once the run's sweep has (at once when none has started); for tests and benches. */
  whenSwept(): Promise<void> {
    return this._sweep ?? Promise.resolve();
  }

  /** The cache directory, resolved once however many callers ask at the same time. */
  _root(): Promise<string> {
    if (this._rootDir !== null) return Promise.resolve(this._rootDir);
    if (this._pendingRoot) return this._pendingRoot;
    const pending = this._resolveRoot().finally(() => {
      if (this._pendingRoot === pending) this._pendingRoot = null;
    });
    this._pendingRoot = pending;
    return pending;
  }

  private async _resolveRoot(): Promise<string> {
    const dir = `${await this.files.tempDir()}/tiles`;
    if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
    this._rootDir = dir;
    if (!this._swept) {
      this._swept = true;
      this._sweep = this._sweepOnce(dir);
    }
    return dir;
  }

  /** Deletes the oldest files until the cache fits the budget; never throws. */
  private async _sweepOnce(dir: string): Promise<void> {
    let files: FileEntry[];
    let total = 0;
    try {
      files = (await this.files.list(dir)).filter((e) => !e.isDirectory);
      for (const f of files) total += f.size;
      if (total <= TILE_CACHE_BUDGET_BYTES) return;
      // Ties by name, so a run is repeatable.
      files.sort((a, b) => a.modifiedMs - b.modifiedMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      logFailure('cache', error);
      return;
    }
    let deleteFailed = false;
    for (const f of files) {
      if (total <= TILE_CACHE_BUDGET_BYTES) break;
      try {
        await this.files.delete(`${dir}/${f.name}`);
        total -= f.size;
      } catch (error) {
        // Kept, and still counted; one line for the sweep.
        if (!deleteFailed) logFailure('cache', error);
        deleteFailed = true;
      }
    }
    this._log(`[TileCache] 정리함 — 남은 ${Math.round(total / MB)}MB`);
  }
}

export const tileCacheProvider: Entry<TileCache> = entry(
  'tileCacheProvider',
  (c) => new TileCache(c.read(platformProvider).files),
);
