// `npm run backup -w server -- <file>`: a consistent copy of ZAV_DB, safe while the server runs.
import path from 'node:path';
import { backupDatabase } from './db/backup';
import { databasePath } from './settings';

const [target, ...extra] = process.argv.slice(2);
if (!target || extra.length > 0) {
  process.stderr.write('사용법: npm run backup -w server -- <백업 파일>\n');
  process.exit(2);
}

// npm runs a workspace's script inside server/; a relative name means the caller's own folder.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
const source = databasePath();
try {
  const { bytes } = await backupDatabase(source, file);
  process.stdout.write(`백업했습니다: ${source} → ${file} (${bytes} 바이트)\n`);
} catch (err) {
  process.stderr.write(`백업하지 못했습니다: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
