import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium';
import { findExecutable, freePort, startProcess, waitFor } from '../../scripts/engines/processes';
import { startSoundServer } from '../../scripts/engines/pulse';
import { WebDriverSession } from '../../scripts/engines/webdriver';
import { startVirtualDisplay } from '../../scripts/engines/xvfb';
import type { EngineDriver } from './driver';
import { playwrightDriver, puppeteerDriver, webdriverDriver } from './drivers';

export interface Lane {
  readonly driver: EngineDriver;
  /** Stops the browser and every helper process, whatever state they are in. */
  close(): Promise<void>;
}

/** Runs the stops in reverse order of starting, each one even when an earlier one failed. */
async function closeAll(stops: (() => Promise<unknown>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
}

/** Starts the pieces in order; a failure part-way stops what had started. */
async function startLane(
  start: (onClose: (stop: () => Promise<unknown>) => void) => Promise<EngineDriver>,
): Promise<Lane> {
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const driver = await start((stop) => stops.push(stop));
    return { driver, close: () => closeAll(stops) };
  } catch (error) {
    await closeAll(stops);
    throw error;
  }
}

export const LANE_VIEWPORT = { width: 390, height: 844 };

/**
 * Firefox ESR, headless, with a null sound device; `sound: false` gives it none at all (a socket
 * that does not exist), as on a machine whose output device is gone.
 */
export function startFirefox({ sound = true }: { sound?: boolean } = {}): Promise<Lane> {
  return startLane(async (onClose) => {
    const executablePath = findExecutable(
      'FIREFOX_PATH',
      ['firefox-esr', 'firefox'],
      [],
      'No Firefox found: run scripts/setup.sh (Debian: apt-get install -y firefox-esr)',
    );
    let pulseServer = `unix:${path.join(tmpdir(), 'lane-no-sound', 'none.sock')}`;
    if (sound) {
      const server = await startSoundServer();
      onClose(() => server.stop());
      pulseServer = server.server;
    }
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      timeout: 30_000,
      protocolTimeout: 30_000,
      env: { ...process.env, PULSE_SERVER: pulseServer },
      extraPrefsFirefox: {
        // no update checks, telemetry or first-run pages from a machine without the internet
        'app.update.enabled': false,
        'browser.shell.checkDefaultBrowser': false,
        'datareporting.policy.dataSubmissionEnabled': false,
      },
    });
    onClose(() => browser.close());
    const page = await browser.newPage();
    await page.setViewport(LANE_VIEWPORT);
    return puppeteerDriver(page);
  });
}

function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  // libwebkit2gtk-4.1-0 keeps it out of PATH, under the architecture's library folder
  const lib = '/usr/lib';
  for (const dir of existsSync(lib) ? readdirSync(lib) : []) {
    const candidate = path.join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    'No WebKitGTK MiniBrowser found: run scripts/setup.sh (Debian: apt-get install -y webkit2gtk-driver), or set MINIBROWSER_PATH',
  );
}

/** WebKitGTK's MiniBrowser under Xvfb, driven by WebKitWebDriver. */
export function startWebKit(): Promise<Lane> {
  return startLane(async (onClose) => {
    const driverBin = findExecutable(
      'WEBKIT_WEBDRIVER_PATH',
      ['WebKitWebDriver'],
      [],
      'No WebKitWebDriver found: run scripts/setup.sh (Debian: apt-get install -y webkit2gtk-driver)',
    );
    const miniBrowser = findMiniBrowser();
    const display = await startVirtualDisplay();
    onClose(() => display.stop());
    const port = await freePort();
    const driverProc = startProcess('WebKitWebDriver', driverBin, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.display },
    });
    onClose(() => driverProc.stop());
    const url = `http://127.0.0.1:${port}`;
    await waitFor(
      'WebKitWebDriver to answer',
      async () => (await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) })).ok,
      10_000,
      driverProc,
    );
    const session = await WebDriverSession.create(url, {
      alwaysMatch: {
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      },
    }).catch((error: Error) => {
      throw new Error(`${error.message}\nWebKitWebDriver said:\n${driverProc.output()}`);
    });
    onClose(() => session.delete());
    // the narrowest window MiniBrowser allows is 447 CSS px
    await session.send('POST', '/window/rect', { width: 447, height: LANE_VIEWPORT.height });
    return webdriverDriver(session);
  });
}

/** Debian's Chromium through Playwright, at the suite's phone viewport. */
export function startChromium(): Promise<Lane> {
  return startLane(async (onClose) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    onClose(() => browser.close());
    const context = await browser.newContext({
      viewport: LANE_VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    return playwrightDriver(await context.newPage());
  });
}
