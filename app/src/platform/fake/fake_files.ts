import { isDirectChild, isInside, nameOf, normalizePath, parentOf, selfAndAncestors } from '../paths';
import type { FileEntry, FilesPort } from '../ports';

export type FakeFileOperation =
  'exists' | 'read' | 'write' | 'append' | 'rename' | 'delete' | 'mkdirs' | 'list';

type Node = { kind: 'dir'; modifiedMs: number } | { kind: 'file'; bytes: Uint8Array; modifiedMs: number };

/** An in-memory file system with the port's rules, and failures a test can inject. */
export class FakeFiles implements FilesPort {
  static readonly appSupport = '/app/support';
  static readonly temp = '/app/temp';

  /** The clock behind modification times. */
  now: () => number = () => Date.now();

  private readonly _nodes = new Map<string, Node>();
  private readonly _failures = new Map<FakeFileOperation, Error>();

  constructor() {
    for (const dir of [FakeFiles.appSupport, FakeFiles.temp]) this._makeDirs(dir);
  }

  /** Makes the next call of the given kind throw `error`. */
  failNext(operation: FakeFileOperation, error: Error = new Error(`injected ${operation} failure`)): void {
    this._failures.set(operation, error);
  }

  /** Sets a file's modification time, for tests of age-based clean-up. */
  setModified(path: string, modifiedMs: number): void {
    const node = this._nodes.get(normalizePath(path));
    if (!node) throw new Error(`no such file: ${path}`);
    node.modifiedMs = modifiedMs;
  }

  async appSupportDir(): Promise<string> {
    return FakeFiles.appSupport;
  }

  async tempDir(): Promise<string> {
    return FakeFiles.temp;
  }

  async exists(path: string): Promise<boolean> {
    this._maybeFail('exists');
    return this._nodes.has(normalizePath(path));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this._maybeFail('read');
    const node = this._nodes.get(normalizePath(path));
    if (node?.kind !== 'file') throw new Error(`no such file: ${path}`);
    return node.bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._maybeFail('write');
    const target = normalizePath(path);
    this._requireDir(parentOf(target));
    if (this._nodes.get(target)?.kind === 'dir') throw new Error(`is a directory: ${path}`);
    this._nodes.set(target, { kind: 'file', bytes: bytes.slice(), modifiedMs: this.now() });
  }

  async appendText(path: string, text: string): Promise<void> {
    this._maybeFail('append');
    const target = normalizePath(path);
    this._requireDir(parentOf(target));
    const node = this._nodes.get(target);
    if (node?.kind === 'dir') throw new Error(`is a directory: ${path}`);
    const added = new TextEncoder().encode(text);
    const bytes = new Uint8Array((node?.bytes.length ?? 0) + added.length);
    if (node) bytes.set(node.bytes);
    bytes.set(added, bytes.length - added.length);
    this._nodes.set(target, { kind: 'file', bytes, modifiedMs: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    this._maybeFail('rename');
    const source = normalizePath(from);
    const target = normalizePath(to);
    const node = this._nodes.get(source);
    if (node?.kind !== 'file') throw new Error(`no such file: ${from}`);
    this._requireDir(parentOf(target));
    if (this._nodes.get(target)?.kind === 'dir') throw new Error(`is a directory: ${to}`);
    this._nodes.delete(source);
    this._nodes.set(target, node);
  }

  async delete(path: string): Promise<void> {
    this._maybeFail('delete');
    const target = normalizePath(path);
    for (const key of [...this._nodes.keys()]) {
      if (key === target || isInside(target, key)) this._nodes.delete(key);
    }
  }

  async mkdirs(path: string): Promise<void> {
    this._maybeFail('mkdirs');
    this._makeDirs(normalizePath(path));
  }

  async list(dir: string): Promise<FileEntry[]> {
    this._maybeFail('list');
    const parent = normalizePath(dir);
    const entries: FileEntry[] = [];
    for (const [key, node] of this._nodes) {
      if (!isDirectChild(parent, key)) continue;
      entries.push({
        name: nameOf(key),
        isDirectory: node.kind === 'dir',
        size: node.kind === 'file' ? node.bytes.length : 0,
        modifiedMs: node.modifiedMs,
      });
    }
    return entries;
  }

  private _makeDirs(dir: string): void {
    for (const current of selfAndAncestors(dir)) {
      const node = this._nodes.get(current);
      if (node?.kind === 'file') throw new Error(`not a directory: ${current}`);
      if (!node) this._nodes.set(current, { kind: 'dir', modifiedMs: this.now() });
    }
  }

  private _requireDir(dir: string): void {
    if (dir !== '/' && this._nodes.get(dir)?.kind !== 'dir') throw new Error(`no such directory: ${dir}`);
  }

  private _maybeFail(operation: FakeFileOperation): void {
    const error = this._failures.get(operation);
    if (error) {
      this._failures.delete(operation);
      throw error;
    }
  }
}
