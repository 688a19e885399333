// `npm run openapi -w server`: writes docs/openapi.json from the routes' schemas.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { routesOf } from './contract';
import { openApiDocument } from './openapi';

export const OPENAPI_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../docs/openapi.json',
);

/** The document as the file holds it: every route of a dev-mode server that serves the web build. */
export async function openApiText(): Promise<string> {
  const app = await buildServer({ dbPath: ':memory:', dev: true, log: false, staticDir: 'app/dist' });
  try {
    await app.ready();
    return `${JSON.stringify(openApiDocument(routesOf(app)), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.writeFileSync(OPENAPI_FILE, await openApiText());
  process.stdout.write(
    `${path.relative(process.env.INIT_CWD ?? process.cwd(), OPENAPI_FILE)}을(를) 새로 썼습니다.\n`,
  );
}
