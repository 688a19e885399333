import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { NodeFiles } from './node_files';

const made: string[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => fsp.rm(dir, { recursive: true, force: true })));
});

async function tempRoot(): Promise<string> {
  const root = await fsp.mkdtemp(join(tmpdir(), 'zav-node-files-'));
  made.push(root);
  return root;
}

describe('NodeFiles', () => {
  it('syncs the written file, then the directory of the rename target', async () => {
    const root = await tempRoot();
    const synced: string[] = [];
    const open: typeof fsp.open = async (path, flags, mode) => {
      const handle = await fsp.open(path, flags, mode);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        synced.push(String(path));
        await sync();
      };
      return handle;
    };
    const files = new NodeFiles({ appSupportDir: root, tempDir: join(root, 'temp'), open });

    await files.writeText(join(root, 'queue.tmp'), '[1]');
    await files.rename(join(root, 'queue.tmp'), join(root, 'queue.json'));

    expect(synced).toEqual([join(root, 'queue.tmp'), root]);
    expect(await fsp.readFile(join(root, 'queue.json'), 'utf8')).toBe('[1]');
  });

  it('leaves a whole file when the writing process is killed mid-stream', async () => {
    const root = await tempRoot();
    const target = join(root, 'queue.json');
    const moduleUrl = new URL('./node_files.ts', import.meta.url).href;
    // Rewrites the file as fast as it can, each generation a large, self-checking document.
    const script = `
      const { NodeFiles } = await import(${JSON.stringify(moduleUrl)});
      const files = new NodeFiles({ appSupportDir: ${JSON.stringify(root)}, tempDir: ${JSON.stringify(root)} });
      const target = ${JSON.stringify(target)};
      for (let gen = 1; ; gen++) {
        const items = Array.from({ length: 5000 }, (_, i) => 'item-' + gen + '-' + i);
        await files.writeText(target + '.tmp', JSON.stringify({ gen, items }));
        await files.rename(target + '.tmp', target);
        if (gen === 3) process.stdout.write('ready\\n');
      }`;
    const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_c, s) => resolve(s)));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });

    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    const document: unknown = JSON.parse(await fsp.readFile(target, 'utf8'));
    expect(document).toMatchObject({ gen: expect.any(Number) });
    const { gen, items } = document as { gen: number; items: string[] };
    expect(gen).toBeGreaterThanOrEqual(3);
    expect(items).toHaveLength(5000);
    expect(items.every((item, i) => item === `item-${gen}-${i}`)).toBe(true);
  });
});
