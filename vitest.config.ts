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
        },
      },
    ],
  },
});
