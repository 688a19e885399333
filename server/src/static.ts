import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

function sendFile(reply: FastifyReply, file: string, immutable: boolean) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(fs.createReadStream(file));
}

export function registerStatic(app: FastifyInstance, rootDir: string, apiPrefix: string): void {
  const root = path.resolve(rootDir);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath.startsWith(`${apiPrefix}/`) || urlPath === apiPrefix || urlPath.startsWith('/dev/')) {
      return sendError(reply, 404, 'not_found', MESSAGES.notFound);
    }
    const file = urlPath === '/' ? null : resolveStaticFile(root, urlPath);
    if (file) return sendFile(reply, file, urlPath.startsWith('/assets/'));
    // A missing asset is a 404, not the page: a browser would try to run HTML as script.
    if (path.posix.extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
      return sendError(reply, 404, 'not_found', MESSAGES.notFound);
    }
    const index = resolveStaticFile(root, '/index.html');
    if (!index)
      return sendError(reply, 404, 'not_found', '앱 화면 파일이 없습니다. 앱을 먼저 빌드해 주세요.');
    return sendFile(reply, index, false);
  };
  app.get('/', { config: { public: true } }, handler);
  app.get('/*', { config: { public: true } }, handler);
}
