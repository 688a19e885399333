// The recent log lines as text for support, copied on the user's tap in "내 정보".
import { appVersion } from '../../core/config';
import type { ClipboardPort, LogLine, LogPort } from '../../platform';

export const LOG_COPIED = '오류 기록을 복사했습니다.';
export const LOG_EMPTY = '복사할 오류 기록이 없습니다.';
export const LOG_COPY_FAILED = '오류 기록을 복사하지 못했습니다.';

/** A header with the app's version and the time of the copy, then one line per entry, oldest first. */
export function errorLogText(lines: readonly LogLine[], now: Date): string {
  const head = `ZAV 코스관리 ${appVersion} · ${now.toISOString()} · 오류 기록 ${lines.length}줄`;
  const body = lines.map((l) => `${new Date(l.atMs).toISOString()} ${l.level} [${l.area}] ${l.text}`);
  return [head, ...body].join('\n');
}

/** Copies the recent lines; answers the text for the message bar and whether it is an error. */
export async function copyErrorLog(
  ports: { log: LogPort; clipboard: ClipboardPort },
  now: () => Date = () => new Date(),
): Promise<{ text: string; error: boolean }> {
  const lines = await ports.log.recent();
  if (lines.length === 0) return { text: LOG_EMPTY, error: false };
  try {
    await ports.clipboard.writeText(errorLogText(lines, now()));
    return { text: LOG_COPIED, error: false };
  } catch (error) {
    ports.log.write('warn', 'app', error);
    return { text: LOG_COPY_FAILED, error: true };
  }
}
