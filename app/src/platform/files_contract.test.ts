import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';

import { FakeFiles } from './fake/fake_files';
import { NodeFiles } from './node/node_files';
import type { FilesPort } from './ports';
import { WebFiles } from './web/web_files';

const made: string[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function nodeFiles(): Promise<FilesPort> {
  const root = await mkdtemp(join(tmpdir(), 'zav-files-'));
  made.push(root);
  return new NodeFiles({ appSupportDir: join(root, 'support'), tempDir: join(root, 'temp') });
}

let databases = 0;
/** The browser's own implementation over an IndexedDB in memory, a fresh database each time. */
function webFiles(name = `zav-files-${++databases}`): FilesPort {
  return new WebFiles(name);
}

// The same rules hold for every implementation the tests can reach.
describe.each([
  ['node', nodeFiles],
  ['web', async (): Promise<FilesPort> => webFiles()],
  ['fake', async (): Promise<FilesPort> => new FakeFiles()],
])('%s files', (_name, create) => {
  it('reads back text and bytes as written', async () => {
    const files = await create();
    const dir = await files.appSupportDir();
    await files.writeText(`${dir}/session.json`, '{"이름":"김"}');
    await files.writeBytes(`${dir}/photo.jpg`, new Uint8Array([0, 255, 7]));

    expect(await files.readText(`${dir}/session.json`)).toBe('{"이름":"김"}');
    expect([...(await files.readBytes(`${dir}/photo.jpg`))]).toEqual([0, 255, 7]);
  });

  it('replaces the target on rename and removes the source', async () => {
    const files = await create();
    const dir = await files.appSupportDir();
    await files.writeText(`${dir}/queue.json`, 'old');
    await files.writeText(`${dir}/queue.tmp`, 'new');

    await files.rename(`${dir}/queue.tmp`, `${dir}/queue.json`);

    expect(await files.readText(`${dir}/queue.json`)).toBe('new');
    expect(await files.exists(`${dir}/queue.tmp`)).toBe(false);
  });

  it('leaves the file where it was when a rename fails', async () => {
    const files = await create();
    const dir = await files.appSupportDir();
    await files.writeText(`${dir}/queue.tmp`, 'new');
    await files.mkdirs(`${dir}/queue.json`);

    await expect(files.rename(`${dir}/queue.tmp`, `${dir}/missing/queue.json`)).rejects.toThrow();
    await expect(files.rename(`${dir}/queue.tmp`, `${dir}/queue.json`)).rejects.toThrow();
    expect(await files.readText(`${dir}/queue.tmp`)).toBe('new');
  });

  it('overwrites a file whole', async () => {
    const files = await create();
    const dir = await files.tempDir();
    await files.writeText(`${dir}/a`, 'a much longer first text');
    await files.writeText(`${dir}/a`, 'short');
    expect(await files.readText(`${dir}/a`)).toBe('short');
  });

  it('appends to the end of a file, creating it when missing, and counts it in the listing', async () => {
    const files = await create();
    const dir = await files.appSupportDir();
    await files.appendText(`${dir}/queue.log`, '{"seq":1}\n');
    await files.appendText(`${dir}/queue.log`, '{"순번":2}\n');
    await files.writeText(`${dir}/fresh`, 'x');
    await files.appendText(`${dir}/fresh`, 'yz');

    expect(await files.readText(`${dir}/queue.log`)).toBe('{"seq":1}\n{"순번":2}\n');
    expect(await files.readText(`${dir}/fresh`)).toBe('xyz');
    const sizes = Object.fromEntries((await files.list(dir)).map((e) => [e.name, e.size]));
    expect(sizes).toEqual({
      'queue.log': new TextEncoder().encode('{"seq":1}\n{"순번":2}\n').length,
      fresh: 3,
    });
  });

  it('lists direct entries with size, kind and modification time', async () => {
    const files = await create();
    const dir = `${await files.tempDir()}/tiles`;
    await files.mkdirs(`${dir}/nested/deeper`);
    await files.writeBytes(`${dir}/t1`, new Uint8Array(3));
    await files.writeBytes(`${dir}/nested/t2`, new Uint8Array(5));

    const entries = await files.list(dir);
    const summary = entries
      .map(({ name, isDirectory, size }) => ({ name, isDirectory, size: isDirectory ? 0 : size }))
      .sort((a, b) => a.name.localeCompare(b.name));

    expect(summary).toEqual([
      { name: 'nested', isDirectory: true, size: 0 },
      { name: 't1', isDirectory: false, size: 3 },
    ]);
    for (const entry of entries) expect(entry.modifiedMs).toBeGreaterThan(0);
  });

  it.each([
    ['a missing directory', 'nowhere'],
    ['a file', 'plain'],
  ])('lists %s as empty', async (_case, name) => {
    const files = await create();
    const dir = await files.appSupportDir();
    await files.writeText(`${dir}/plain`, 'x');
    expect(await files.list(`${dir}/${name}`)).toEqual([]);
  });

  it('deletes a directory with its contents, and a missing path quietly', async () => {
    const files = await create();
    const dir = `${await files.appSupportDir()}/outbox`;
    await files.mkdirs(dir);
    await files.writeText(`${dir}/queue.json`, '[]');

    await files.delete(dir);
    await files.delete(dir);

    expect(await files.exists(dir)).toBe(false);
    expect(await files.exists(`${dir}/queue.json`)).toBe(false);
  });

  it('makes directories idempotently and reports them as existing', async () => {
    const files = await create();
    const dir = `${await files.appSupportDir()}/outbox/photos`;
    await files.mkdirs(dir);
    await files.mkdirs(dir);
    expect(await files.exists(dir)).toBe(true);
    expect(await files.exists(`${dir}/none`)).toBe(false);
  });

  it.each([
    ['writing into a missing directory', (f: FilesPort, d: string) => f.writeText(`${d}/no/x`, '')],
    ['reading a missing file', (f: FilesPort, d: string) => f.readText(`${d}/missing`)],
    ['renaming a missing file', (f: FilesPort, d: string) => f.rename(`${d}/missing`, `${d}/x`)],
    ['appending into a missing directory', (f: FilesPort, d: string) => f.appendText(`${d}/no/x`, 'a')],
    ['writing over a directory', async (f: FilesPort, d: string) => f.writeText(d, 'x')],
    ['appending to a directory', async (f: FilesPort, d: string) => f.appendText(d, 'x')],
    ['reading a directory', async (f: FilesPort, d: string) => f.readText(d)],
    [
      'renaming over a directory',
      async (f: FilesPort, d: string) => {
        await f.writeText(`${d}/x`, 'x');
        await f.mkdirs(`${d}/dir`);
        await f.rename(`${d}/x`, `${d}/dir`);
      },
    ],
    [
      'making a directory under a file',
      async (f: FilesPort, d: string) => {
        await f.writeText(`${d}/x`, 'x');
        await f.mkdirs(`${d}/x/y`);
      },
    ],
  ])('fails when %s', async (_case, act) => {
    const files = await create();
    await expect(act(files, await files.appSupportDir())).rejects.toThrow();
  });
});

// What a start finds of what the one before stored (the fake lives in memory only).
describe.each([
  [
    'node',
    async () => {
      const files = await nodeFiles();
      const [appSupportDir, tempDir] = [await files.appSupportDir(), await files.tempDir()];
      return { files, restart: () => new NodeFiles({ appSupportDir, tempDir }) };
    },
  ],
  [
    'web',
    async () => {
      const name = `zav-files-${++databases}`;
      return { files: webFiles(name), restart: () => webFiles(name) };
    },
  ],
])('%s files after a restart', (_name, start) => {
  it('keeps what was written, appended and renamed', async () => {
    const { files, restart } = await start();
    const dir = await files.appSupportDir();
    await files.mkdirs(`${dir}/outbox`);
    await files.writeText(`${dir}/outbox/queue.tmp`, '{"seq":1}');
    await files.rename(`${dir}/outbox/queue.tmp`, `${dir}/outbox/queue.json`);
    await files.appendText(`${dir}/outbox/queue.log`, '{"seq":2}\n');

    const again = restart();
    expect(await again.appSupportDir()).toBe(dir);
    expect(await again.readText(`${dir}/outbox/queue.json`)).toBe('{"seq":1}');
    expect(await again.readText(`${dir}/outbox/queue.log`)).toBe('{"seq":2}\n');
    expect((await again.list(`${dir}/outbox`)).map((e) => e.name).sort()).toEqual([
      'queue.json',
      'queue.log',
    ]);
  });
});
