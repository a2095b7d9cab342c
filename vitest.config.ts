import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { RENDERED_LIBRARY_FILES, RENDERER_ALIASES } from './scripts/renderer.ts';

// The tests render with the shipped bundle's renderer; the libraries that import "react" are
// inlined so they reach it through the same aliases.
const shared = {
  define: { __LOG_ENABLED__: 'true' },
  resolve: { alias: RENDERER_ALIASES, mainFields: ['module', 'main'], conditions: ['module'] },
};
const inlined = { server: { deps: { inline: RENDERED_LIBRARY_FILES } } };
const wantsBrowser = !process.env.VITEST_NO_BROWSER;

/** "/__status__/404/…" answers with that status: the dev server's SPA fallback answers 200 everywhere else. */
const statusRoutes: Plugin = {
  name: 'test-status-routes',
  configureServer(server) {
    server.middlewares.use('/__status__/', (req, res) => {
      res.statusCode = Number(/^\/(\d{3})/.exec(req.url ?? '')?.[1] ?? 500);
      res.setHeader('content-type', 'text/plain');
      res.end('status route');
    });
    // A server that takes the request and never answers.
    server.middlewares.use('/__hang__/', () => undefined);
    // What a static host's app-page fallback answers for a missing file. The dev server's own
    // fallback would transform the app's entry and make Vite reload the test page.
    server.middlewares.use('/__app_page__/', (_req, res) => {
      res.statusCode = 200;
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><html><body><div id="root"></div></body></html>');
    });
  },
};

export default defineConfig({
  ...shared,
  test: {
    projects: [
      {
        ...shared,
        test: {
          ...inlined,
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'apps/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        ...shared,
        test: { ...inlined, name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'] },
      },
      // Platform contracts (audio element, media session, OPFS, workers) run in real Chromium.
      ...(wantsBrowser
        ? [
            {
              ...shared,
              plugins: [statusRoutes],
              // Every dependency is pre-bundled before the first test: one found later (inside the
              // cover worker, or behind a dynamic import such as the streaming libraries) makes
              // Vite reload the page mid-test on a fresh checkout.
              optimizeDeps: {
                entries: ['src/**/*.browser.test.ts'],
                include: ['music-metadata', 'hls.js', 'dashjs'],
              },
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
