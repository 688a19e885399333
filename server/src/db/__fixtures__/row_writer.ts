// A stand-in for the running server in the backup test: commits one row after another into
// `probe` until it is killed, and says "writing" once rows are going in.
import { openDatabase } from '../index';

const db = openDatabase(process.argv[2] ?? '');
// Every commit stays in the -wal file, where only a WAL-aware copy finds it.
db.pragma('wal_autocheckpoint = 0');
const insert = db.prepare('INSERT INTO probe (pad) VALUES (randomblob(200))');
let written = 0;
function burst(): void {
  for (let i = 0; i < 50; i++) insert.run();
  written += 50;
  if (written === 500) process.stdout.write('writing\n');
  setImmediate(burst);
}
burst();
