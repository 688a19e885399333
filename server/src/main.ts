// `npm start -w server`: the development server on ZAV_HOST (127.0.0.1), serving the app's web build.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { demoLogins } from './routes/auth';
import { databasePath, repoRoot, SettingsError, settings } from './settings';

const env = process.env;

const dbPath = databasePath();
const dev = env.ZAV_DEV !== '0';
const staticDir = path.resolve(repoRoot, env.ZAV_STATIC || 'app/dist');
const hasStatic = fs.existsSync(path.join(staticDir, 'index.html'));

const app = await buildServer({ dbPath, dev, staticDir }).catch((err: unknown) => {
  // A setting the operator must give: say which, and stop without a stack trace.
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`시작하지 않습니다: ${err.message}\n`);
  process.exit(1);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const url = await app.listen({ port: settings.port, host: settings.host });
const lines = [
  `개발 서버: ${url}${hasStatic ? '' : '  (앱 화면 없음: npm run build -w app 후 다시 시작하세요)'}`,
  `API: ${url}${settings.apiPrefix}`,
  `데이터베이스: ${dbPath}`,
  `개발 모드: ${dev ? '켜짐 (/dev/ 제어 사용 가능)' : '꺼짐'}`,
];
if (dev) {
  const { hidden } = app.ctx.options.demoPasswords;
  lines.push('개발 계정 (아이디 / 비밀번호):');
  for (const a of demoLogins(app.ctx)) {
    const password = typeof a.password === 'string' ? a.password : hidden;
    const id = String(a.loginId).replace(/^(\d{3})(\d{4})(\d{4})$/, '$1-$2-$3');
    const note = a.active === false ? '  (사용 중지 계정)' : '';
    lines.push(`  ${String(a.course)}  ${String(a.name)}  ${id} / ${password}${note}`);
  }
}
process.stdout.write(`${lines.join('\n')}\n`);
