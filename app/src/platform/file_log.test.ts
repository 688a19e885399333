import { appendFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { FakeLog } from './fake/fake_log';
import { FileLog } from './file_log';
import { logTextLimit } from './log_lines';
import { NodeFiles } from './node/node_files';
import type { LogPort } from './ports';

const roots: string[] = [];

afterEach(async () => {
  await Promise.all(roots.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function nodeFiles(): Promise<{ files: NodeFiles; root: string }> {
  const root = await mkdtemp(join(tmpdir(), 'zav-log-'));
  roots.push(root);
  return { files: new NodeFiles({ appSupportDir: root, tempDir: join(root, 'temp') }), root };
}

const texts = async (log: LogPort, limit?: number) => (await log.recent(limit)).map((l) => l.text);
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`);

describe.each([
  ['in memory', async () => ({ log: new FakeLog(5), restart: null })],
  [
    'on real files',
    async () => {
      const { files } = await nodeFiles();
      // A long batch time: only an explicit flush stores, so the test decides when.
      const open = () => new FileLog(files, { bound: 5, batchMs: 60_000 });
      const log = open();
      return {
        log,
        restart: async () => {
          await log.flush();
          return open();
        },
      };
    },
  ],
])('the log %s', (_name, make) => {
  it.each([
    { written: 0, limit: undefined, kept: [] },
    { written: 3, limit: undefined, kept: numbered(3) },
    { written: 5, limit: undefined, kept: numbered(5) },
    { written: 12, limit: undefined, kept: numbered(12).slice(-5) },
    { written: 12, limit: 2, kept: ['line 10', 'line 11'] },
    { written: 3, limit: 0, kept: [] },
  ])('after $written lines keeps $kept (limit $limit)', async ({ written, limit, kept }) => {
    const { log, restart } = await make();
    for (const text of numbered(written)) log.write('warn', 'app', text);
    expect(await texts(log, limit)).toEqual(kept);
    if (restart) expect(await texts(await restart(), limit)).toEqual(kept);
  });
});

describe('a line', () => {
  it.each([
    ['a bearer token', new Error('Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-sig'), 'Error: Bearer ***'],
    ['a password pair', 'login failed password=hunter2!', 'login failed password ***'],
    ['a phone number', new TypeError('no account for 010-1234-5678'), 'TypeError: no account for ***'],
    ['a bare phone number', 'sent to 01012345678', 'sent to ***'],
    ['a position', 'fix 37.284312, 127.442181 rejected', 'fix ***, *** rejected'],
    ['a link with a query', 'GET https://x.example/a?token=abc failed', 'GET [url] failed'],
    ['an email address', 'mail kim@example.com bounced', 'mail *** bounced'],
    ['a stack and new lines', Object.assign(new Error('a\n  b'), { stack: 'at x (y.ts:1)' }), 'Error: a b'],
    ['something not an error', { password: 'x' }, '(object)'],
    ['a short status', new Error('HTTP 503'), 'Error: HTTP 503'],
  ])('masks %s', (_name, what, text) => {
    const log = new FakeLog();
    log.write('error', 'session', what);
    expect(log.lines).toEqual([{ atMs: expect.any(Number), level: 'error', area: 'session', text }]);
  });

  it('is cut to the limit', () => {
    const log = new FakeLog();
    log.write('warn', 'app', 'word '.repeat(100));
    const [line] = log.lines;
    expect(line?.text).toHaveLength(logTextLimit);
    expect(line?.text.endsWith('…')).toBe(true);
  });
});

describe('FileLog on real files', () => {
  it('stores in batches and rewrites the file to the bound once it holds twice as many', async () => {
    const { files, root } = await nodeFiles();
    const path = join(root, 'log', 'lines.jsonl');
    const log = new FileLog(files, { bound: 3, batchMs: 60_000 });
    const stored = async () => (await readFile(path, 'utf8')).split('\n').filter((l) => l !== '').length;

    for (const text of numbered(4)) log.write('warn', 'outbox', text);
    await log.flush();
    expect(await stored()).toBe(4);
    for (const text of numbered(3)) log.write('warn', 'outbox', `more ${text}`);
    await log.flush();
    expect(await stored()).toBe(3);
    expect(await texts(new FileLog(files, { bound: 3 }))).toEqual([
      'more line 0',
      'more line 1',
      'more line 2',
    ]);
  });

  it('keeps its lines across a torn last line, and the next store mends the file', async () => {
    const { files, root } = await nodeFiles();
    const first = new FileLog(files, { bound: 5, batchMs: 60_000 });
    first.write('warn', 'app', 'before');
    await first.flush();
    await appendFile(join(root, 'log', 'lines.jsonl'), '[17000000');

    const second = new FileLog(files, { bound: 5, batchMs: 60_000 });
    second.write('error', 'app', 'after');
    await second.flush();
    expect(await texts(new FileLog(files, { bound: 5 }))).toEqual(['before', 'after']);
  });

  it('stores without a flush once the batch time has passed', async () => {
    const { files } = await nodeFiles();
    const log = new FileLog(files, { bound: 5, batchMs: 1 });
    log.write('warn', 'push', 'later');
    await expect.poll(async () => texts(new FileLog(files, { bound: 5 }))).toEqual(['later']);
  });
});
