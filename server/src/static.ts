import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { indexSchema, staticSchema } from './schemas/app';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip } from './compress';
import { sendError, MESSAGES } from './errors';

// Serves the app's web build; any path that is not a file gets index.html so client-side routes
// survive a reload. API and dev paths never fall back to the page.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The file under root that the URL path names, or null when it escapes root or is not a file. */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

// Phones on a course's Wi-Fi load the web build from here: text assets go out gzipped, each one
// compressed once per version of the file.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.webmanifest',
]);
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzippedFile(file: string): Buffer {
  const stat = fs.statSync(file);
  const hit = gzipped.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.body;
  const body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  gzipped.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body });
  return body;
}

// The page's policy is written into index.html by the web build (it names the API origin, known
// only then). A meta tag cannot forbid framing, so the header repeats that policy and adds
// frame-ancestors; a page without a policy of its own gets a strict one.
const DEFAULT_PAGE_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'";
const META_POLICY =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')\s*\/?>/i;
const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function pagePolicy(file: string): string {
  const stat = fs.statSync(file);
  const hit = policies.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.policy;
  const match = META_POLICY.exec(fs.readFileSync(file, 'utf8'));
  const own = unescapeAttribute(match?.[1] ?? match?.[2] ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim()
    .replace(/;\s*$/, '');
  // A frame-ancestors of the page's own would be ignored in a meta tag anyway; ours decides.
  const kept = own
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  const policy = `${kept.length > 0 ? kept.join('; ') : DEFAULT_PAGE_POLICY}; frame-ancestors 'none'`;
  policies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
  return policy;
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean) {
  const ext = path.extname(file).toLowerCase();
  reply
    .header('content-type', TYPES[ext] ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (ext === '.html') {
    reply.header('content-security-policy', pagePolicy(file)).header('x-frame-options', 'DENY');
  }
  if (!COMPRESSIBLE.has(ext)) return reply.send(fs.createReadStream(file));
  reply.header('vary', 'Accept-Encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(fs.createReadStream(file));
  return reply.header('content-encoding', 'gzip').send(gzippedFile(file));
}

export function registerStatic(app: FastifyInstance, rootDir: string, apiPrefix: string): void {
  const root = path.resolve(rootDir);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath.startsWith(`${apiPrefix}/`) || urlPath === apiPrefix || urlPath.startsWith('/dev/')) {
      return sendError(reply, 404, 'not_found', MESSAGES.notFound);
    }
    const file = urlPath === '/' ? null : resolveStaticFile(root, urlPath);
    if (file) return sendFile(request, reply, file, urlPath.startsWith('/assets/'));
    // A missing asset is a 404, not the page: a browser would try to run HTML as script.
    if (path.posix.extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
      return sendError(reply, 404, 'not_found', MESSAGES.notFound);
    }
    const index = resolveStaticFile(root, '/index.html');
    if (!index)
      return sendError(reply, 404, 'not_found', '앱 화면 파일이 없습니다. 앱을 먼저 빌드해 주세요.');
    return sendFile(request, reply, index, false);
  };
  app.get('/', { schema: indexSchema, config: { public: true } }, handler);
  app.get('/*', { schema: staticSchema, config: { public: true } }, handler);
}
