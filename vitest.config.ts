import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';

const shared = { define: { __LOG_ENABLED__: 'true' } };
const wantsBrowser = !process.env.VITEST_NO_BROWSER;

export default defineConfig({
  ...shared,
  test: {
    projects: [
      {
        ...shared,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'apps/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      { ...shared, test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'] } },
      // Platform contracts (audio element, media session, OPFS, workers) run in real Chromium.
      ...(wantsBrowser
        ? [
            {
              ...shared,
              test: {
                name: 'browser',
                include: ['src/**/*.browser.test.ts'],
                browser: {
                  enabled: true,
                  headless: true,
                  provider: playwright({
                    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
                  }),
                  instances: [{ browser: 'chromium' as const }],
                },
              },
            },
          ]
        : []),
    ],
  },
});
