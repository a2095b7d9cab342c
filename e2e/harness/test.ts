import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { serveDirectory, type StaticServer } from './server';

export { expect };

/** Marker of the console line a content-security-policy violation leaves (see `cspGuard`). */
const CSP_VIOLATION = '[csp-violation]';

export interface AppFixtures {
  /** Fails the test on any content-security-policy violation in its pages. */
  cspGuard: void;
  /** Serves a built app ("sample" or a fixture folder name) on its own localhost port. */
  serveApp: (name?: string) => Promise<StaticServer>;
  /** Opens the app, answers the licence dialog with ACCEPT when asked, waits for the first screen. */
  openApp: (name?: string, options?: { acceptLicence?: boolean }) => Promise<StaticServer>;
}

export const test = base.extend<AppFixtures>({
  cspGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript((marker) => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(marker, e.effectiveDirective, e.blockedURI, e.sourceFile, e.lineNumber),
        );
      }, CSP_VIOLATION);
      context.on('console', (message) => {
        if (message.text().startsWith(CSP_VIOLATION)) violations.push(message.text());
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  serveApp: async ({}, use) => {
    const servers: StaticServer[] = [];
    await use(async (name = 'sample') => {
      const out = process.env.E2E_OUT;
      if (!out) throw new Error('E2E_OUT is not set: run the tests through playwright.config.ts');
      const server = await serveDirectory(path.join(out, name));
      servers.push(server);
      return server;
    });
    await Promise.all(servers.map((s) => s.close()));
  },
  openApp: async ({ page, serveApp }, use) => {
    await use(async (name = 'sample', options = {}) => {
      const server = await serveApp(name);
      await page.goto(server.url);
      // Start-up has finished once the services are exposed.
      await page.waitForFunction(() => '__app' in window);
      if (options.acceptLicence ?? true) await acceptLicence(page);
      return server;
    });
  },
});

export async function acceptLicence(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await dialog.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(dialog).toBeHidden();
}
