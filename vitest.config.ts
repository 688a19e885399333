import { defineConfig } from 'vitest/config';

// Node for logic and server code; a DOM only for component tests (*.test.tsx).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: [
            'app/src/**/*.test.ts',
            'app/scripts/**/*.test.ts',
            'server/src/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
          // Hooks start real servers with the full seed; a loaded machine must not fail them.
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'dom',
          include: ['app/src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test/setup_dom.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
