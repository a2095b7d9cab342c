import type { Page, Request } from '@playwright/test';
import { expect, test } from './harness/test';

interface SentryEvent {
  release?: string;
  user?: { id?: string };
  tags?: Record<string, string>;
  exception?: { values?: { value?: string }[] };
  breadcrumbs?: {
    category?: string;
    message?: string;
    data?: { from?: string; to?: string; url?: string };
  }[];
  /** The envelope's whole text, as it went out. */
  raw: string;
}

/** Collects the events the SDK really sends, parsed from its envelope requests. */
async function catchEnvelopes(page: Page): Promise<SentryEvent[]> {
  const events: SentryEvent[] = [];
  await page.route('https://*.ingest.larkvale.example/**', async (route) => {
    const request: Request = route.request();
    const raw = request.postData() ?? '';
    const lines = raw.split('\n');
    for (let i = 1; i < lines.length - 1; i++) {
      const header = safeJson(lines[i]) as { type?: string } | null;
      if (header?.type === 'event') events.push({ ...(safeJson(lines[i + 1]) as object), raw });
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return events;
}

/**
 * Gives null for missing or non-JSON text, so a payload line that is not JSON is passed over by
 * the scan.
 */
function safeJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return null;
  }
}

const messageOf = (e: SentryEvent) => e.exception?.values?.[0]?.value;

test('uncaught errors reach the service with the release, the user and the tags, from start-up on', async ({
  page,
  openApp,
}) => {
  const events = await catchEnvelopes(page);
  // An error thrown while start-up is still waiting for the error-reporting client.
  await page.addInitScript(() => {
    const add = window.addEventListener.bind(window);
    window.addEventListener = ((
      type: string,
      ...rest: Parameters<typeof add> extends [unknown, ...infer R] ? R : never
    ) => {
      add(type, ...(rest as [EventListener]));
      if (type === 'unhandledrejection')
        queueMicrotask(() => {
          throw new Error('thrown during start-up');
        });
    }) as typeof window.addEventListener;
  });
  await page.route('https://analytics.larkvale.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  await openApp('sample');
  await expect.poll(() => events.length).toBe(1);
  // A signed request, as the analytics events are, then an error.
  await page.evaluate(async () => {
    await fetch('https://analytics.larkvale.example/event?app=key-1&_s=c2lnbmF0dXJl');
    setTimeout(() => {
      throw new Error('thrown after start-up');
    }, 0);
  });
  await expect
    .poll(() => events.map(messageOf).sort())
    .toEqual(['thrown after start-up', 'thrown during start-up']);

  const early = events.find((e) => messageOf(e) === 'thrown during start-up') as SentryEvent;
  const late = events.find((e) => messageOf(e) === 'thrown after start-up') as SentryEvent;
  // The one thrown before the reporter's code arrived carries what the later one does.
  for (const e of [early, late]) {
    expect(e.release).toBe('com.larkvale.player+1.0.0+1053@2.0.10');
    expect(e.user).toEqual({ id: '482137' });
    expect(e.tags).toMatchObject({
      builderVersion: '2.0.10',
      appId: 'com.larkvale.player',
      appVersion: '1.0.0',
      versionCode: '1053',
    });
  }
  // The navigator's observer leaves a breadcrumb for the initial page and for the licence dialog.
  const crumbs = (late.breadcrumbs ?? []).filter((b) => b.category === 'navigation');
  expect(crumbs[0]).toMatchObject({
    message: 'push',
    data: { to: expect.stringMatching(/^\/dashboard_/) },
  });
  expect(crumbs.map((b) => b.message)).toEqual(['push', 'push', 'pop']);

  // Nothing personal: no address to be inferred, and fetched URLs without their query (the
  // analytics ping's signature and app key).
  const fetches = (late.breadcrumbs ?? []).filter((b) => b.category === 'fetch');
  expect(fetches.map((b) => b.data?.url)).toContainEqual(
    expect.stringMatching(/^https:\/\/analytics\.larkvale\.example\//),
  );
  for (const e of [early, late]) {
    expect(e.raw).not.toContain('ip_address');
    expect(e.raw).not.toContain('"infer_ip":"auto"');
    expect(e.raw).not.toMatch(/[?&]_s=/);
  }
  for (const crumb of fetches) expect(crumb.data?.url).not.toContain('?');
  expect(late.raw).not.toContain('key-1');
});

test('a screen that throws is captured once and the app goes on', async ({ page, openApp }) => {
  const events = await catchEnvelopes(page);
  await openApp('sample');
  // Rendering a route that is not in the table fails inside its page's error boundary.
  await page.evaluate(() => {
    const app = (
      window as unknown as { __app: { navigator: { pushModal(r: () => unknown): void } } }
    ).__app;
    app.navigator.pushModal(() => {
      throw new Error('screen failed');
    });
  });
  await expect(page.getByText('This screen could not be shown.')).toBeVisible();
  await expect.poll(() => events.map(messageOf)).toEqual(['screen failed']);
  // The poll passes as soon as one event is in, so this pause gives a duplicate time to arrive
  // before the count is checked.
  await page.waitForTimeout(500);
  expect(events).toHaveLength(1);
  await page.goBack();
  await expect(page.getByText('This screen could not be shown.')).toHaveCount(0);
});
