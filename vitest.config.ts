import { defineConfig } from 'vitest/config';

const pkg = (name: string, extra: Record<string, unknown> = {}) => ({
  test: {
    name,
    root: `packages/${name}`,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    ...extra,
  },
});

export default defineConfig({
  test: {
    projects: [
      pkg('core'),
      pkg('host', { testTimeout: 30_000, hookTimeout: 30_000 }),
      // The colour library ships extension-less ES imports that only a bundler resolves.
      pkg('ui', {
        environment: 'node',
        server: { deps: { inline: ['@material/material-color-utilities'] } },
      }),
      pkg('provider', { testTimeout: 30_000 }),
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.e2e.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // A browser test that failed once runs again before the run is red; a fault it shows every
          // time still fails it, and a retried test is named in the report.
          retry: 1,
        },
      },
      {
        test: { name: 'repo', root: 'scripts', include: ['**/*.test.ts'] },
      },
    ],
  },
});
