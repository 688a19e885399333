// On demand: how well and how fast the development server structures dictated journals. Scores
// the extractor's field values (precision and recall of key=value pairs) on the sentences its unit
// test holds it to and on held-out sentences it was never tuned on, then times POST
// /voice/transcribe over HTTP on 127.0.0.1 for every sentence. Run with `npx tsx bench/voice_structure.ts`.
import { performance } from 'node:perf_hooks';
import { Clock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrate';
import { journalSchemaOf } from '../server/src/routes/bootstrap';
import { seedDatabase } from '../server/src/seed/index';
import { demoPasswords } from '../server/src/settings';
import { startTestServer } from '../server/src/test_server';
import { structure } from '../server/src/voice/structure';
import { ALL_CASES, type StructureCase } from '../server/src/voice/structure_cases';
import { median } from './median';

// Written down before the extractor saw them, with what a person would fill in; misses stay misses.
const HELD_OUT: StructureCase[] = [
  {
    category: '잔디',
    text: '오늘 아침 6시 반부터 혼자 18번 홀 그린 예지했어요 예고는 3.2밀리로 맞췄습니다',
    meta: {
      hole: '18번 홀',
      zone: '그린',
      turfWork: '예지',
      mowHeight: '3.2',
      startTime: '06:30',
      crew: '1',
    },
  },
  {
    category: '잔디',
    text: '병이 와서 살균제 2리터를 10번 홀 페어웨이 800제곱미터에 방제했습니다',
    meta: {
      reason: '병이 와서',
      materials: '살균제',
      amount: '2L',
      hole: '10번 홀',
      zone: '페어웨이',
      area: '800',
      turfWork: '방제',
    },
  },
  {
    category: '관수',
    text: '4번홀 티 물 주기 오후 4시부터 40분 했습니다 물은 3톤 정도 썼어요',
    meta: { hole: '4번 홀', zone: '티', startTime: '16:00', minutes: '40', waterTon: '3' },
  },
  {
    category: '관수',
    text: '밸브가 고장 나서 15번 홀 러프 관수는 못 하고 밸브만 확인했습니다',
    meta: { hole: '15번 홀', zone: '러프', irrigationIssue: '밸브 고장', reason: '밸브가 고장 나서' },
  },
  {
    category: '조경',
    text: '낙엽이 많이 쌓여서 박기사와 둘이 두 시간 동안 주차장 낙엽 청소했습니다',
    meta: {
      landscapeWork: '낙엽 청소',
      reason: '낙엽이 많이 쌓여서',
      companions: '박기사',
      crew: '2',
      duration: '120',
    },
  },
  {
    category: '조경',
    text: '16번 홀 러프 쪽 향나무 다섯 그루 가지치기 했어요',
    meta: { hole: '16번 홀', zone: '러프', plant: '향나무', count: '5', landscapeWork: '전정' },
  },
  {
    category: '정비',
    text: '페어웨이 모어 엔진오일 4리터 갈았습니다 아워미터 1320시간',
    meta: { equipment: '페어웨이 모어', repairWork: '오일 교환', parts: '엔진오일', engineHours: '1320' },
  },
  {
    category: '정비',
    text: '스프레이어 노즐이 막혀서 오전 10시부터 삼십 분 동안 수리했습니다',
    meta: {
      equipment: '스프레이어',
      repairWork: '수리',
      reason: '스프레이어 노즐이 막혀서',
      startTime: '10:00',
      duration: '30',
    },
  },
  {
    category: '갱신',
    text: '6번 홀 그린 가장자리 뗏장 교체 50제곱미터 중지 뗏장으로 했습니다 셋이',
    meta: {
      hole: '6번 홀',
      zone: '그린',
      renewMethod: '뗏장 교체',
      area: '50',
      seedOrSod: '중지 뗏장',
      crew: '3',
    },
  },
  {
    category: '갱신',
    text: '연습장 버티컬 모잉 오전 8시부터 세 시간 반 동안 했고 배토 모래 2톤 뿌렸습니다',
    meta: { zone: '연습장', renewMethod: '버티컬 모잉', startTime: '08:00', duration: '210', sand: '2' },
  },
  {
    category: '공사',
    text: '11번 홀 벙커 보수 공사 인원 다섯 명 오전 7시부터 했습니다',
    meta: { site: '11번 홀 벙커', constructionWork: '벙커 보수', crew: '5', startTime: '07:00' },
  },
  {
    category: '잔디',
    text: '8번 홀 그린이 말라서 스프링클러 돌려서 이십오 분 관수했습니다',
    meta: { hole: '8번 홀', zone: '그린', reason: '그린이 말라서' },
    betterCategory: '관수',
  },
  {
    category: '관수',
    text: '러프 모어 날이 무뎌져서 날을 갈고 오일도 바꿨습니다',
    meta: { reason: '러프 모어 날이 무뎌져서' },
    betterCategory: '정비',
  },
  {
    category: '조경',
    text: '13번 홀 페어웨이에 벤트그래스 종자 5킬로로 덧파종했습니다',
    meta: { hole: '13번 홀', zone: '페어웨이' },
    betterCategory: '갱신',
  },
  {
    category: '잔디',
    text: '일곱 시부터 아홉 시까지 7번홀 티 배토 작업 모래 세 포대',
    meta: {
      hole: '7번 홀',
      zone: '티',
      turfWork: '배토',
      startTime: '07:00',
      duration: '120',
      amount: '3포대',
    },
  },
  {
    category: '정비',
    text: '작업 카트 타이어 펑크 나서 혼자 고쳤습니다',
    meta: { equipment: '작업 카트', repairWork: '수리', crew: '1', reason: '타이어 펑크 나서' },
  },
];

// A second set, written after the first had been looked at and the extractor mended on it.
const HELD_OUT_2: StructureCase[] = [
  {
    category: '잔디',
    text: '오전 5시 반부터 여섯 시 반까지 그린 9개 홀 중 2번 홀 그린 예지 혼자 했습니다',
    meta: { hole: '2번 홀', zone: '그린', turfWork: '예지', startTime: '05:30', duration: '60', crew: '1' },
  },
  {
    category: '잔디',
    text: '페어웨이 병충해 때문에 살균제 5리터 방제 했고 김기사하고 둘이 했어요 15번 홀',
    meta: {
      hole: '15번 홀',
      zone: '페어웨이',
      turfWork: '방제',
      materials: '살균제',
      amount: '5L',
      crew: '2',
      companions: '김기사',
      reason: '병충해 때문에',
    },
  },
  {
    category: '관수',
    text: '오늘 새벽 4시부터 2시간 동안 전체 그린 자동 관수했고 7번 홀 그린 헤드 하나가 안 올라옵니다',
    meta: { startTime: '04:00', duration: '120', hole: '7번 홀', zone: '그린', irrigationIssue: '헤드 불량' },
  },
  {
    category: '관수',
    text: '3번 홀 러프 쪽 배관에서 물이 새서 밸브 잠그고 정비팀에 연락했습니다',
    meta: { hole: '3번 홀', zone: '러프', irrigationIssue: '누수', reason: '배관에서 물이 새서' },
  },
  {
    category: '조경',
    text: '클럽하우스 진입로 회양목 서른 주 다듬었습니다 오후 3시부터 1시간',
    meta: { plant: '회양목', count: '30', landscapeWork: '전정', startTime: '15:00', duration: '60' },
  },
  {
    category: '조경',
    text: '연습장 주변 잡초 제거 세 명이 오전 내내',
    meta: { zone: '연습장', landscapeWork: '제초', crew: '3' },
  },
  {
    category: '정비',
    text: '배토기 체인이 끊어져서 새 체인으로 교체했어요 한 시간 반 걸렸습니다',
    meta: { equipment: '배토기', repairWork: '부품 교체', reason: '배토기 체인이 끊어져서', duration: '90' },
  },
  {
    category: '정비',
    text: '그린모어 3호기 날 갈았고 아워미터 845',
    meta: { equipment: '그린 모어', repairWork: '날 연마', engineHours: '845' },
  },
  {
    category: '갱신',
    text: '2번 홀 그린 코어링 오전 7시부터 11시까지 에어레이터 2호 사용 넷이서',
    meta: {
      hole: '2번 홀',
      zone: '그린',
      renewMethod: '코어링',
      startTime: '07:00',
      duration: '240',
      machine: '에어레이터 2호',
      crew: '4',
    },
  },
  {
    category: '갱신',
    text: '벙커 옆 잔디가 죽어서 뗏장 20장 새로 깔았습니다 17번 홀',
    meta: {
      hole: '17번 홀',
      zone: '벙커',
      renewMethod: '뗏장 교체',
      seedOrSod: '중지 뗏장',
      reason: '잔디가 죽어서',
    },
  },
  {
    category: '공사',
    text: '4번 홀 석축 보수 공사 오후 1시부터 다섯 시까지 인원 3명',
    meta: { site: '4번 홀 석축', constructionWork: '석축', startTime: '13:00', duration: '240', crew: '3' },
  },
  {
    category: '관수',
    text: '6번 홀 그린 예지하고 배토까지 했습니다',
    meta: { hole: '6번 홀', zone: '그린' },
    betterCategory: '잔디',
  },
  {
    category: '잔디',
    text: '코스 내 벚나무 가지치기랑 낙엽 청소',
    meta: {},
    betterCategory: '조경',
  },
  {
    category: '정비',
    text: '오후 4시 반부터 페어웨이 모어 오일 교환 엔진오일 5리터',
    meta: { equipment: '페어웨이 모어', repairWork: '오일 교환', parts: '엔진오일', startTime: '16:30' },
  },
];

interface Score {
  expected: number;
  produced: number;
  correct: number;
  better: number;
  betterRight: number;
}

function score(cases: StructureCase[], schema: ReturnType<typeof journalSchemaOf>): Score {
  const s: Score = { expected: 0, produced: 0, correct: 0, better: 0, betterRight: 0 };
  for (const c of cases) {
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
      if (wrong.length + lost.length > 0) console.log(c.text, { wrong, lost });
    }
  }
  return s;
}

const pct = (a: number, b: number) => (b === 0 ? 'n/a' : `${((100 * a) / b).toFixed(1)}%`);
function line(name: string, cases: StructureCase[], s: Score): string {
  return `${name.padEnd(9)} ${String(cases.length).padStart(3)} sentences  precision ${pct(s.correct, s.produced)} (${s.correct}/${s.produced})  recall ${pct(s.correct, s.expected)} (${s.correct}/${s.expected})  betterCategory right ${s.betterRight}/${s.better}`;
}

const db = openDatabase(':memory:');
migrate(db);
seedDatabase(db, new Clock());
const gaon = db.prepare("SELECT id FROM courses WHERE code = 'GAON'").get() as { id: number };
const schema = journalSchemaOf(db, gaon.id);
console.log(line('tuned', ALL_CASES, score(ALL_CASES, schema)));
console.log(line('held-out', HELD_OUT, score(HELD_OUT, schema)));
console.log(line('second', HELD_OUT_2, score(HELD_OUT_2, schema)));
// The extractor alone, without HTTP, sign-in check, schema read and the note's insert.
const alone: number[] = [];
for (let r = 0; r < 20; r++) {
  for (const c of [...ALL_CASES, ...HELD_OUT, ...HELD_OUT_2]) {
    const t0 = performance.now();
    structure(schema, c.category, c.text);
    alone.push(performance.now() - t0);
  }
}
console.log(`structure() alone: median ${median(alone.slice(alone.length / 2)).toFixed(3)} ms per sentence`);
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
  const sentences = [...ALL_CASES, ...HELD_OUT, ...HELD_OUT_2];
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
