import { defineConfig } from 'vitest/config';

// Logic and wire-format tests: plain Node, platform doubles, real local HTTP servers.
export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts', 'backend/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
