import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { LOGINS_MAX, meLoginsSchema, meSummarySchema } from '../schemas/me';
import { emptySummary, monthOf, monthSummary } from '../work_summary';
import { courseDate } from './task_view';

// The caller's own records: a month of their work and their sign-in attempts.

export { LOGINS_MAX };

/** A short name of the program that signed in, from its user agent; null when it sent none. */
export function clientOf(agent: string | null): string | null {
  if (agent === null || agent.trim() === '') return null;
  // An Android WebView is the app itself.
  if (/; wv\)/.test(agent)) return '앱';
  const known: [RegExp, string][] = [
    [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/Edg\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[\d.]* .*Safari\//, 'Safari'],
  ];
  for (const [pattern, name] of known) {
    const m = pattern.exec(agent);
    if (m) return `${name} ${m[1] ?? ''}`.trim();
  }
  return (agent.trim().split(/[\s/]/)[0] ?? '').slice(0, 40) || null;
}

const meRecordRoutes: FastifyPluginAsync = async (app) => {
  const { clock, repos } = app.ctx;

  app.get('/me/summary', { schema: meSummarySchema, config: { noStore: true } }, async (request) => {
    const user = requireUser(request);
    const q = request.query as Record<string, unknown>;
    const courseId = user.courseId;
    const today = courseDate(clock.now(), courseId === null ? 540 : repos.tasks.offsetOf(courseId));
    const month = monthOf(q.month, today);
    if (user.employeeId === null || courseId === null) return emptySummary(month);
    return monthSummary(repos.workSummary, { courseId, employeeIds: [user.employeeId], teamId: null }, month);
  });

  // Sign-in records every attempt on an existing login id with its account, failures included.
  app.get<{ Querystring: { limit?: string } }>(
    '/me/logins',
    { schema: meLoginsSchema, config: { noStore: true } },
    async (request) => {
      const user = requireUser(request);
      const limit = Number(request.query.limit ?? 50);
      const rows = repos.me.loginsOf(user.accountId, limit);
      return {
        logins: rows.map((r) => ({
          at: new Date(r.created_at).toISOString(),
          success: r.outcome === 'success',
          reason: r.outcome === 'success' ? null : r.outcome,
          client: clientOf(r.user_agent) ?? '-',
          platform: r.platform,
          appVersion: r.app_version,
          ip: r.ip,
        })),
      };
    },
  );
};

export default meRecordRoutes;
