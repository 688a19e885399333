import type { Clock } from '../clock';
import type { Db } from '../db/index';

// Sign-ins of the demo worker and leader over the last weeks: the app on their phones most
// mornings, now and then the web build from the office, and a few mistyped passwords, so the
// login history page shows what a real one does.

const DAY = 86_400_000;
const PHONE =
  'Mozilla/5.0 (Linux; Android 14; SM-S918N Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';
const OFFICE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

const PEOPLE = [
  { loginId: '01023456789', ip: '10.20.31.17', failures: [3, 11] },
  { loginId: '01012345678', ip: '10.20.31.42', failures: [6] },
] as const;

export function seedLoginHistory(db: Db, clock: Clock): void {
  const ins = db.prepare(
    `INSERT INTO login_history (account_id, login_id, outcome, platform, app_version, device_id, ip, user_agent, created_at)
     VALUES (@account, @login, @outcome, @platform, @version, @device, @ip, @agent, @at)`,
  );
  const now = clock.now();
  PEOPLE.forEach((p, pi) => {
    const account = db.prepare('SELECT id FROM accounts WHERE login_id = ?').get(p.loginId) as
      { id: number } | undefined;
    if (!account) return;
    const rows: { at: number; outcome: string; office: boolean }[] = [];
    for (let d = 20; d >= 1; d--) {
      // Sessions last; most days need no new sign-in.
      if ((d + pi) % 3 !== 0 && !(p.failures as readonly number[]).includes(d)) continue;
      const at = now - d * DAY - (3 + ((d * 17) % 5)) * 3_600_000;
      const office = d % 7 === 0;
      if ((p.failures as readonly number[]).includes(d)) {
        rows.push({ at: at - 120_000, outcome: 'bad_password', office });
      }
      rows.push({ at, outcome: 'success', office });
    }
    for (const r of rows) {
      ins.run({
        account: account.id,
        login: p.loginId,
        outcome: r.outcome,
        platform: r.office ? 'web' : 'android',
        version: '0.1.0',
        device: `${r.office ? 'office' : 'phone'}-${p.loginId.slice(-4)}`.padEnd(32, '0'),
        ip: r.office ? '10.20.1.5' : p.ip,
        agent: r.office ? OFFICE : PHONE,
        at: r.at,
      });
    }
  });
}
