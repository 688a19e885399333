// Saving the course's map for a shift without signal: its tiles go into the same tile cache the map
// reads, a few at a time, so the app's own requests still find a free connection.
import { holder, StateHolder, type Container } from '../../core/container';
import { writeWholeFile } from '../../core/durable_json';
import { Fields, isJsonObject, tryParseJson, type Json } from '../../core/json';
import { logFailure } from '../../core/log';
import { platformProvider } from '../../core/platform_provider';
import { apiClientProvider } from '../../core/session';
import { TransportFailure, type Transport } from '../../core/transport';
import type { FilesPort } from '../../platform/ports';
import { TILE_CACHE_BUDGET_BYTES, tileCacheProvider, type TileCache } from './tile_cache';

/** Tiles fetched at once: the browser opens about six connections per server; the app keeps the rest. */
export const SAVE_CONCURRENCY = 4;
/**
 * What one tile takes, for the check before a save: the development server's tiles of the demo
 * course average 5.3 KB (bench/map_save.ts); a little above it, so a course that passes fits.
 */
export const TILE_BYTES_ESTIMATE = 6 * 1024;

const MB = 1024 * 1024;

/** Bytes as megabytes with one decimal, e.g. "12.3". */
export function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** One tile's bytes, or null when the server has none for it (it is then not kept). */
export type TileFetch = (path: string, signal: AbortSignal) => Promise<Uint8Array | null>;

export interface SaveCounts {
  /** Tiles handled so far, of `total`. */
  readonly done: number;
  readonly total: number;
  /** Tiles now in the cache (kept before or fetched now) and their bytes. */
  readonly tiles: number;
  readonly bytes: number;
}

export interface SaveTilesOptions {
  paths: readonly string[];
  cache: Pick<TileCache, 'read' | 'write'>;
  fetchTile: TileFetch;
  signal: AbortSignal;
  concurrency?: number;
  onProgress?: (counts: SaveCounts) => void;
}

/** Raised when a save stops on a failed tile; `counts` is what was saved until then. */
export class SaveStopped extends Error {
  constructor(
    readonly counts: SaveCounts,
    override readonly cause: unknown,
  ) {
    super('tile save stopped');
  }
}

/**
 * Puts every path into the cache: a tile already kept is skipped, the others are fetched at most
 * `concurrency` at a time and written whole before they count. The first failure stops the rest
 * (requests under way are aborted) and rejects with `SaveStopped`; aborting `signal` does the same
 * with its reason. Written tiles stay either way.
 */
export async function saveTiles(o: SaveTilesOptions): Promise<SaveCounts> {
  const total = o.paths.length;
  let next = 0;
  let done = 0;
  let tiles = 0;
  let bytes = 0;
  let failure: { error: unknown } | null = null;
  const stop = new AbortController();
  const onAbort = () => {
    failure ??= { error: o.signal.reason };
    stop.abort(o.signal.reason);
  };
  if (o.signal.aborted) onAbort();
  else o.signal.addEventListener('abort', onAbort, { once: true });
  const counts = (): SaveCounts => ({ done, total, tiles, bytes });

  const worker = async () => {
    while (!stop.signal.aborted && next < total) {
      const path = o.paths[next++] ?? '';
      try {
        let got = await o.cache.read(path);
        if (!got) {
          got = await o.fetchTile(path, stop.signal);
          if (stop.signal.aborted) return;
          if (got && got.length > 0) await o.cache.write(path, got);
        }
        if (got && got.length > 0) {
          tiles++;
          bytes += got.length;
        }
        done++;
        o.onProgress?.(counts());
      } catch (error) {
        failure ??= { error };
        stop.abort(error);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, o.concurrency ?? SAVE_CONCURRENCY) }, worker));
  } finally {
    o.signal.removeEventListener('abort', onAbort);
  }
  if (failure) throw new SaveStopped(counts(), (failure as { error: unknown }).error);
  return counts();
}

/** The last whole save of a course, kept beside the tiles so the two are cleared together. */
export interface SavedCourse {
  /** Names the course's tile set (survey, version, bounds); another set is not this save. */
  readonly key: string;
  readonly savedAt: number;
  readonly tiles: number;
  readonly bytes: number;
}

export type MapSavePhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'saving'; readonly done: number; readonly total: number }
  | { readonly kind: 'done'; readonly message: string }
  | { readonly kind: 'stopped'; readonly message: string; readonly error: boolean };

export interface MapSaveState {
  readonly phase: MapSavePhase;
  /** null until read, and when nothing was saved. */
  readonly saved: SavedCourse | null;
}

export const TEXT = {
  canceled: (c: SaveCounts) => `저장을 취소했습니다. 저장한 타일 ${c.tiles}개는 남아 있습니다.`,
  failed: (c: SaveCounts, why: 'offline' | 'server' | 'signedOut') =>
    `${{ offline: '신호가 없어', server: '서버 오류로', signedOut: '로그인이 끝나' }[why]} 지도 저장을 멈췄습니다 (${c.done} / ${c.total}). 저장한 타일 ${c.tiles}개는 남아 있고, 다시 누르면 이어서 저장합니다.`,
  done: (c: SaveCounts) => `지도를 저장했습니다 (타일 ${c.tiles}개, ${megabytes(c.bytes)} MB)`,
  tooBig: (count: number, estimate: number) =>
    `코스 지도가 저장 공간보다 큽니다: 타일 ${count}개, 약 ${megabytes(estimate)} MB로 한도 ${megabytes(TILE_CACHE_BUDGET_BYTES)} MB를 넘습니다.`,
} as const;

export interface MapSaverDeps {
  cache: Pick<TileCache, 'read' | 'write'>;
  fetchTile: TileFetch;
  files: FilesPort;
  now?: () => number;
  budgetBytes?: number;
}

/** One save at a time for the whole app; its state outlives the map page's. */
export class MapSaver extends StateHolder<MapSaveState> {
  private _abort: AbortController | null = null;
  private _restored: Promise<void> | null = null;

  constructor(private readonly deps: MapSaverDeps) {
    super({ phase: { kind: 'idle' }, saved: null });
  }

  /** Reads the record of the last save once; errors read as no save. */
  restore(): Promise<void> {
    this._restored ??= (async () => {
      try {
        const text = await this.deps.files.readText(await this._recordPath());
        const saved = savedCourseOf(tryParseJson(text));
        if (saved && !this.state.saved) this.setState({ ...this.state, saved });
      } catch {
        // No record: nothing was saved on this phone.
      }
    })();
    return this._restored;
  }

  /**
   * Saves the tiles of `key`; refuses a set whose estimate exceeds the cache's budget, since the
   * next start would trim it again. Settles when the save ends, however it ends.
   */
  async save(key: string, paths: readonly string[]): Promise<void> {
    if (this._abort) return;
    const estimate = paths.length * TILE_BYTES_ESTIMATE;
    if (estimate > (this.deps.budgetBytes ?? TILE_CACHE_BUDGET_BYTES)) {
      this._phase({ kind: 'stopped', message: TEXT.tooBig(paths.length, estimate), error: true });
      return;
    }
    const abort = new AbortController();
    this._abort = abort;
    this._phase({ kind: 'saving', done: 0, total: paths.length });
    try {
      const counts = await saveTiles({
        paths,
        cache: this.deps.cache,
        fetchTile: this.deps.fetchTile,
        signal: abort.signal,
        onProgress: (c) => {
          if (!abort.signal.aborted) this._phase({ kind: 'saving', done: c.done, total: c.total });
        },
      });
      const saved: SavedCourse = {
        key,
        savedAt: (this.deps.now ?? Date.now)(),
        tiles: counts.tiles,
        bytes: counts.bytes,
      };
      await this._writeRecord(saved);
      this.setState({ phase: { kind: 'done', message: TEXT.done(counts) }, saved });
    } catch (e) {
      const counts =
        e instanceof SaveStopped ? e.counts : { done: 0, total: paths.length, tiles: 0, bytes: 0 };
      const canceled = abort.signal.aborted;
      // A server that answered 500 or more is there; anything else is the connection.
      const cause = e instanceof SaveStopped ? e.cause : e;
      const why =
        cause instanceof SessionRefused
          ? 'signedOut'
          : cause instanceof TransportFailure && cause.response !== null
            ? 'server'
            : 'offline';
      this._phase({
        kind: 'stopped',
        message: canceled ? TEXT.canceled(counts) : TEXT.failed(counts, why),
        error: !canceled,
      });
    } finally {
      this._abort = null;
    }
  }

  /** Stops the save at once; what was written stays. */
  cancel(): void {
    this._abort?.abort(new DOMException('canceled', 'AbortError'));
  }

  /** Hides the last outcome. */
  dismiss(): void {
    if (this.state.phase.kind === 'done' || this.state.phase.kind === 'stopped')
      this._phase({ kind: 'idle' });
  }

  private _phase(phase: MapSavePhase): void {
    this.setState({ ...this.state, phase });
  }

  private async _recordPath(): Promise<string> {
    return `${await this.deps.files.tempDir()}/tiles_saved.json`;
  }

  private async _writeRecord(saved: SavedCourse): Promise<void> {
    try {
      const path = await this._recordPath();
      await writeWholeFile(this.deps.files, path, `${path}.tmp`, JSON.stringify(saved));
    } catch (error) {
      // The tiles are kept all the same; the page then only does not say so.
      logFailure('cache', error);
    }
  }
}

/** The record, or null when it is not one (a wrong type anywhere fails the parse). */
function savedCourseOf(value: Json | undefined): SavedCourse | null {
  if (!isJsonObject(value)) return null;
  const f = new Fields(value, '$');
  return {
    key: f.string('key'),
    savedAt: f.number('savedAt'),
    tiles: f.int('tiles'),
    bytes: f.number('bytes'),
  };
}

/** A 401 while saving: every tile after it would be refused too, so the save stops and says so. */
export class SessionRefused extends Error {}

/** A tile as the map fetches it, but a refused session stops the save instead of counting as done. */
export async function fetchTileToSave(
  transport: Transport,
  path: string,
  signal: AbortSignal,
): Promise<Uint8Array | null> {
  const response = await transport.request({ method: 'GET', path, responseType: 'bytes', signal });
  if (response.statusCode === 401) throw new SessionRefused('session refused');
  return response.statusCode === 200 && response.data instanceof Uint8Array ? response.data : null;
}

/** The app's saver: the tile cache the map reads, and tiles fetched as the map fetches them. */
export function mapSaverOf(c: Container): MapSaver {
  return new MapSaver({
    cache: c.read(tileCacheProvider),
    fetchTile: (path, signal) => fetchTileToSave(c.read(apiClientProvider).transport, path, signal),
    files: c.read(platformProvider).files,
  });
}

export const mapSaverProvider = holder('mapSaverProvider', mapSaverOf);
