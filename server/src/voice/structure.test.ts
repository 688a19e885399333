import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { openDatabase, type Db } from '../db/index';
import { migrate } from '../db/migrate';
import { createCourseRepo } from '../repos/course';
import { journalSchemaOf, type JournalSchemaRows } from '../routes/bootstrap';
import { seedDatabase } from '../seed/index';
import { digitsForNumberWords, sinoValue } from './numbers';
import { koreanLoanwords } from './vocabulary';
import { structure, type JournalSchema } from './structure';
import { ALL_CASES } from './built_cases';
import { OWN_CASES } from './structure_cases';

let db: Db;
let schema: JournalSchemaRows;

beforeAll(() => {
  db = openDatabase(':memory:');
  migrate(db);
  seedDatabase(db, new Clock());
  const gaon = db.prepare("SELECT id FROM courses WHERE code = 'GAON'").get() as { id: number };
  schema = journalSchemaOf(createCourseRepo(db), gaon.id);
});
afterAll(() => db.close());

const run = (category: string, text: string, s: JournalSchema = schema) => {
  const r = structure(s, category, text);
  if (r === null) throw new Error(`no category ${category}`);
  return r;
};

describe('structure', () => {
  it('knows every category and field the cases use', () => {
    expect(OWN_CASES.length).toBeGreaterThanOrEqual(20);
    for (const c of ALL_CASES) {
      const fields = schema.categories.find((x) => x.category === c.category)?.fields ?? [];
      for (const key of Object.keys(c.meta)) expect(fields.map((f) => f.key)).toContain(key);
    }
  });

  it.each(ALL_CASES.map((c) => [c.category, c.text, c] as const))('%s: %s', (category, text, c) => {
    const r = run(category, text);
    expect(r.meta).toEqual(c.meta);
    if (c.title !== undefined) expect(r.title).toBe(c.title);
    if (c.missing !== undefined) expect(r.missing).toEqual(c.missing);
    expect(r.betterCategory).toBe(c.betterCategory ?? null);
    expect(r.guessed).toEqual(c.guessed ?? []);
  });

  it('gives every value in the form its field takes', () => {
    for (const c of ALL_CASES) {
      const fields = schema.categories.find((x) => x.category === c.category)?.fields ?? [];
      const r = run(c.category, c.text);
      // Values follow the schema's field order, so the entry reads like the form.
      expect(Object.keys(r.meta)).toEqual(fields.map((f) => f.key).filter((k) => k in r.meta));
      for (const f of fields) {
        const v = r.meta[f.key];
        if (v === undefined) continue;
        if (f.inventory) expect(schema.inventory.map((i) => i.name)).toContain(v);
        else if (f.selectable) expect(schema.taskOptions[f.key]).toContain(v);
        else if (f.numeric) expect(v).toMatch(/^\d+(\.\d+)?$/);
      }
      const required = fields.filter((f) => f.optional !== true);
      expect(r.missing).toEqual(required.filter((f) => r.meta[f.key] === undefined).map((f) => f.label));
    }
  });

  it('offers only items of the field’s inventory categories', () => {
    // Sand is construction material: a turf entry does not record it, a construction one does.
    expect(run('잔디', '7번 홀 티 배토 모래 세 포대 썼습니다').meta.materials).toBeUndefined();
    expect(run('공사', '7번 홀 벙커 보수 모래 세 포대 썼습니다').meta.materials).toBe('배토용 모래');
  });

  it('does not take a count of holes or a broken part for material used', () => {
    expect(run('잔디', '그린 9개 홀 중 2번 홀 그린 예지').meta.amount).toBeUndefined();
    expect(run('관수', '3번 홀 헤드가 안 올라와서 20분 관수').meta.parts).toBeUndefined();
    expect(run('관수', '3번 홀 헤드 교체하고 20분 관수').meta.parts).toBe('스프링클러 헤드');
  });

  it('matches holes against the course: a hole it does not have is left empty', () => {
    const nine: JournalSchema = {
      ...schema,
      holes: schema.holes.filter((h) => h.holeNo <= 9),
      taskOptions: { ...schema.taskOptions, hole: schema.taskOptions.hole?.slice(0, 9) ?? [] },
    };
    expect(run('관수', '12번 홀 그린 25분 관수', nine).meta.hole).toBeUndefined();
    expect(run('관수', '12번 홀 그린 25분 관수').meta.hole).toBe('12번 홀');
  });

  it.each([
    ['5번 홀 그린', '5번 홀'],
    ['5번홀 그린', '5번 홀'],
    ['5 번 홀 그린', '5번 홀'],
    ['5 번홀 그린', '5번 홀'],
    ['5홀 그린', '5번 홀'],
    ['오번 홀 그린', '5번 홀'],
    ['십팔번 홀 그린', '18번 홀'],
    ['3번 그린', '3번 홀'],
    ['5번이랑 6번 홀 그린', '5번 홀'],
    ['1번부터 9번 홀까지 그린', '1번 홀'],
  ])('reads the hole in "%s"', (place, hole) => {
    const r = run('관수', `${place} 스프링클러로 25분 관수`);
    expect(r.meta).toMatchObject({ hole, zone: '그린', minutes: '25' });
    // The first of a list or a range is a guess; a hole said alone is not.
    expect(r.guessed).toEqual(/이랑|부터/.test(place) ? ['hole'] : []);
  });

  it.each([
    ['오전 7시부터', '07:00'],
    ['오후 2시 반부터', '14:30'],
    ['아침 여섯 시 반부터', '06:30'],
    ['저녁 7시 15분부터', '19:15'],
    ['2시부터', '14:00'],
    ['13:40부터', '13:40'],
    ['오후 두 시에 시작해서', '14:00'],
  ])('reads the start in "%s"', (when, start) => {
    expect(run('잔디', `${when} 3번 홀 그린 예지`).meta.startTime).toBe(start);
  });

  it.each([
    ['두 시간 동안', '120'],
    ['한 시간 반 동안', '90'],
    ['1시간 30분 동안', '90'],
    ['삼십 분 동안', '30'],
    ['25분간', '25'],
    ['3.5시간 동안', '210'],
    ['오전 9시부터 11시 반까지', '150'],
    ['오후 1시부터 다섯 시까지', '240'],
  ])('reads the duration in "%s"', (how, minutes) => {
    expect(run('잔디', `3번 홀 그린 ${how} 예지`).meta.duration).toBe(minutes);
  });

  it.each([
    ['혼자', '1', undefined],
    ['혼자서', '1', undefined],
    ['김반장과 둘이', '2', '김반장'],
    ['셋이서', '3', undefined],
    ['박기사랑 같이', '2', '박기사'],
    ['네 명이', '4', undefined],
    ['세 분이서', '3', undefined],
  ])('reads the people in "%s"', (who, crew, companions) => {
    const r = run('조경', `${who} 1번 홀 러프 제초`);
    expect(r.meta.crew).toBe(crew);
    expect(r.meta.companions).toBe(companions);
  });

  it.each([
    ['잔디가 말라서 3번 홀 그린 관수', '잔디가 말라서'],
    ['3번 홀 그린 스프링클러 밸브가 고장 나서 관수', '스프링클러 밸브가 고장 나서'],
    ['비 때문에 3번 홀 그린 관수 30분만', '비 때문에'],
    ['타이어 펑크 나서 3번 홀 그린 관수', '타이어 펑크 나서'],
    // The order of the work is no reason.
    ['창고에 가서 호스 가져와서 3번 홀 그린 관수', undefined],
    ['혼자서 3번 홀 그린에서 관수', undefined],
  ])('reads the reason in "%s"', (text, reason) => {
    expect(run('관수', text).meta.reason).toBe(reason);
  });

  it.each([
    ['7번 홀 아니 8번 홀 그린 관수 20분', { hole: '8번 홀' }, ['hole']],
    ['8번 홀 그린 관수 20분 아니고 25분', { minutes: '25' }, ['minutes']],
    ['8번 홀 그린 관수 20분 말고 25분', { minutes: '25' }, ['minutes']],
    ['8번 홀 그린 아니 그게 아니라 티 관수 20분', { zone: '티' }, ['zone']],
    ['8번 홀 그린 정상이 아니고 누수 관수 20분', { irrigationIssue: '누수' }, ['irrigationIssue']],
    ['8번 홀 그린 오후 2시부터 정정 오후 3시부터 관수 20분', { startTime: '15:00' }, ['startTime']],
    // No earlier value of the same kind: nothing is taken back, nothing is a guess.
    ['8번 홀 그린 관수 아니고 점검만 20분', { hole: '8번 홀', minutes: '20' }, []],
  ])('takes the later value of a correction: "%s"', (text, meta, guessed) => {
    const r = run('관수', text);
    expect(r.meta).toMatchObject(meta);
    expect(r.guessed).toEqual(guessed);
  });

  it.each([
    ['5번 홀 그린 통기는 안 했고 롤링만 했어요', '롤링'],
    ['5번 홀 그린 통기 하려다가 장비가 없어서 안 했어요', undefined],
    ['5번 홀 그린 배토 하려고 했는데 못 했어요', undefined],
    ['5번 홀 그린 시비는 못 하고 예지만', '예지'],
    ['5번 홀 그린 통기 했어요', '통기'],
  ])('fills nothing for work said as not done: "%s"', (text, work) => {
    const r = run('잔디', text);
    expect(r.meta.turfWork).toBe(work);
    expect(r.meta.reason).toBeUndefined();
  });

  it('keeps the reason of work that was done beside work that was not', () => {
    expect(run('관수', '밸브가 고장 나서 15번 홀 러프 관수는 못 하고 밸브만 확인했습니다').meta.reason).toBe(
      '밸브가 고장 나서',
    );
  });

  it.each([
    ['총 500제곱미터 중에 오늘 200제곱미터', '200', []],
    ['전체 500제곱미터 중 200제곱미터', '200', []],
    ['총 오백 제곱미터 중에 오늘 이백', '200', ['area']],
    ['전체 1000제곱미터 가운데 400', '400', ['area']],
    ['500제곱미터', '500', []],
  ])('takes the part done of a total: "%s"', (said, area, guessed) => {
    const r = run('잔디', `3번 홀 그린 ${said} 예지`);
    expect(r.meta.area).toBe(area);
    expect(r.guessed).toEqual(guessed);
  });

  it('reads two totals in one sentence, each part in its own total’s unit', () => {
    const r = run(
      '갱신',
      '3번 홀 그린 전체 1000제곱미터 중 오늘 400 코어링 배토 모래 총 5톤 중에 2 뿌렸어요',
    );
    expect(r.meta).toMatchObject({ area: '400', sand: '2' });
    expect(r.guessed).toEqual(['area', 'sand']);
  });

  it('puts the total in the memo where the form has one', () => {
    expect(run('정비', '그린 모어 날 전체 6개 중 오늘 3개 교체').meta.memo).toBe('전체 6개');
  });

  it('takes only a part with its fault for a fault, not a bare part', () => {
    expect(run('관수', '3번 홀 그린 밸브 열고 관수 20분').meta.irrigationIssue).toBeUndefined();
    expect(run('관수', '3번 홀 그린 밸브가 고장 나서 관수 20분').meta.irrigationIssue).toBe('밸브 고장');
    expect(run('관수', '3번 홀 그린 배관이 터져서 관수 20분').meta.irrigationIssue).toBe('누수');
    expect(run('관수', '3번 홀 그린 헤드가 막혀서 관수 20분').meta.irrigationIssue).toBe('헤드 불량');
  });

  it('never fills a field with more than the journal takes', () => {
    const long = `${'가'.repeat(600)}가 말라서 5번 홀 그린 관수`;
    const r = run('관수', long);
    for (const v of Object.values(r.meta)) expect(v.length).toBeLessThanOrEqual(500);
    expect(r.title.length).toBeLessThanOrEqual(100);
  });

  it('gives nothing for talk without work in it, and knows no other category', () => {
    expect(run('잔디', '네 알겠습니다')).toEqual({
      title: '',
      meta: {},
      missing: ['홀', '구역', '작업', '면적'],
      betterCategory: null,
      guessed: [],
    });
    expect(structure(schema, '골프', '5번 홀 그린 관수')).toBeNull();
  });

  it('never suggests a category the journal form does not offer', () => {
    const r = run('잔디', '공사 현장 석축 쌓고 울타리 펜스 설치 콘크리트 포장 공사');
    expect(r.betterCategory).toBeNull();
  });
});

describe('digitsForNumberWords', () => {
  it.each([
    ['두 시간 동안', '2시간 동안'],
    ['한 시간 반', '1시간 반'],
    ['열두 시', '12시'],
    ['열 시', '10시'],
    ['스무 그루', '20그루'],
    ['세 포대', '3포대'],
    ['이십오 분', '25분'],
    ['천이백 제곱미터', '1200제곱미터'],
    ['에어레이터 일호', '에어레이터 1호'],
    ['두 분이서', '2명이서'],
    // Words that only look like numbers stay.
    ['오전 사용 이번에 구역', '오전 사용 이번에 구역'],
    ['이 분이 도와주셨다', '이 분이 도와주셨다'],
    ['구역을 구분해서 구분된 곳만', '구역을 구분해서 구분된 곳만'],
    ['구분 동안 구분만', '9분 동안 9분만'],
    ['세척 한참', '세척 한참'],
    ['모래 두 톤', '모래 2톤'],
    ['아워미터 구백오십 시간', '아워미터 950시간'],
    ['회양목 삼십 주', '회양목 30주'],
    ['회양목 삼십주', '회양목 30주'],
    ['스무 주', '20주'],
    ['이십 명', '20명'],
    ['오십 포대', '50포대'],
    ['열두 톤', '12톤'],
    ['한 미터', '1미터'],
    // "이 주" is this week, "삼십 주년" no count of plants.
    ['이 주 동안', '이 주 동안'],
    // Before a unit of measure even a lone syllable is the number, in letters or not.
    ['물 이톤', '물 2톤'],
    ['모래 오 톤', '모래 5톤'],
    ['이십kg', '20kg'],
    ['이백 m²', '200m²'],
    ['삼 L', '3L'],
    ['이 포대 다 썼어요', '이 포대 다 썼어요'],
    ['이 미터기', '이 미터기'],
    ['삼십 주년', '삼십 주년'],
  ])('%s → %s', (spoken, written) => {
    expect(digitsForNumberWords(spoken)).toBe(written);
  });

  it.each([
    ['이십오', 25],
    ['천이백', 1200],
    ['백', 100],
    ['삼만 오천', null],
    ['삼만오천', 35000],
    ['이이', null],
  ])('sinoValue(%s) = %s', (word, value) => {
    expect(sinoValue(word)).toBe(value);
  });
});

describe('koreanLoanwords', () => {
  it.each([
    ['fairway mower 오일 교환', '페어웨이 모어 오일 교환'],
    ['Green Mower 3호기', '그린 모어 3호기'],
    ['hour meter 880', '아워미터 880'],
    ['hourmeter 880', '아워미터 880'],
    ['aerator 1호', '에어레이터 1호'],
    // Units and sprinkler numbers stay as they are written.
    ['살균제 6 L 500 m² 20kg', '살균제 6 L 500 m² 20kg'],
    ['G12-03 헤드', 'G12-03 헤드'],
  ])('%s → %s', (heard, written) => {
    expect(koreanLoanwords(heard)).toBe(written);
  });
});
