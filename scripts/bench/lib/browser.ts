import net from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../chromium';

export interface BenchBrowser {
  readonly browser: Browser;
  /** DevTools port, for Lighthouse. */
  readonly port: number;
  readonly executable: string;
  readonly version: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<BenchBrowser> {
  const executable = findChromium();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...extraArgs,
      `--remote-debugging-port=${port}`,
      '--js-flags=--expose-gc',
    ],
  });
  return { browser, port, executable, version: browser.version() };
}

/** A phone-sized viewport, as the app is meant to be seen. */
export const PHONE = { width: 390, height: 844 } as const;

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /**
   * Resolves once no request to the page's own server has been open for 500 ms. Playwright's
   * "networkidle" never comes here: the error reports to the sample's placeholder host are
   * keep-alive requests that Chromium never reports as finished.
   */
  settled(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

function quietNetwork(page: Page): (timeoutMs?: number) => Promise<void> {
  const open = new Set<unknown>();
  let last = Date.now();
  const local = (url: string) => /^https?:\/\/(localhost|127\.0\.0\.1)[:/]/.test(url);
  page.on('request', (r) => {
    if (!local(r.url())) return;
    open.add(r);
    last = Date.now();
  });
  const done = (r: unknown) => {
    if (open.delete(r)) last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (timeoutMs = 30_000) => {
    const started = Date.now();
    while (open.size > 0 || Date.now() - last < 500) {
      if (Date.now() - started > timeoutMs)
        throw new Error(`network not quiet within ${timeoutMs / 1000} s (${open.size} open)`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
}

/** A phone on a mobile network: round trip, and rates in bits per second. */
export interface NetworkProfile {
  readonly latencyMs: number;
  readonly downBps: number;
  readonly upBps: number;
}

/** A first visit on a phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_NETWORK: NetworkProfile = { latencyMs: 150, downBps: 1.6e6, upBps: 750e3 };

export interface PageOptions {
  /** CPU slow-down factor applied before the first navigation (1 = none). */
  readonly cpuThrottling?: number;
  /** A returning user: the licence was accepted in an earlier session. */
  readonly licenceAccepted?: boolean;
  readonly initScripts?: readonly string[];
  /** Network conditions from the first request on (none: localhost as it is). */
  readonly network?: NetworkProfile;
}

/** A fresh context (empty cache and storage) with one page and its DevTools session. */
export async function openPage(bench: BenchBrowser, options: PageOptions = {}): Promise<BenchPage> {
  const context = await bench.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  if (options.licenceAccepted ?? true)
    await context.addInitScript(() =>
      localStorage.setItem('prefs.licenseAgreementAccepted', 'true'),
    );
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const settled = quietNetwork(page);
  const cdp = await context.newCDPSession(page);
  if (options.cpuThrottling && options.cpuThrottling !== 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.network.latencyMs,
      downloadThroughput: options.network.downBps / 8,
      uploadThroughput: options.network.upBps / 8,
    });
  }
  return { context, page, cdp, settled, close: () => context.close() };
}

/** Forces full garbage collections until the heap stops shrinking, then reads it. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  let last = Infinity;
  for (let i = 0; i < 5; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= last * 0.999) return usedSize;
    last = usedSize;
  }
  return last;
}
