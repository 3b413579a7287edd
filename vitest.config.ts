import { defineConfig } from 'vitest/config';

// Logic and wire-format tests: plain Node, platform doubles, real local HTTP servers.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'app', include: ['tests/unit/**/*.test.ts'] } },
      // The back end's tests share one Auth emulator, one PostgreSQL and one Redis, started only when they run.
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/test/**/*.test.ts'],
          globalSetup: ['backend/test/global_setup.ts'],
          // These tests start servers, processes and databases and run side by side: a busy machine
          // can make a healthy one take longer than Vitest's 5 s default.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
