// Running a test's child process that a test kills at random moments, and reading what it is given.
import { spawn } from 'node:child_process';

/** An environment variable the child must be given. */
export function requiredEnv(name: string): string {
  const v = process.env[name];
  if (v === undefined) throw new Error(`missing ${name}`);
  return v;
}

export interface ChildRun {
  /** Called with each line the child prints. */
  onLine(line: string): void;
  /** SIGKILL this long after the child printed "restored …"; null lets it end by itself. */
  killAfterRestoreMs: number | null;
  /** SIGKILL after this long whatever happens, so a stuck child cannot hang the test. */
  limitMs: number;
}

/** Runs a TypeScript child with `env`; resolves when it exits or was killed, rejects on a failure. */
export function runChild(path: string, env: Record<string, string>, run: ChildRun): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    let stderr = '';
    const hardStop = setTimeout(() => child.kill('SIGKILL'), run.limitMs);
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('restored') && run.killAfterRestoreMs !== null) {
          setTimeout(() => child.kill('SIGKILL'), run.killAfterRestoreMs);
        }
        run.onLine(line);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(hardStop);
      if (code !== 0 && signal !== 'SIGKILL') reject(new Error(`child failed (${code}): ${stderr}`));
      else resolve();
    });
  });
}
