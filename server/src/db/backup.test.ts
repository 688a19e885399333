import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { demoPasswords } from '../settings';
import { type Db, openDatabase } from './index';

const here = path.dirname(fileURLToPath(import.meta.url));
const COMMAND = path.join(here, '..', 'backup.ts');
const WRITER = path.join(here, '__fixtures__', 'row_writer.ts');

let dir = '';
let live = '';
let db: Db;
let writer: ChildProcess | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-backup-'));
  live = path.join(dir, 'live.db');
  db = openDatabase(live);
  db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, pad BLOB NOT NULL)');
  // A few megabytes, so that the copy takes a while.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000)
           INSERT INTO probe (pad) SELECT randomblob(1000) FROM n`);
  db.pragma('wal_checkpoint(TRUNCATE)');
});

afterEach(async () => {
  await stopWriter();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function stopWriter(): Promise<void> {
  const child = writer;
  writer = undefined;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** Starts a process that commits rows into `probe` without pause, once it is under way. */
async function startWriter(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, live], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  writer = child;
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('writing')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the writer stopped with ${code}`)));
  });
}

/** Runs the command as `npm run backup -w server -- <target>` would from `dir`. */
function backup(
  target: string,
  dbPath = live,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, target], {
    cwd: path.join(here, '..', '..'),
    env: { ...process.env, ZAV_DB: dbPath, INIT_CWD: dir },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

const lastId = (d: Db) => (d.prepare('SELECT max(id) AS id FROM probe').get() as { id: number }).id;

function readBackup(file: string) {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return {
      integrity: copy.pragma('integrity_check', { simple: true }),
      journal: copy.pragma('journal_mode', { simple: true }),
      ...(copy.prepare('SELECT count(*) AS rows, max(id) AS top FROM probe').get() as {
        rows: number;
        top: number;
      }),
    };
  } finally {
    copy.close();
  }
}

describe('the backup command', () => {
  it('copies every row committed before it began while another process keeps writing', async () => {
    await startWriter();
    const before = lastId(db);

    const run = await backup('nightly.db');
    const afterwards = lastId(db);
    await stopWriter();

    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(path.join(dir, 'nightly.db'));
    const copy = readBackup(path.join(dir, 'nightly.db'));
    expect(copy).toMatchObject({ integrity: 'ok', journal: 'delete' });
    // Each commit adds the next id: no hole means the copy is the database as of one commit.
    expect(copy.rows).toBe(copy.top);
    expect(copy.top).toBeGreaterThanOrEqual(before);
    // The writer was never held up: it went on committing past the copy's moment.
    expect(afterwards).toBeGreaterThan(copy.top);
    expect(fs.readdirSync(dir).sort()).toEqual(['live.db', 'live.db-shm', 'live.db-wal', 'nightly.db']);
  });

  it('replaces an earlier backup whole', async () => {
    expect((await backup('nightly.db')).code).toBe(0);
    db.exec("INSERT INTO probe (pad) VALUES (x'00')");
    expect((await backup('nightly.db')).code).toBe(0);
    expect(readBackup(path.join(dir, 'nightly.db'))).toMatchObject({ integrity: 'ok', rows: 4001 });
  });

  it('brings a running server back with its data when restored as the README says', async () => {
    const serverDb = path.join(dir, 'server.db');
    const signIn = (app: Awaited<ReturnType<typeof buildServer>>) =>
      app.inject({
        method: 'POST',
        url: '/api/app/v1/auth/login',
        payload: { loginId: '01023456789', password: demoPasswords().shown, deviceId: 'before-backup' },
      });
    const logins = (d: Db) =>
      d.prepare("SELECT count(*) AS n FROM login_history WHERE device_id = 'before-backup'").get();
    const running = await buildServer({ dbPath: serverDb, dev: true, log: false });
    try {
      expect((await signIn(running)).statusCode).toBe(200);
      expect((await backup('server-backup.db', serverDb)).code).toBe(0);
      expect((await signIn(running)).statusCode).toBe(200);
    } finally {
      await running.close();
    }

    // Stopped: the -wal and -shm go, the backup takes the database's place, the server starts.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(serverDb + suffix, { force: true });
    fs.copyFileSync(path.join(dir, 'server-backup.db'), serverDb);
    const restored = await buildServer({ dbPath: serverDb, dev: true, log: false });
    try {
      expect(logins(restored.ctx.db)).toEqual({ n: 1 });
      expect((await signIn(restored)).statusCode).toBe(200);
    } finally {
      await restored.close();
    }
  });

  it.each([
    ['the database itself', 'live.db', undefined, /데이터베이스 자신/],
    ['a folder that does not exist', 'no/such/folder/nightly.db', undefined, /폴더가 없습니다/],
    ['a database that does not exist', 'nightly.db', 'missing.db', /데이터베이스 파일이 없습니다/],
  ])('refuses a backup into %s and leaves every file as it was', async (_name, target, source, message) => {
    expect((await backup('nightly.db')).code).toBe(0);
    const files = () =>
      fs
        .readdirSync(dir)
        .sort()
        .map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('base64')]);
    const earlier = files();

    const run = await backup(target, source && path.join(dir, source));

    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(files()).toEqual(earlier);
  });
});
