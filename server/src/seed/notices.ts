import type { Clock } from '../clock';
import type { Db } from '../db/index';
import { settings } from '../settings';
import { noticePicture, type NoticePicture } from './notice_images';

// The course office's notices. Bodies are HTML as an office editor writes it: headings, lists,
// tables, bold text, links, and pictures stored beside the notice and served behind the bearer.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface NoticeSpec {
  courseId: number;
  title: string;
  category: string;
  summary?: string | null;
  /** HTML; "{{image:N}}" stands for the path of the notice's N-th picture (from 1). */
  body?: string | null;
  author?: string | null;
  target?: string | null;
  pinned?: boolean;
  createdAt: number;
  pictures?: readonly NoticePicture[];
}

export const noticeImagePath = (noticeId: number, imageId: number) =>
  `${settings.apiPrefix}/notices/${noticeId}/images/${imageId}`;

/** Stores one notice with its pictures; returns its id. */
export function insertNotice(db: Db, n: NoticeSpec): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO notices (course_id, title, category, summary, body, author, target, pinned, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        n.courseId,
        n.title,
        n.category,
        n.summary ?? null,
        n.body ?? null,
        n.author ?? null,
        n.target ?? null,
        n.pinned ? 1 : 0,
        n.createdAt,
      ).lastInsertRowid,
  );
  const pictures = n.pictures ?? [];
  if (pictures.length > 0 && n.body) {
    const insertImage = db.prepare(
      "INSERT INTO notice_images (notice_id, content_type, bytes) VALUES (?, 'image/jpeg', ?)",
    );
    const paths = pictures.map((p) =>
      noticeImagePath(id, Number(insertImage.run(id, noticePicture(p)).lastInsertRowid)),
    );
    const body = n.body.replace(/\{\{image:(\d+)\}\}/g, (_m, k: string) => paths[Number(k) - 1] ?? '');
    db.prepare('UPDATE notices SET body = ? WHERE id = ?').run(body, id);
  }
  return id;
}

function courseId(db: Db, code: string): number {
  return (db.prepare('SELECT id FROM courses WHERE code = ?').get(code) as { id: number }).id;
}

export function seedNotices(db: Db, clock: Clock): void {
  const now = clock.now();
  const gaon = courseId(db, 'GAON');
  const mirinae = courseId(db, 'MIRINAE');
  const office = '코스관리부 윤지우';
  const specs: NoticeSpec[] = [
    {
      courseId: gaon,
      title: '12월 그린 에어레이션 작업 일정 안내',
      category: '공지',
      summary:
        '다음 주 화·수요일 전반 9홀부터 그린 에어레이션을 합니다. 해당 홀 배정 인원은 일정을 확인해 주세요.',
      author: office,
      target: '그린관리팀',
      pinned: true,
      createdAt: now - 4 * DAY,
      pictures: ['aeration'],
      body: `<h3>작업 개요</h3>
<p>겨울철 뿌리층 통기를 위해 <strong>전 홀 그린 에어레이션</strong>을 실시합니다. 작업 중인 홀은 카트 진입이 통제됩니다.</p>
<img src="{{image:1}}" alt="에어레이션 작업 구역 그림">
<h3>홀별 일정</h3>
<table>
<thead><tr><th>날짜</th><th>홀</th><th>담당</th></tr></thead>
<tbody>
<tr><td>화요일</td><td>1~9번 홀</td><td>그린관리팀 A조</td></tr>
<tr><td>수요일</td><td>10~18번 홀</td><td>그린관리팀 B조</td></tr>
<tr><td>목요일</td><td>예비일 (우천 시)</td><td>전원</td></tr>
</tbody>
</table>
<h3>준비물</h3>
<ul>
<li>코어 수거용 블로어와 매트</li>
<li>배토용 모래 (창고 2번 선반)</li>
<li>개인 보호구: 귀마개, 보안경</li>
</ul>
<p>작업이 끝난 홀은 앱에서 <b>작업 완료</b>와 사진을 꼭 올려 주세요.</p>`,
    },
    {
      courseId: gaon,
      title: '예초기·블로어 안전 수칙 다시 알립니다',
      category: '안전',
      summary: '지난주 비산물 사고가 있었습니다. 작업 전 보호구 착용과 주변 확인을 다시 부탁드립니다.',
      author: office,
      target: '전 직원',
      createdAt: now - 3 * DAY,
      body: `<p>지난주 7번 홀에서 예초 작업 중 돌이 튀어 카트 유리가 깨지는 일이 있었습니다. 다친 사람은 없었지만 <strong>작업 전 확인</strong>을 다시 부탁드립니다.</p>
<h4>작업 전</h4>
<ol>
<li>보안경, 귀마개, 안전화를 착용합니다.</li>
<li>반경 15m 안에 사람이나 카트가 없는지 확인합니다.</li>
<li>날과 보호 덮개의 고정 상태를 점검합니다.</li>
</ol>
<h4>작업 중</h4>
<ul>
<li>내장객이 다가오면 <em>즉시 엔진을 멈추고</em> 지나갈 때까지 기다립니다.</li>
<li>연료 보충은 엔진을 끄고 식힌 뒤에 합니다.</li>
</ul>
<p>자세한 내용은 <a href="https://www.kosha.or.kr/">안전보건공단 누리집</a>을 참고하세요.</p>`,
    },
    {
      courseId: gaon,
      title: '카트 도로 보수 구간 통행 제한',
      category: '공지',
      summary: '12번 홀 티잉 구역에서 13번 홀 방향 카트 도로가 이번 주 보수 공사로 막힙니다.',
      author: '시설팀 박민재',
      target: '전 직원',
      createdAt: now - 2 * DAY,
      pictures: ['cart_path'],
      body: `<p>12번 홀 티잉 구역에서 13번 홀로 이어지는 카트 도로 <strong>약 180m</strong>를 보수합니다.</p>
<img src="{{image:1}}" alt="통제 구간 그림">
<table>
<tbody>
<tr><th>기간</th><td>이번 주 월요일 ~ 금요일</td></tr>
<tr><th>시간</th><td>07:00 ~ 17:00</td></tr>
<tr><th>우회로</th><td>12번 홀 페어웨이 우측 관리 도로</td></tr>
</tbody>
</table>
<p>장비 이동은 우회로를 이용하고, 문의는 시설팀 <a href="tel:031-555-0142">031-555-0142</a>로 해 주세요.</p>`,
    },
    {
      courseId: gaon,
      title: '연말 직원 체육대회와 송년회',
      category: '행사',
      summary: '이달 마지막 금요일 오후, 클럽하우스 연회장에서 송년회를 엽니다.',
      author: '총무팀',
      target: '전 직원',
      createdAt: now - 8 * DAY,
      body: `<p>한 해 동안 코스를 지켜 주신 모든 분께 감사드립니다.</p>
<ul>
<li><strong>체육대회</strong>: 오후 2시, 연습 그린 옆 잔디 광장</li>
<li><strong>송년회</strong>: 오후 6시, 클럽하우스 2층 연회장</li>
</ul>
<p>참석 여부는 목요일까지 <a href="mailto:office@zav-course.kr">office@zav-course.kr</a>로 알려 주세요.<br>가족 동반도 환영합니다.</p>`,
    },
    {
      courseId: gaon,
      title: '월례 회의 시간 변경',
      category: '공지',
      summary: '이번 달 월례 회의는 오전 7시가 아니라 오전 11시 30분, 관리동 회의실에서 합니다.',
      author: office,
      createdAt: now - 12 * DAY,
    },
    {
      courseId: gaon,
      title: '동계 작업복·안전화 지급 신청',
      category: '공지',
      summary: '치수 신청을 이번 주까지 받습니다.',
      author: '총무팀',
      target: '그린관리팀, 코스관리팀',
      createdAt: now - 20 * DAY,
      body: `<p>동계 작업복과 안전화를 지급합니다. 치수는 <strong>관리동 게시판의 신청표</strong>에 적어 주세요.</p>
<table>
<thead><tr><th>품목</th><th>수량</th><th>비고</th></tr></thead>
<tbody>
<tr><td>방한 작업복</td><td>1벌</td><td>상·하의</td></tr>
<tr><td>안전화</td><td>1켤레</td><td>230~290mm</td></tr>
<tr><td>방한 장갑</td><td>2켤레</td><td>-</td></tr>
</tbody>
</table>`,
    },
    {
      courseId: gaon,
      title: '연간 안전 교육 이수 결과',
      category: '안전',
      summary: '작년 안전 교육을 모든 직원이 이수했습니다. 수고하셨습니다.',
      author: office,
      target: '전 직원',
      createdAt: now - 380 * DAY,
      body: '<p>작년 <strong>법정 안전 교육</strong>을 모든 직원이 이수했습니다. 수고하셨습니다.</p>',
    },
    {
      courseId: mirinae,
      title: '미리내 코스 배수 공사 안내',
      category: '공지',
      summary: '5번 홀 페어웨이 배수관 교체 공사가 다음 주에 있습니다.',
      author: '미리내 코스관리팀',
      target: '미리내 코스관리팀',
      createdAt: now - DAY,
      body: '<p>5번 홀 페어웨이 <strong>배수관 교체</strong> 공사가 다음 주 월요일부터 사흘간 있습니다.</p>',
    },
    // Last, so that it is the newest: the banner on the home screen shows it.
    {
      courseId: gaon,
      title: '낙뢰 예보: 오늘 오후 야외 작업 중지',
      category: '긴급',
      summary: '오후 2시부터 낙뢰가 예보되었습니다. 1시 30분까지 작업을 정리하고 관리동으로 들어와 주세요.',
      author: office,
      target: '전 직원',
      pinned: true,
      createdAt: now - 2 * HOUR,
      pictures: ['lightning'],
      body: `<p><strong>오후 2시부터 6시까지 낙뢰와 강한 비가 예보</strong>되었습니다. 안전을 위해 오후 야외 작업을 모두 멈춥니다.</p>
<img src="{{image:1}}" alt="낙뢰 예보 그림">
<h3>지금 할 일</h3>
<ol>
<li>오후 1시 30분까지 하던 작업을 정리합니다.</li>
<li>예초기, 블로어 등 금속 장비는 장비고에 넣습니다.</li>
<li>앱에서 하던 작업은 <b>보류</b>로 바꾸고 사유를 적습니다.</li>
</ol>
<h3>대피 장소</h3>
<table>
<thead><tr><th>위치</th><th>대피 장소</th></tr></thead>
<tbody>
<tr><td>1~9번 홀</td><td>관리동 1층 휴게실</td></tr>
<tr><td>10~18번 홀</td><td>10번 홀 그늘집</td></tr>
</tbody>
</table>
<p>천둥이 들리면 나무 아래나 물가를 피하고, 급한 일은 코스관리부 <a href="tel:031-555-0100">031-555-0100</a>으로 연락하세요.</p>`,
    },
  ];
  for (const spec of specs) insertNotice(db, spec);
}
