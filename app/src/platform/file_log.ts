import { decodeLogLine, encodeLogLine, LineRing, logLine } from './log_lines';
import type { FilesPort, LogArea, LogLevel, LogLine, LogPort } from './ports';

export interface FileLogOptions {
  /** Lines kept; the file holds at most twice as many before it is rewritten with these. */
  bound?: number;
  /** How long written lines wait to be stored together. */
  batchMs?: number;
  /** Also hands each line to the platform's own log. */
  echo?: (line: LogLine) => void;
  now?: () => number;
}

/**
 * The log port over the app's files: lines are appended to one file in batches, and once it holds
 * twice the bound it is replaced (temporary file, then rename) by the newest `bound` lines.
 */
export class FileLog implements LogPort {
  private readonly _ring: LineRing;
  private readonly _batchMs: number;
  private readonly _echo: ((line: LogLine) => void) | undefined;
  private readonly _now: () => number;
  private _pending: LogLine[] = [];
  private _loaded: Promise<string> | null = null;
  private _fileLines = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _files: FilesPort,
    options: FileLogOptions = {},
  ) {
    this._ring = new LineRing(options.bound ?? 300);
    this._batchMs = options.batchMs ?? 2000;
    this._echo = options.echo;
    this._now = options.now ?? Date.now;
  }

  write(level: LogLevel, area: LogArea, what: unknown): void {
    const line = logLine(level, area, what, this._now());
    this._echo?.(line);
    this._ring.push(line);
    this._pending.push(line);
    this._timer ??= setTimeout(() => void this.flush(), this._batchMs);
  }

  async recent(limit?: number): Promise<LogLine[]> {
    await this._load().catch(() => undefined);
    return this._ring.last(limit);
  }

  /** Stores the lines written so far; resolves once they are on storage or could not be. */
  flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    // A log that cannot store has nowhere to report it; its lines stay in memory.
    this._tail = this._tail.then(() => this._store()).catch(() => undefined);
    return this._tail;
  }

  private async _store(): Promise<void> {
    const path = await this._load();
    const lines = this._pending;
    if (lines.length === 0) return;
    this._pending = [];
    if (this._fileLines + lines.length <= this._ring.bound * 2) {
      await this._files.appendText(path, lines.map((l) => `${encodeLogLine(l)}\n`).join(''));
      this._fileLines += lines.length;
      return;
    }
    const kept = this._ring.last();
    await this._files.writeText(`${path}.tmp`, kept.map((l) => `${encodeLogLine(l)}\n`).join(''));
    await this._files.rename(`${path}.tmp`, path);
    this._fileLines = kept.length;
  }

  /** Reads the stored lines once, before any is added; answers the file's path. */
  private _load(): Promise<string> {
    this._loaded ??= (async () => {
      const dir = `${await this._files.appSupportDir()}/log`;
      await this._files.mkdirs(dir);
      const path = `${dir}/lines.jsonl`;
      if (!(await this._files.exists(path))) return path;
      const text = await this._files.readText(path);
      const stored = text.split('\n').filter((t) => t !== '');
      this._ring.prepend(stored.map(decodeLogLine).filter((l) => l !== null));
      // A torn last line would swallow the next append: the next store rewrites the file instead.
      this._fileLines = text === '' || text.endsWith('\n') ? stored.length : Infinity;
      return path;
    })().catch((error: unknown) => {
      this._loaded = null;
      throw error;
    });
    return this._loaded;
  }
}
