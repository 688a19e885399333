import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// A copy of the live database, taken with SQLite's online backup while the server goes on writing.
// Copying the file itself would miss what still sits in its -wal file, or catch a page mid-write.

/** One step for the whole database; sqlite3_backup_step takes at most this many pages at once. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  /** the backup file, absolute */
  file: string;
  bytes: number;
}

export class BackupError extends Error {}

function removeWithSidecars(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the database at `source` to `target` as one self-contained file (no -wal beside it),
 * checked with integrity_check, and put in place by a rename, so `target` is always either the
 * previous backup or the whole new one.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const file = path.resolve(target);
  if (!fs.existsSync(source)) throw new BackupError(`데이터베이스 파일이 없습니다: ${source}`);
  const from = fs.realpathSync(source);
  const into = fs.existsSync(file) ? fs.realpathSync(file) : file;
  if ([from, `${from}-wal`, `${from}-shm`].includes(into)) {
    throw new BackupError('백업 파일이 데이터베이스 자신입니다. 다른 파일 이름을 지정하세요.');
  }
  const dir = path.dirname(file);
  if (!fs.existsSync(dir)) throw new BackupError(`백업할 폴더가 없습니다: ${dir}`);
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.tmp`);
  removeWithSidecars(temp);

  try {
    // It only reads; opened read-only, it would leave an empty -wal and -shm behind when the
    // server is stopped, since only a writer may remove them.
    const db = new Database(from, { fileMustExist: true, timeout: 5000 });
    try {
      // Everything in one step: one read transaction, so the copy is the database as of one commit,
      // and in WAL mode the server's writes go on meanwhile. In smaller steps, each write made by
      // another connection would start the copy over.
      await db.backup(temp, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new Database(temp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`백업 사본의 검사에 실패했습니다: ${String(check)}`);
    } finally {
      copy.close();
    }
    fsyncPath(temp);
    fs.renameSync(temp, file);
    fsyncPath(dir);
    return { file, bytes: fs.statSync(file).size };
  } finally {
    removeWithSidecars(temp);
  }
}
