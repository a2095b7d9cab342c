import { DASHBOARD_ROUTE, OCEAN_WAVES } from '../../apps/sample/ids';
import { StepError, clickOn, find, gone, waitInPage, type EngineDriver } from './driver';

/** Runs one named step; a failure names the engine and the step. */
export type StepRunner = (name: string, body: () => Promise<void>) => Promise<void>;

export interface JourneyOptions {
  /** The served sample app. */
  url: string;
  /** Takes the server away, so the next load can only come from the service worker. */
  goOffline: () => Promise<void>;
  step: StepRunner;
  /** Only these steps, in journey order (a shorter path for a special set-up). */
  only?: readonly JourneyStep[];
}

export const JOURNEY_STEPS = [
  'licence',
  'dashboard',
  'ad',
  'player',
  'play',
  'media session',
  'cover',
  'seek',
  'speed',
  'sleep wheel',
  'back',
  'service worker',
  'offline reload',
] as const;
export type JourneyStep = (typeof JOURNEY_STEPS)[number];

interface AppWindow {
  __app: {
    navigator: { pushNamed(route: string): void };
    navigation: { value: { currentRoute: string } };
    platform: { audioEngines: { element: HTMLAudioElement } };
  };
}

const SCREEN = `section[data-route="${OCEAN_WAVES.route}"]`;
const DASHBOARD = `section[data-route="${DASHBOARD_ROUTE}"]`;
const TIME = /^\d{2}:\d{2}$/;
/** A tile is named by what it shows: its title, then its subtitle. */
const OCEAN_TILE = `/^${OCEAN_WAVES.title}\\s*${OCEAN_WAVES.tileSubtitle}$/`;

/** The shared audio element and what the player screen shows of it. */
function playback(screen: string) {
  const app = (window as unknown as AppWindow).__app;
  const el = app?.platform.audioEngines.element;
  const section = document.querySelector(screen);
  const label = (id: string) =>
    section?.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  return {
    route: app?.navigation.value.currentRoute ?? null,
    paused: el?.paused ?? null,
    time: el?.currentTime ?? null,
    duration: el?.duration ?? null,
    rate: el?.playbackRate ?? null,
    error: el?.error ? `${el.error.code} ${el.error.message}` : null,
    position: label('position-label'),
    remaining: label('remaining-label'),
    spoken: section?.querySelector('[role="slider"]')?.getAttribute('aria-valuetext') ?? null,
    snack: document.querySelector('.MuiSnackbar-root')?.textContent ?? null,
  };
}
type Playback = ReturnType<typeof playback>;

const started = () => '__app' in window;

/**
 * The sample's main path as a person takes it: licence, dashboard, an ad, a player with its cover,
 * play, seek, speed, the sleep wheel, back, and a reload with the server gone.
 */
export async function sampleJourney(driver: EngineDriver, options: JourneyOptions): Promise<void> {
  const step = (name: JourneyStep, body: () => Promise<void>) =>
    !options.only || options.only.includes(name) ? options.step(name, body) : Promise.resolve();
  const until = (what: string, accept: (p: Playback) => boolean, ms = 10_000) =>
    waitInPage(driver, what, playback, SCREEN, accept, ms);
  const noErrorBar = async () => {
    const p = await driver.evaluate(playback, SCREEN);
    if (p.snack)
      throw new StepError(
        `the screen shows "${p.snack}" (element error: ${p.error ?? 'none'}, paused: ${p.paused})`,
      );
  };

  await step('licence', async () => {
    await driver.goto(options.url);
    await waitInPage(driver, 'start-up', started, null, Boolean, 20_000);
    await find(driver, { role: 'dialog', name: 'Privacy Policy' });
    // Whichever dialog is there when the click comes: the drawn one answers too, and the live
    // one may take its place in between.
    await clickOn(driver, { role: 'button', name: 'ACCEPT', within: '[role="dialog"]' });
    await gone(driver, { role: 'dialog', name: 'Privacy Policy' });
  });

  await step('dashboard', async () => {
    await clickOn(driver, {
      role: 'button',
      name: OCEAN_TILE,
      within: DASHBOARD,
    });
  });

  await step('ad', async () => {
    // An interstitial may come first (when the remote switch allows one); then the banner shows.
    const shown = await waitInPage(
      driver,
      'the player or an interstitial',
      (arg: { route: string }) =>
        document.querySelector(':is(dialog, [role="dialog"])[aria-label="Advertisement"]')
          ? 'ad'
          : (window as unknown as AppWindow).__app.navigation.value.currentRoute === arg.route
            ? 'player'
            : '',
      { route: OCEAN_WAVES.route },
      Boolean,
    );
    if (shown === 'ad') await clickOn(driver, { role: 'button', name: 'Close ad' });
    await until('the player route', (p) => p.route === OCEAN_WAVES.route);
    await find(driver, { role: 'region', name: 'Advertisement', within: SCREEN }, { ms: 15_000 });
  });

  await step('player', async () => {
    await find(driver, { role: 'heading', name: OCEAN_WAVES.trackTitle, within: `${SCREEN} main` });
    // not active yet: both times read zero
    await until('both labels at 00:00', (p) => p.position === '00:00' && p.remaining === '00:00');
  });

  await step('play', async () => {
    await clickOn(driver, { role: 'button', name: 'Play', within: SCREEN });
    await find(driver, { role: 'button', name: 'Pause', within: SCREEN });
    // what the listener sees: the labels move on, and no error bar
    await until(
      'the labels to pass 00:01 while playing',
      (s) => s.position !== null && TIME.test(s.position) && s.position > '00:01' && !s.snack,
      15_000,
    );
    await noErrorBar();
  });

  await step('media session', async () => {
    await waitInPage(
      driver,
      'the media session to carry the track',
      () => {
        const m = navigator.mediaSession?.metadata;
        return m ? { title: m.title, artist: m.artist } : null;
      },
      null,
      (m) => m?.title === OCEAN_WAVES.trackTitle && m.artist === OCEAN_WAVES.trackArtist,
    );
  });

  await step('cover', async () => {
    // read from the MP3's own tag in a worker
    const cover = await find(
      driver,
      { role: 'img', name: 'Cover', within: SCREEN },
      { ms: 15_000 },
    );
    await waitInPage(
      driver,
      'the cover to decode as a square',
      (selector: string) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img
          ? { w: img.naturalWidth, box: img.getBoundingClientRect().toJSON() as DOMRect }
          : null;
      },
      cover,
      (c) => !!c && c.w > 0 && Math.abs(c.box.width - c.box.height) < 1,
    );
  });

  await step('seek', async () => {
    // a tap in the middle of the bar
    await find(driver, { role: 'slider', name: 'Seek', within: SCREEN }, { enabled: true });
    await driver.click(`${SCREEN} .seek-bar`);
    await until(
      'the element near the middle',
      (s) => s.time !== null && !!s.duration && Math.abs(s.time - s.duration / 2) < 3,
    );
    await until(
      'labels and the spoken value after the seek',
      (s) => TIME.test(s.position ?? '') && s.spoken === s.position && s.position! > '00:10',
    );
    await noErrorBar();
  });

  await step('speed', async () => {
    await clickOn(driver, { role: 'button', name: '1.0x', within: SCREEN });
    await clickOn(driver, { role: 'menuitem', name: '2x' });
    await find(driver, { role: 'button', name: '2.0x', within: SCREEN });
    await until('the element at twice the speed', (s) => s.rate === 2);
  });

  await step('sleep wheel', async () => {
    await clickOn(driver, { role: 'button', name: 'Sleep timer', within: SCREEN });
    const sheet = await find(driver, { role: 'dialog', name: 'Sleep timer' });
    const seconds = await find(driver, { role: 'spinbutton', name: 'Seconds', within: sheet });
    await driver.press(seconds, 'ArrowDown');
    await driver.press(seconds, 'ArrowDown');
    await waitInPage(
      driver,
      'the seconds wheel at 2',
      (s: string) => document.querySelector(s)?.getAttribute('aria-valuenow'),
      seconds,
      (v) => v === '2',
    );
    await clickOn(driver, { role: 'button', name: 'Ok', within: sheet });
    await find(driver, { role: 'button', name: '/^0 min : [0-2] sec$/', within: SCREEN });
    await until('the timer to pause playback', (s) => s.paused === true, 8_000);
    await find(driver, { role: 'button', name: 'Play', within: SCREEN });
  });

  await step('back', async () => {
    await clickOn(driver, { role: 'button', name: 'Back', within: SCREEN });
    await until('the dashboard', (s) => s.route === DASHBOARD_ROUTE);
  });

  await step('service worker', async () => {
    await waitInPage(
      driver,
      'a service worker in control',
      async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      },
      null,
      Boolean,
      20_000,
    );
  });

  await step('offline reload', async () => {
    await options.goOffline();
    await driver.reload();
    await waitInPage(driver, 'start-up offline', started, null, Boolean, 20_000);
    await find(driver, { role: 'button', name: OCEAN_TILE, within: DASHBOARD });
    // The accepted licence is remembered. The dialog index.html carries (hidden) goes once the
    // gate has read the answer, which on a busy machine can be after the dashboard is there;
    // only then is it known whether the live dialog shows.
    await waitInPage(
      driver,
      'the licence gate to decide',
      () => !document.querySelector('.first-frame'),
      null,
      Boolean,
    );
    const licence = await driver.evaluate(
      () =>
        [...document.querySelectorAll('[role="dialog"][aria-labelledby]')].some(
          (dialog) => dialog.closest('[hidden]') === null,
        ),
      null,
    );
    if (licence) throw new StepError('the licence is asked again after the reload');
    await driver.evaluate(
      (route: string) => (window as unknown as AppWindow).__app.navigator.pushNamed(route),
      OCEAN_WAVES.route,
    );
    await clickOn(driver, { role: 'button', name: 'Play', within: SCREEN });
    await until('offline playback past 00:01', (s) => (s.position ?? '') > '00:01', 15_000);
    await noErrorBar();
  });
}
