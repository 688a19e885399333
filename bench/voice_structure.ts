// On demand: how well and how fast the development server structures dictated journals. Scores
// the extractor's field values (precision and recall of key=value pairs) on the sentences its unit
// test holds it to and on held-out sentences it was never tuned on, then times POST
// /voice/transcribe over HTTP on 127.0.0.1 for every sentence. Run with `npx tsx bench/voice_structure.ts`.
import { performance } from 'node:perf_hooks';
import { Clock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrate';
import { createCourseRepo } from '../server/src/repos/course';
import { journalSchemaOf } from '../server/src/routes/bootstrap';
import { seedDatabase } from '../server/src/seed/index';
import { demoPasswords } from '../server/src/settings';
import { startTestServer } from '../server/src/test_server';
import { structure } from '../server/src/voice/structure';
import { ALL_CASES } from '../server/src/voice/built_cases';
import type { StructureCase } from '../server/src/voice/structure_cases';
import { median } from './median';
import { HELD_OUT, HELD_OUT_2, HELD_OUT_3, HELD_OUT_4 } from './voice_held_out';

interface Score {
  expected: number;
  produced: number;
  correct: number;
  better: number;
  betterRight: number;
}

const zero = (): Score => ({ expected: 0, produced: 0, correct: 0, better: 0, betterRight: 0 });

function scoreOne(s: Score, c: StructureCase, schema: ReturnType<typeof journalSchemaOf>): void {
  const got = structure(schema, c.category, c.text);
  if (!got) throw new Error(`unknown category ${c.category}`);
  s.expected += Object.keys(c.meta).length;
  s.produced += Object.keys(got.meta).length;
  s.correct += Object.entries(got.meta).filter(([k, v]) => c.meta[k] === v).length;
  s.better++;
  if ((c.betterCategory ?? null) === got.betterCategory) s.betterRight++;
  if (process.argv.includes('--misses')) {
    const wrong = Object.entries(got.meta).filter(([k, v]) => c.meta[k] !== v);
    const lost = Object.entries(c.meta).filter(([k]) => got.meta[k] === undefined);
    const better = (c.betterCategory ?? null) === got.betterCategory ? [] : [got.betterCategory];
    if (wrong.length + lost.length + better.length > 0) console.log(c.text, { wrong, lost, better });
  }
}

function score(cases: StructureCase[], schema: ReturnType<typeof journalSchemaOf>): Score {
  const s = zero();
  for (const c of cases) scoreOne(s, c, schema);
  return s;
}

const pct = (a: number, b: number) => (b === 0 ? 'n/a' : `${((100 * a) / b).toFixed(1)}%`);
function line(name: string, n: number, s: Score): string {
  return `${name.padEnd(22)} ${String(n).padStart(3)} sentences  precision ${pct(s.correct, s.produced)} (${s.correct}/${s.produced})  recall ${pct(s.correct, s.expected)} (${s.correct}/${s.expected})  betterCategory right ${s.betterRight}/${s.better}`;
}

/** The set's sentences of the given kinds, scored on their own. */
function ofKinds(
  name: string,
  cases: StructureCase[],
  kinds: string[],
  schema: ReturnType<typeof journalSchemaOf>,
) {
  const picked = cases.filter((c) => kinds.includes(c.kind ?? 'plain'));
  return line(name, picked.length, score(picked, schema));
}

const db = openDatabase(':memory:');
migrate(db);
seedDatabase(db, new Clock());
const gaon = db.prepare("SELECT id FROM courses WHERE code = 'GAON'").get() as { id: number };
const schema = journalSchemaOf(createCourseRepo(db), gaon.id);
console.log(line('tuned', ALL_CASES.length, score(ALL_CASES, schema)));
console.log(ofKinds('  corrections+negations', ALL_CASES, ['correction', 'negation'], schema));
console.log(line('held-out', HELD_OUT_3.length, score(HELD_OUT_3, schema)));
console.log(ofKinds('  corrections+negations', HELD_OUT_3, ['correction', 'negation'], schema));
console.log(ofKinds('  better-category offers', HELD_OUT_3, ['better'], schema));
for (const kind of ['total', 'number', 'vocabulary', 'loanword', 'plain'])
  console.log(ofKinds(`  ${kind}`, HELD_OUT_3, [kind], schema));
console.log(line('blind (after build)', HELD_OUT_4.length, score(HELD_OUT_4, schema)));
console.log(ofKinds('  corrections+negations', HELD_OUT_4, ['correction', 'negation'], schema));
console.log(ofKinds('  better-category offers', HELD_OUT_4, ['better'], schema));
console.log(line('earlier held-out 1', HELD_OUT.length, score(HELD_OUT, schema)));
console.log(line('earlier held-out 2', HELD_OUT_2.length, score(HELD_OUT_2, schema)));
// The extractor alone, without HTTP, sign-in check, schema read and the note's insert.
const alone: number[] = [];
for (let r = 0; r < 20; r++) {
  for (const c of [...ALL_CASES, ...HELD_OUT, ...HELD_OUT_2, ...HELD_OUT_3, ...HELD_OUT_4]) {
    const t0 = performance.now();
    structure(schema, c.category, c.text);
    alone.push(performance.now() - t0);
  }
}
const settled = alone.slice(alone.length / 2);
console.log(
  `structure() alone: median ${median(settled).toFixed(3)} ms, slowest ${Math.max(...settled).toFixed(3)} ms per sentence`,
);
db.close();

// Latency through the real route: sign in once, then every sentence of both sets, several rounds.
const ROUNDS = 5;
const server = await startTestServer();
try {
  const login = await fetch(`${server.baseApi}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: '01023456789', password: demoPasswords().shown }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const sentences = [...ALL_CASES, ...HELD_OUT, ...HELD_OUT_2, ...HELD_OUT_3, ...HELD_OUT_4];
  const post = (c: StructureCase) =>
    fetch(`${server.baseApi}/voice/transcribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ category: c.category, rawText: c.text }),
    });
  for (const c of sentences.slice(0, 5)) await (await post(c)).arrayBuffer(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of sentences) {
      const t0 = performance.now();
      const res = await post(c);
      await res.json();
      times.push(performance.now() - t0);
      if (res.status !== 200) throw new Error(`status ${res.status} for ${c.text}`);
    }
  }
  times.sort((a, b) => a - b);
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)] ?? NaN;
  console.log(
    `POST /voice/transcribe over ${times.length} requests (${sentences.length} sentences × ${ROUNDS}): median ${median(times).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
  );
} finally {
  await server.close();
}
