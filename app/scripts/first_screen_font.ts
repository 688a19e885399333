// The first screen's own glyphs as small faces of the app font, fetched by the entry. Korean text
// reaches into many of the font's unicode slices (the login screen alone needs seven, about 190 kB,
// the home a dozen), each fetched only once text needing it is laid out; such a face, a few tens of
// kB, is fetched alongside the entry instead, so the first screen draws its text in the final font at
// once. The theme names the faces' families before the slices' family, so the browser takes the
// characters they hold from them. `ZAV First` is the login screen's; `ZAV Home` is the home's, for a
// start with a kept session, when no login screen comes.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { subsetRecipe, subsetToWoff2 } from './font_subset';

const appDir = path.resolve(import.meta.dirname, '..');

/** The modules whose text the first screen shows (the session messages appear on it too). */
export const firstScreenSources = [
  'src/features/auth/login_screen.tsx',
  'src/features/auth/demo_accounts.tsx',
  'src/domain/auth/auth_controller.ts',
];

/** The modules whose text the home shows: its frame, the shift card, the task cards, the bar. */
export const homeScreenSources = [
  'src/features/home/home_screen.tsx',
  'src/features/home/shell.tsx',
  'src/features/home/shell_pages.tsx',
  'src/features/home/offline_notice.tsx',
  'src/features/home/shift_card.tsx',
  'src/app/task_card.tsx',
  'src/domain/tasks/task_model.ts',
  'src/domain/notices/notice_model.ts',
  'src/app/sync_line.tsx',
];

// What the server's text on the home most often holds: the course's places, the crews' work and its
// categories, and the commonest syllables of names. A character outside the face costs its whole
// slice, so the words a course's task list is made of are worth their few bytes each.
export const likelyHomeText = [
  '홀 번 그린 티 티잉 구역 페어웨이 러프 벙커 해저드 카트 도로 연못 클럽하우스 연습장 관리동 주차장 코스 전체',
  '예초 예지 시비 배수 배토 관수 누수 스프링클러 디봇 보수 보충 모래 송풍 청소 낙엽 제초 화단 정리 점검',
  '잔디 공사 조경 갱신 긴급 즉시 정기 방제 살포 농약 비료 수목 전정 잡초 교체 설치 수리 장비 컵 깃대',
  '오전 오후 야외 작업 중지 낙뢰 예보 폭우 우천 안전 교육 회의 공지 변경 안내',
  '김 이 박 최 정 강 조 윤 장 임 한 오 서 신 권 황 안 송 류 전 홍 고 문 양 손 배 백 허 유 남 심 노 하 곽 성 차 주 우 구 민',
  '준 서 민 지 현 우 도 윤 하 예 수 연 은 영 진 호 성 재 훈 혁 원 아 유 시 건 태 희 경 석 빈 율 린 채 다 소 인 동 규 상',
  '팀 관리 레이크 컨트리 클럽 골프 가온',
].join(' ');
// Digits for ids and the phone placeholder; punctuation of the screen's sentences.
const alwaysIncluded = '0123456789 .,-:()~!?/·';

/**
 * The characters the face holds: every Hangul syllable in `sources`, the digits and punctuation, and
 * those of the server address the screen shows (`extra`).
 */
export function firstScreenCharacters(sources: readonly string[], extra = ''): string {
  const chars = new Set(alwaysIncluded + extra);
  for (const text of sources) for (const c of text) if (c >= '\uac00' && c <= '\ud7a3') chars.add(c);
  return [...chars].sort().join('');
}

/** A CSS unicode-range listing exactly `chars`, with runs folded into ranges. */
export function unicodeRange(chars: string): string {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (n: number) => n.toString(16);
    parts.push(j === i ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

const fontSource = 'pretendard/dist/web/variable/woff2/PretendardVariable.woff2';
// The logo's files, each with the colour scheme it is drawn in.
const logoFiles = [
  ['zav_logo_horizontal.png', '(prefers-color-scheme: light)'],
  ['zav_logo_horizontal_dark.png', '(prefers-color-scheme: dark)'],
] as const;

/** A face the build cuts: the page names its file and range in `zav-<kind>-face(-range)`. */
interface Face {
  kind: 'first' | 'home';
  sources: readonly string[];
  extra: string;
  chars: string;
  reference: string;
}

const assetName = (kind: Face['kind']) => `${kind}_screen.woff2`;

export function firstScreenFont(apiBaseUrl: string): Plugin {
  const cacheDir = path.join(appDir, 'node_modules/.cache/zav-first-screen');
  // A web build without a set address shows the page's origin, whose scheme at least is known.
  const faces: Face[] = [
    { kind: 'first', sources: firstScreenSources, extra: apiBaseUrl || 'https://', chars: '', reference: '' },
    { kind: 'home', sources: homeScreenSources, extra: likelyHomeText, chars: '', reference: '' },
  ];

  return {
    name: 'zav-first-screen-font',
    // The development server goes without them: its text takes the slices, as any later screen does.
    apply: 'build',
    async buildStart() {
      const source = readFileSync(createRequire(import.meta.url).resolve(fontSource));
      for (const face of faces) {
        const texts = face.sources.map((file) => readFileSync(path.join(appDir, file), 'utf8'));
        face.chars = firstScreenCharacters(texts, face.extra);
        // Made again only when the characters, the font or the way it is cut change.
        const key = createHash('sha256')
          .update(subsetRecipe)
          .update(face.chars)
          .update(source)
          .digest('hex')
          .slice(0, 16);
        const cached = path.join(cacheDir, `${key}.woff2`);
        if (!existsSync(cached)) {
          const font = await subsetToWoff2(source, face.chars);
          mkdirSync(cacheDir, { recursive: true });
          writeFileSync(cached, font);
        }
        face.reference = this.emitFile({
          type: 'asset',
          name: assetName(face.kind),
          source: readFileSync(cached),
        });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        for (const face of faces) {
          const asset = Object.values(ctx.bundle ?? {}).find(
            (f) => f.type === 'asset' && f.names.includes(assetName(face.kind)),
          );
          if (!asset || !face.reference) continue;
          // Named for the app, which fetches the face itself once it knows which screen comes first.
          tags.push(
            {
              tag: 'meta',
              attrs: { name: `zav-${face.kind}-face`, content: `/${asset.fileName}` },
              injectTo: 'head',
            },
            {
              tag: 'meta',
              attrs: { name: `zav-${face.kind}-face-range`, content: unicodeRange(face.chars) },
              injectTo: 'head',
            },
          );
        }
        // The logo heads the login screen and the home's top bar. Asked for only once one of them has
        // rendered it would come last; asked for with the page, at low priority, it is in by then
        // without holding up the entry.
        for (const [name, media] of logoFiles) {
          const logo = Object.values(ctx.bundle ?? {}).find(
            (f) => f.type === 'asset' && f.names.includes(name),
          );
          if (logo)
            tags.push({
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${logo.fileName}`,
                as: 'image',
                media,
                fetchpriority: process.env.PRIO ?? 'low',
              },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
  };
}
