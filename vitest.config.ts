/*
 * Splits the tests into three projects by file name and folder, all run in Node with React imports
 * sent to Preact as in the build. Each project extends the root config, which is how the one alias
 * list reaches them all. End-to-end files run one after another, not in parallel.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { REACT_ON_PREACT } from './vite.config.ts';

/**
 * The first matching alias wins, so the react entry must stay ahead of the spread list, which
 * matches react too; react/jsx-runtime still falls through to Preact's. A name like a.int.test.ts
 * also fits the unit pattern *.test.ts, so without the unit exclude it would run in both projects.
 */
export default defineConfig({
  resolve: {
    alias: [
      // Tests take `act` from 'react' too: Preact keeps it in its test utilities.
      {
        find: /^react$/,
        replacement: fileURLToPath(new URL('./src/ui/react_act.testing.ts', import.meta.url)),
      },
      ...REACT_ON_PREACT,
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Its React bindings must get the aliases too, so they are not left to Node.
          server: { deps: { inline: [/norigin-spatial-navigation/] } },
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'devserver/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.int.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'int',
          include: [
            'src/**/*.int.test.ts',
            'devserver/**/*.int.test.ts',
            'scripts/**/*.int.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
