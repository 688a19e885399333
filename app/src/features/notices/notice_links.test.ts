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
  const IMG = '/api/app/v1/notices/1/images/2';
  it.each([
    ['', null],
    // A notice picture, as a path or as a URL on the base URL's host (any scheme or port).
    [IMG, IMG],
    ['/api/app/v1/notices/123456789012345/images/9', '/api/app/v1/notices/123456789012345/images/9'],
    [`http://10.0.2.2:8787${IMG}`, IMG],
    [`HTTPS://10.0.2.2${IMG}`, IMG],
    [`${IMG}#top`, IMG],
    // Judged after normalising, and fetched as normalised.
    ['/api/app/v1/notices/1/x/../images/2', IMG],
    ['/api/app/v1/notices/1/images/./2', IMG],
    ['/api/app/v1/notices/1/images/%2e/2', IMG],
    ['/api\\app\\v1\\notices\\1\\images\\2', IMG],
    // Any other path of our server, however it is dressed up.
    ['/api/app/v1/me/push/stream', null],
    ['http://10.0.2.2:8787/api/app/v1/me/push/stream', null],
    ['/api/app/v1/notices/1/images/../../../me/push/stream', null],
    ['/api/app/v1/notices/1/images/%2e%2e/%2e%2e/%2e%2e/me/push/stream', null],
    ['/api/app/v1/notices/1/images/%2E%2E/%2E%2E/%2E%2E/me/push/stream', null],
    ['/api/app/v1/notices/1/images/..%2f..%2f..%2fme/push/stream', null],
    ['/api/app/v1/notices/1/images/2%2f..%2f..%2f..%2fme%2fpush%2fstream', null],
    ['/api/app/v1/notices/1/images/2/../../../../me/push/stream', null],
    ['/api/app/v1/me/push/stream/../../../notices/1/images', null],
    ['/api/app/v1/notices/%31/images/2', null],
    ['/api/app/v1/notices/1/images/2/', null],
    ['/api/app/v1/notices/1/images/x', null],
    ['/api/app/v1/notices/1/images/1234567890123456', null],
    ['/api/app/v1/notices/1', null],
    ['/api/app/v1/tasks/1/photos/2', null],
    ['/api/app/v1/me/photo', null],
    ['/dev/reset', null],
    ['/x/api/app/v1/notices/1/images/2', null],
    // The query is kept with a notice picture, and never makes another path one.
    [`${IMG}?v=3&w=800`, `${IMG}?v=3&w=800`],
    [`${IMG}?x=/../../../me/push/stream`, `${IMG}?x=/../../../me/push/stream`],
    [`/api/app/v1/me/push/stream?${IMG}`, null],
    [`/api/app/v1/me/push/stream?/notices/1/images/2`, null],
    [`/api/app/v1/me/push/stream#${IMG}`, null],
    [`/api/app/v1/me/push/stream%3F${IMG}`, null],
    // Other origins, and what is not a web address.
    ['//evil.example/api/app/v1/notices/1/images/2', null],
    ['/\\evil.example/api/app/v1/notices/1/images/2', null],
    [`https://evil.example${IMG}`, null],
    [`http://10.0.2.2.evil.example${IMG}`, null],
    [`http://10.0.2.2@evil.example${IMG}`, null],
    [`ftp://10.0.2.2${IMG}`, null],
    [`data:image/png;base64,AAAA`, null],
    ['api/app/v1/notices/1/images/2', null],
    ['../notices/1/images/2', null],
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
