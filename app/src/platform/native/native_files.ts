import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FileEntry, FilesPort } from '../ports';
import { DurableFile } from './durable_file';

/**
 * The file port on the phone. Writes, appends and renames go through DurableFile, because the stock
 * plugin neither syncs a write or an append nor renames without deleting the target first; the rest uses the stock
 * plugin with `file://` URIs built from the port's plain paths.
 */
export class NativeFiles implements FilesPort {
  private _appSupport: Promise<string> | null = null;
  private _temp: Promise<string> | null = null;

  appSupportDir(): Promise<string> {
    this._appSupport ??= directoryPath(Directory.Data);
    return this._appSupport;
  }

  tempDir(): Promise<string> {
    this._temp ??= directoryPath(Directory.Cache);
    return this._temp;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path)) !== null;
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: uriOf(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: uriOf(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return DurableFile.writeFile({ path: plainPath(path), data: bytesToBase64(bytes) });
  }

  appendText(path: string, text: string): Promise<void> {
    const data = bytesToBase64(new TextEncoder().encode(text));
    return DurableFile.appendFile({ path: plainPath(path), data });
  }

  rename(from: string, to: string): Promise<void> {
    return DurableFile.rename({ from: plainPath(from), to: plainPath(to) });
  }

  async delete(path: string): Promise<void> {
    const stat = await this._stat(path);
    if (!stat) return;
    if (stat.type === 'directory') await Filesystem.rmdir({ path: uriOf(path), recursive: true });
    else await Filesystem.deleteFile({ path: uriOf(path) });
  }

  async mkdirs(path: string): Promise<void> {
    if ((await this._stat(path))?.type === 'directory') return;
    try {
      await Filesystem.mkdir({ path: uriOf(path), recursive: true });
    } catch (error) {
      // Made meanwhile by another caller.
      if ((await this._stat(path))?.type !== 'directory') throw error;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    if ((await this._stat(dir))?.type !== 'directory') return [];
    const { files } = await Filesystem.readdir({ path: uriOf(dir) });
    return files.map((file) => ({
      name: file.name,
      isDirectory: file.type === 'directory',
      size: file.size,
      modifiedMs: file.mtime,
    }));
  }

  private async _stat(path: string): Promise<{ type: 'file' | 'directory' } | null> {
    try {
      return await Filesystem.stat({ path: uriOf(path) });
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return null;
    }
  }
}

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return plainPath(uri).replace(/\/+$/, '');
}

function plainPath(path: string): string {
  const plain = path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
  if (!plain.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return plain;
}

function uriOf(path: string): string {
  return `file://${encodeURI(plainPath(path))}`;
}
