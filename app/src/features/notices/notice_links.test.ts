import { describe, expect, it } from 'vitest';
import { _imagePath, _pathOnOurServer, safeLink } from './notice_html';

const BASE = 'http://10.0.2.2:8787';

describe('_pathOnOurServer', () => {
  it.each([
    ['http://10.0.2.2:8787/api/app/v1/notices/1/images/2', '/api/app/v1/notices/1/images/2'],
    // Scheme and port are not compared; the query is kept.
    ['https://10.0.2.2/api/app/v1/x.jpg?v=3&w=800', '/api/app/v1/x.jpg?v=3&w=800'],
    ['http://10.0.2.2:9999/a.jpg', '/a.jpg'],
    ['http://10.0.2.2:8787/a.jpg?', '/a.jpg'],
    ['https://evil.example/a.jpg', null],
    ['http://10.0.2.2.evil.example/a.jpg', null],
    ['http://10.0.2.2@evil.example/a.jpg', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['/api/app/v1/a.jpg', null],
    ['not a url', null],
  ])('%s gives %j', (src, expected) => {
    expect(_pathOnOurServer(src, BASE)).toBe(expected);
  });

  it('gives nothing when the base itself does not parse', () => {
    expect(_pathOnOurServer('http://10.0.2.2/a.jpg', 'nonsense')).toBeNull();
  });
});

describe('_imagePath', () => {
  it.each([
    ['', null],
    ['/api/app/v1/notices/1/images/2', '/api/app/v1/notices/1/images/2'],
    ['http://10.0.2.2:8787/api/app/v1/a.jpg', '/api/app/v1/a.jpg'],
    ['//evil.example/a.jpg', null],
    ['/\\evil.example/a.jpg', null],
    ['https://evil.example/a.jpg', null],
    ['a.jpg', null],
  ])('%j gives %j', (src, expected) => {
    expect(_imagePath(src, BASE)).toBe(expected);
  });
});

describe('safeLink', () => {
  it.each([
    ['https://example.org', 'https://example.org/'],
    ['  http://example.org/a b ', 'http://example.org/a%20b'],
    ['tel:01012345678', 'tel:01012345678'],
    ['mailto:a@example.org', 'mailto:a@example.org'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,x', null],
    ['ftp://example.org', null],
    ['intent://x#Intent;end', null],
    ['/path', null],
    ['//example.org', null],
    [null, null],
  ])('%j gives %j', (href, expected) => {
    expect(safeLink(href)).toBe(expected);
  });
});
