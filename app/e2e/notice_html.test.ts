// The notice allow-list in Chromium: each body as the office (or an attacker) writes it, and the tree
// of allowed pieces the notice page draws from it, written back as markup.
import { expect, test } from '@playwright/test';
import type { NoticeNode } from '../src/features/notices/notice_html';
import { openNoticeHarness, type NoticeHarnessWindow } from './notice_harness/harness';

function markup(nodes: readonly NoticeNode[]): string {
  return nodes
    .map((n) => {
      switch (n.kind) {
        case 'text':
          return n.text;
        case 'br':
          return '<br>';
        case 'img':
          return `<img src="${n.src}" alt="${n.alt}">`;
        case 'a':
          return n.href === null
            ? `<a>${markup(n.children)}</a>`
            : `<a href="${n.href}">${markup(n.children)}</a>`;
        case 'element':
          return `<${n.tag}>${markup(n.children)}</${n.tag}>`;
      }
    })
    .join('');
}

const CASES: readonly [string, string][] = [
  // What the office writes stays as it is.
  [
    '<p>안녕 <strong>굵게</strong> <b>b</b> <em>기울임</em><br>다음 줄</p>',
    '<p>안녕 <strong>굵게</strong> <b>b</b> <em>기울임</em><br>다음 줄</p>',
  ],
  ['<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4>', '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4>'],
  ['<ul><li>a</li></ul><ol><li>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
  [
    '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>',
    '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>',
  ],
  ['<table><tr><td>x</td></tr></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
  [
    '<img src="/api/app/v1/notices/1/images/2" alt="그림">',
    '<img src="/api/app/v1/notices/1/images/2" alt="그림">',
  ],
  ['<a href="https://example.org/a?b=1">링크</a>', '<a href="https://example.org/a?b=1">링크</a>'],
  ['<a href="tel:031-555-0100">전화</a>', '<a href="tel:031-555-0100">전화</a>'],
  ['<a href="mailto:office@example.org">메일</a>', '<a href="mailto:office@example.org">메일</a>'],
  // Other tags go; harmless ones keep their text, script-like ones lose it too.
  ['<div><span>글</span></div>', '글'],
  ['<h5>작은 제목</h5><blockquote>인용</blockquote>', '작은 제목인용'],
  ['a<script>alert(1)</script>b', 'ab'],
  ['<style>p{color:red}</style><p>x</p>', '<p>x</p>'],
  ['<iframe src="https://evil.example"></iframe>x', 'x'],
  ['<object data="x.swf"></object><embed src="x.swf">x', 'x'],
  ['<form action="https://evil.example"><input name="q"><button>보내기</button></form>', '보내기'],
  ['<svg><a href="https://evil.example"><text>x</text></a></svg>y', 'y'],
  ['<math><mi>x</mi></math>y', 'y'],
  ['<template><img src=x onerror=alert(1)></template>y', 'y'],
  // Parsed once, with scripting off, and never parsed again: the mutation shape stays an attribute.
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
  // Attributes: only href on a, src and alt on img.
  ['<p style="color:red" class="c" id="i" onclick="alert(1)">x</p>', '<p>x</p>'],
  [
    '<img src="/a.jpg" onerror="alert(1)" srcset="https://evil.example/a.jpg 2x" width="9">',
    '<img src="/a.jpg" alt="">',
  ],
  [
    '<a href="https://example.org" target="_self" style="x" onmouseover="alert(1)">x</a>',
    '<a href="https://example.org/">x</a>',
  ],
  ['<p title="t" data-x="1" aria-label="a">x</p>', '<p>x</p>'],
  ['<p src="/x" href="https://example.org" alt="a">x</p>', '<p>x</p>'],
  // Links other than web, phone and mail are no links; their text stays.
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
  ['<a href="/relative/page">x</a>', '<a>x</a>'],
  ['<a href="//evil.example/x">x</a>', '<a>x</a>'],
  ['<a href="file:///etc/passwd">x</a>', '<a>x</a>'],
  ['<a href="intent://scan/#Intent;scheme=zxing;end">x</a>', '<a>x</a>'],
  // Image sources: a path or an address stays for the page to judge; script sources and
  // protocol-relative ones go.
  ['<img src="javascript:alert(1)">', '<img src="" alt="">'],
  ['<img src="https://evil.example/x.jpg">', '<img src="https://evil.example/x.jpg" alt="">'],
  ['<img src="//evil.example/x.jpg">', '<img src="" alt="">'],
  ['<img src="/\\evil.example/x.jpg">', '<img src="" alt="">'],
];

test('the allow-list keeps what notices use and nothing else', async ({ page }) => {
  await openNoticeHarness(page);
  const trees = await page.evaluate(
    (inputs) => inputs.map((html) => (window as unknown as NoticeHarnessWindow).zavNoticeHarness.tree(html)),
    CASES.map(([input]) => input),
  );
  // Every case is checked, and a failure names its input.
  CASES.forEach(([input, expected], i) => expect.soft(markup(trees[i]!), input).toBe(expected));
});
