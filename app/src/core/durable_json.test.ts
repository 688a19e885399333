import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DurableJson, type JsonCodec } from './durable_json';
import { FakeFiles } from '../platform/fake/fake_files';
import { NodeFiles } from '../platform/node/node_files';
import type { FilesPort } from '../platform/ports';

// A list of numbers; anything else in the list is dropped and makes the text not whole, like a
// queue file with one unreadable item.
const numbers: JsonCodec<number[]> = {
  encode: (value) => JSON.stringify(value),
  decode: (text) => {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return { value: null, whole: false };
      const kept = parsed.filter((n): n is number => typeof n === 'number');
      return { value: kept, whole: kept.length === parsed.length };
    } catch {
      return { value: null, whole: false };
    }
  },
};

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function nodeFiles(): Promise<FilesPort> {
  const root = await mkdtemp(join(tmpdir(), 'durable-json-'));
  dirs.push(root);
  return new NodeFiles({ appSupportDir: join(root, 'support'), tempDir: join(root, 'temp') });
}

const ports: Array<[string, () => Promise<FilesPort>]> = [
  ['the node file port (real files)', nodeFiles],
  ['the fake file port', async () => new FakeFiles()],
];

type Stored = Record<string, string>;

async function setUp(makeFiles: () => Promise<FilesPort>, stored: Stored) {
  const files = await makeFiles();
  const dir = await files.appSupportDir();
  for (const [name, text] of Object.entries(stored)) await files.writeText(`${dir}/${name}`, text);
  const file = new DurableJson({
    files,
    path: async () => `${dir}/f.json`,
    codec: numbers,
    now: () => 1000,
  });
  const contents = async (): Promise<Stored> => {
    const out: Stored = {};
    for (const e of (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name)))
      out[e.name] = await files.readText(`${dir}/${e.name}`);
    return out;
  };
  return { files, dir, file, contents };
}

const torn = '[1,2';

describe.each(ports)('DurableJson on %s', (_port, makeFiles) => {
  it.each<[string, Stored, number[] | null, Stored]>([
    ['nothing stored', {}, null, {}],
    ['a whole file', { 'f.json': '[1]' }, [1], { 'f.json': '[1]' }],
    [
      'a whole file and a left-over temporary one',
      { 'f.json': '[1]', 'f.json.tmp': '[2]' },
      [1],
      { 'f.json': '[1]', 'f.json.tmp': '[2]' },
    ],
    ['only a whole temporary file', { 'f.json.tmp': '[2]' }, [2], { 'f.json': '[2]' }],
    ['only a torn temporary file', { 'f.json.tmp': torn }, null, { 'f.json.tmp': torn }],
    [
      'a damaged file and a whole temporary one',
      { 'f.json': torn, 'f.json.tmp': '[2]' },
      [2],
      { 'f.json': '[2]', 'f.json.damaged-1000': torn },
    ],
    ['a damaged file alone', { 'f.json': torn }, null, { 'f.json.damaged-1000': torn }],
    [
      'a damaged file and a torn temporary one',
      { 'f.json': '{}', 'f.json.tmp': torn },
      null,
      { 'f.json.damaged-1000': '{}', 'f.json.tmp': torn },
    ],
    [
      'a file with one unreadable member',
      { 'f.json': '[1,"x",3]' },
      [1, 3],
      { 'f.json': '[1,3]', 'f.json.damaged-1000': '[1,"x",3]' },
    ],
    [
      'a damaged file beside an earlier one set aside in the same millisecond',
      { 'f.json': torn, 'f.json.damaged-1000': '{}' },
      null,
      { 'f.json.damaged-1000': '{}', 'f.json.damaged-1001': torn },
    ],
  ])('with %s (%j) reads %j and leaves %j', async (_name, stored, value, after) => {
    const t = await setUp(makeFiles, stored);
    expect(await t.file.read()).toEqual(value);
    expect(await t.contents()).toEqual(after);
  });

  it('writes the whole value through the temporary sibling, leaving none behind', async () => {
    const t = await setUp(makeFiles, { 'f.json': '[1]', 'f.json.tmp': torn });
    await t.file.write([4, 5]);
    expect(await t.contents()).toEqual({ 'f.json': '[4,5]' });
  });

  it('clears the file and its temporary sibling, even behind a write still in flight', async () => {
    const t = await setUp(makeFiles, { 'f.json.tmp': '[2]' });
    const writing = t.file.write([3]);
    await t.file.clear();
    await writing;
    expect(await t.contents()).toEqual({});
    expect(await t.file.read()).toBeNull();
  });
});

describe('DurableJson failures', () => {
  it('hands a failed read of the port to the caller, setting nothing aside, and goes on after it', async () => {
    const t = await setUp(async () => new FakeFiles(), { 'f.json': '[1]' });
    (t.files as FakeFiles).failNext('read');
    await expect(t.file.read()).rejects.toThrow('injected read failure');
    expect(await t.file.read()).toEqual([1]);
    expect(await t.contents()).toEqual({ 'f.json': '[1]' });
  });
});
