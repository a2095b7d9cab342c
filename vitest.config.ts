import { defineConfig } from 'vitest/config';

const shared = { define: { __LOG_ENABLED__: 'true' } };

export default defineConfig({
  ...shared,
  test: {
    projects: [
      { ...shared, test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'apps/**/*.test.ts'] } },
      { ...shared, test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'] } },
    ],
  },
});
