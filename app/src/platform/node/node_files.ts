import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { FileEntry, FilesPort } from '../ports';

export interface NodeFilesOptions {
  appSupportDir: string;
  tempDir: string;
  /** How files and directories are opened; replaceable so a test can watch the syncs. */
  open?: typeof fsp.open;
}

/** The file port over a real file system, with the same flush and rename guarantees as the phone. */
export class NodeFiles implements FilesPort {
  private readonly _appSupportDir: string;
  private readonly _tempDir: string;
  private readonly _open: typeof fsp.open;

  constructor(options: NodeFilesOptions) {
    this._appSupportDir = path.resolve(options.appSupportDir);
    this._tempDir = path.resolve(options.tempDir);
    this._open = options.open ?? fsp.open;
  }

  async appSupportDir(): Promise<string> {
    await fsp.mkdir(this._appSupportDir, { recursive: true });
    return this._appSupportDir;
  }

  async tempDir(): Promise<string> {
    await fsp.mkdir(this._tempDir, { recursive: true });
    return this._tempDir;
  }

  async exists(filePath: string): Promise<boolean> {
    try {
      await fsp.access(filePath, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  readText(filePath: string): Promise<string> {
    return fsp.readFile(filePath, 'utf8');
  }

  async readBytes(filePath: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(filePath));
  }

  writeText(filePath: string, text: string): Promise<void> {
    return this.writeBytes(filePath, new TextEncoder().encode(text));
  }

  async writeBytes(filePath: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._open(filePath, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async appendText(filePath: string, text: string): Promise<void> {
    let created = true;
    let handle: fsp.FileHandle;
    try {
      handle = await this._open(filePath, 'ax');
    } catch (error) {
      if (!isErrorCode(error, 'EEXIST')) throw error;
      created = false;
      handle = await this._open(filePath, 'a');
    }
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A new file's name is durable only once its directory entry is.
    if (created) await this._syncDirectory(path.dirname(filePath));
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    // The rename itself is durable only once the directory entry is.
    await this._syncDirectory(path.dirname(to));
  }

  delete(filePath: string): Promise<void> {
    return fsp.rm(filePath, { recursive: true, force: true });
  }

  async mkdirs(dirPath: string): Promise<void> {
    await fsp.mkdir(dirPath, { recursive: true });
  }

  async list(dir: string): Promise<FileEntry[]> {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch (error) {
      if (isErrorCode(error, 'ENOENT') || isErrorCode(error, 'ENOTDIR')) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const name of names) {
      try {
        const stats = await fsp.stat(path.join(dir, name));
        entries.push({
          name,
          isDirectory: stats.isDirectory(),
          size: stats.size,
          modifiedMs: Math.floor(stats.mtimeMs),
        });
      } catch (error) {
        // Removed between readdir and stat.
        if (!isErrorCode(error, 'ENOENT')) throw error;
      }
    }
    return entries;
  }

  private async _syncDirectory(dir: string): Promise<void> {
    const handle = await this._open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
