import type { Db } from '../db/index';

// The journal schema every course defines for its crews: categories and their fields, the choices
// of selectable fields, inventory with stock, and the course's location-sharing settings.

type Kind = 'text' | 'numeric' | 'select' | 'inventory';
interface FieldSpec {
  key: string;
  label: string;
  kind: Kind;
  unit?: string;
  placeholder?: string;
  inventoryCategories?: string[];
  optional?: boolean;
}

// What every crew member is asked after the category's own fields; all optional, so a typed entry
// stays short while a dictated one keeps what was said.
const WHEN_WHO_WHY: FieldSpec[] = [
  { key: 'startTime', label: '시작 시각', kind: 'text', placeholder: '예) 07:00', optional: true },
  { key: 'duration', label: '작업 시간', kind: 'numeric', unit: '분', placeholder: '예) 90', optional: true },
  { key: 'crew', label: '인원', kind: 'numeric', unit: '명', placeholder: '예) 2', optional: true },
  { key: 'companions', label: '함께한 사람', kind: 'text', placeholder: '예) 김반장', optional: true },
  { key: 'reason', label: '작업 사유', kind: 'text', placeholder: '예) 잔디가 말라서', optional: true },
];
const withoutCrew = WHEN_WHO_WHY.filter((f) => f.key !== 'crew');
const HOLE_OPTIONAL: FieldSpec = { key: 'hole', label: '홀', kind: 'select', optional: true };

export const JOURNAL_CATEGORIES: { name: string; fields: FieldSpec[] }[] = [
  {
    name: '잔디',
    fields: [
      { key: 'hole', label: '홀', kind: 'select' },
      { key: 'zone', label: '구역', kind: 'select' },
      { key: 'turfWork', label: '작업', kind: 'select' },
      { key: 'area', label: '면적', kind: 'numeric', unit: '㎡', placeholder: '예) 450' },
      {
        key: 'mowHeight',
        label: '예고',
        kind: 'numeric',
        unit: 'mm',
        placeholder: '예) 3.5',
        optional: true,
      },
      {
        key: 'materials',
        label: '사용 자재',
        kind: 'inventory',
        inventoryCategories: ['비료', '농약'],
        optional: true,
      },
      { key: 'amount', label: '사용량', kind: 'text', placeholder: '예) 20kg, 세 포대', optional: true },
      ...WHEN_WHO_WHY,
    ],
  },
  {
    name: '조경',
    fields: [
      HOLE_OPTIONAL,
      { key: 'zone', label: '구역', kind: 'select' },
      { key: 'landscapeWork', label: '작업', kind: 'select' },
      { key: 'plant', label: '수종', kind: 'text', placeholder: '예) 소나무, 철쭉' },
      { key: 'count', label: '수량', kind: 'numeric', unit: '주', optional: true },
      {
        key: 'materials',
        label: '사용 자재',
        kind: 'inventory',
        inventoryCategories: ['비료', '자재'],
        optional: true,
      },
      ...WHEN_WHO_WHY,
    ],
  },
  {
    name: '관수',
    fields: [
      { key: 'hole', label: '홀', kind: 'select' },
      { key: 'zone', label: '구역', kind: 'select', optional: true },
      { key: 'sprinkler', label: '스프링클러 번호', kind: 'text', placeholder: '예) G3-05' },
      { key: 'minutes', label: '관수 시간', kind: 'numeric', unit: '분', placeholder: '예) 15' },
      { key: 'waterTon', label: '물 사용량', kind: 'numeric', unit: '톤', optional: true },
      { key: 'irrigationIssue', label: '상태', kind: 'select', optional: true },
      { key: 'parts', label: '사용 부품', kind: 'inventory', inventoryCategories: ['부품'], optional: true },
      ...WHEN_WHO_WHY,
    ],
  },
  {
    name: '정비',
    fields: [
      { key: 'equipment', label: '장비', kind: 'select' },
      { key: 'repairWork', label: '작업', kind: 'select' },
      HOLE_OPTIONAL,
      { key: 'engineHours', label: '가동 시간', kind: 'numeric', unit: '시간', placeholder: '계기판 숫자' },
      { key: 'parts', label: '사용 부품', kind: 'inventory', inventoryCategories: ['부품'], optional: true },
      { key: 'memo', label: '메모', kind: 'text', placeholder: '눈에 띈 이상', optional: true },
      ...WHEN_WHO_WHY,
    ],
  },
  {
    name: '갱신',
    fields: [
      { key: 'hole', label: '홀', kind: 'select' },
      { key: 'zone', label: '구역', kind: 'select' },
      { key: 'renewMethod', label: '방법', kind: 'select' },
      { key: 'area', label: '면적', kind: 'numeric', unit: '㎡' },
      { key: 'seedOrSod', label: '종자·뗏장', kind: 'inventory', inventoryCategories: ['종자', '뗏장'] },
      { key: 'sand', label: '배토량', kind: 'numeric', unit: '톤', optional: true },
      { key: 'machine', label: '사용 장비', kind: 'text', placeholder: '예) 에어레이터 1호', optional: true },
      ...WHEN_WHO_WHY,
    ],
  },
  {
    name: '공사',
    fields: [
      { key: 'site', label: '현장', kind: 'text', placeholder: '예) 7번 홀 카트 도로' },
      { key: 'constructionWork', label: '공종', kind: 'select' },
      { key: 'length', label: '길이', kind: 'numeric', unit: 'm', optional: true },
      { key: 'crew', label: '투입 인원', kind: 'numeric', unit: '명' },
      {
        key: 'materials',
        label: '사용 자재',
        kind: 'inventory',
        inventoryCategories: ['자재'],
        optional: true,
      },
      ...withoutCrew,
    ],
  },
];

const FIXED_OPTIONS: Record<string, string[]> = {
  zone: ['그린', '티', '페어웨이', '러프', '벙커', '연습장'],
  turfWork: ['예지', '시비', '배토', '통기', '방제', '롤링'],
  landscapeWork: ['전정', '제초', '식재', '관목 정리', '낙엽 청소'],
  irrigationIssue: ['정상', '누수', '헤드 불량', '밸브 고장', '수압 낮음'],
  equipment: ['그린 모어', '페어웨이 모어', '러프 모어', '배토기', '스프레이어', '작업 카트'],
  repairWork: ['일상 점검', '날 연마', '오일 교환', '부품 교체', '수리'],
  renewMethod: ['코어링', '버티컬 모잉', '오버시딩', '뗏장 교체'],
  constructionWork: ['배수', '카트 도로', '벙커 보수', '석축', '울타리'],
  type: ['정기', '긴급', '보수', '점검'],
};

export const INVENTORY: { name: string; category: string; unit: string; stock: number }[] = [
  { name: '복합비료 21-17-17', category: '비료', unit: 'kg', stock: 240 },
  { name: '요소비료 46-0-0', category: '비료', unit: 'kg', stock: 160 },
  { name: '완효성 비료', category: '비료', unit: 'kg', stock: 180.5 },
  { name: '살균제', category: '농약', unit: 'L', stock: 36 },
  { name: '선택성 제초제', category: '농약', unit: 'L', stock: 12.5 },
  { name: '켄터키블루그래스 종자', category: '종자', unit: 'kg', stock: 80 },
  { name: '벤트그래스 종자', category: '종자', unit: 'kg', stock: 25 },
  { name: '중지 뗏장', category: '뗏장', unit: '㎡', stock: 300 },
  { name: '배토용 모래', category: '자재', unit: '톤', stock: 42 },
  { name: '유공 배수관 100mm', category: '자재', unit: 'm', stock: 150 },
  { name: '모어 날', category: '부품', unit: '개', stock: 6 },
  { name: '엔진오일', category: '부품', unit: 'L', stock: 20 },
  { name: '스프링클러 헤드', category: '부품', unit: '개', stock: 14 },
];

const SETTINGS: Record<string, { timezone: string; enabled: boolean; interval: number }> = {
  GAON: { timezone: 'Asia/Seoul', enabled: true, interval: 10 },
  MIRINAE: { timezone: 'Asia/Seoul', enabled: false, interval: 15 },
};

export function seedSchema(db: Db): void {
  const courses = db.prepare('SELECT id, code FROM courses ORDER BY sort_order').all() as {
    id: number;
    code: string;
  }[];
  const insCategory = db.prepare(
    'INSERT INTO journal_categories (course_id, name, sort_order) VALUES (?, ?, ?)',
  );
  const insField = db.prepare(
    `INSERT INTO journal_fields (category_id, field_key, label, kind, unit, placeholder, inventory_categories, optional, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insOption = db.prepare(
    'INSERT INTO task_options (course_id, field_key, value, sort_order) VALUES (?, ?, ?, ?)',
  );
  const insItem = db.prepare(
    'INSERT INTO inventory_items (course_id, name, category, unit, stock, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insSettings = db.prepare(
    'INSERT INTO course_settings (course_id, timezone, location_sharing_enabled, location_interval_minutes) VALUES (?, ?, ?, ?)',
  );
  for (const course of courses) {
    JOURNAL_CATEGORIES.forEach((c, i) => {
      const categoryId = Number(insCategory.run(course.id, c.name, i + 1).lastInsertRowid);
      c.fields.forEach((f, j) => {
        insField.run(
          categoryId,
          f.key,
          f.label,
          f.kind,
          f.unit ?? null,
          f.placeholder ?? null,
          f.inventoryCategories ? JSON.stringify(f.inventoryCategories) : null,
          f.optional ? 1 : 0,
          j + 1,
        );
      });
    });
    const holes = db
      .prepare('SELECT number FROM holes WHERE course_id = ? ORDER BY number')
      .all(course.id) as { number: number }[];
    const options: Record<string, string[]> = {
      hole: holes.map((h) => `${h.number}번 홀`),
      ...FIXED_OPTIONS,
    };
    for (const [key, values] of Object.entries(options))
      values.forEach((v, i) => insOption.run(course.id, key, v, i + 1));
    INVENTORY.forEach((item, i) =>
      insItem.run(course.id, item.name, item.category, item.unit, item.stock, i + 1),
    );
    const s = SETTINGS[course.code] ?? { timezone: 'Asia/Seoul', enabled: true, interval: 10 };
    insSettings.run(course.id, s.timezone, s.enabled ? 1 : 0, s.interval);
  }
}
