// The tile drawer's thread. Worker threads start as plain Node, whichever way the server runs
// (tsx, vitest, a bench), so the drawing code in TypeScript is loaded through tsx's scoped import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./tile_worker.ts', import.meta.url);
