import type { Page } from 'playwright-core';

/** The parts of `window.__app` the benchmark drives. */
export interface AppHandle {
  config: {
    initialRoute: string;
    activities: {
      config: {
        kind: string;
        route: string;
        title: string;
        keywords: string[];
        contentSource?: { tracks: { path?: string; url?: string }[] };
      };
    }[];
  };
  navigator: {
    pushNamed(route: string): void;
    routes: { value$: { subscribe(fn: () => void): { unsubscribe(): void } } };
  };
}

export const appOf = (): AppHandle => (window as unknown as { __app: AppHandle }).__app;

/** Waits until start-up has exposed the services. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Boolean((window as unknown as { __app?: unknown }).__app),
    null,
    { timeout: 30_000 },
  );
}

/** Opens a player activity the way the navigator does (no interstitial gate) and waits for its Play button. */
export async function openPlayer(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) => (window as unknown as { __app: AppHandle }).__app.navigator.pushNamed(r),
    route,
  );
  await page
    .getByRole('button', { name: 'Play', exact: true })
    .last()
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/** Route and first track of the first player of the app. */
export async function firstPlayer(
  page: Page,
): Promise<{ route: string; track: string; title: string }> {
  return page.evaluate(() => {
    const app = (window as unknown as { __app: AppHandle }).__app;
    const player = app.config.activities.find((e) => e.config.kind === 'audioPlayer');
    if (!player) throw new Error('The app has no player');
    const track = player.config.contentSource?.tracks[0];
    return {
      route: player.config.route,
      title: player.config.title,
      track: '/' + (track?.path ?? track?.url ?? '').replace(/^\/+/, ''),
    };
  });
}
