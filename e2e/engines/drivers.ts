import type { Page as PlaywrightPage } from '@playwright/test';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import type { WebDriverSession } from '../../scripts/engines/webdriver';
import type { EngineDriver } from './driver';

const STEP_MS = 15_000;

/** Chromium through Playwright. */
export function playwrightDriver(page: PlaywrightPage): EngineDriver {
  page.setDefaultTimeout(STEP_MS);
  return {
    engine: 'Chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R, arg as unknown),
    click: (selector) => page.click(selector),
    press: (selector, key) => page.press(selector, key),
    screenshot: () => page.screenshot(),
  };
}

/** Firefox through puppeteer-core over WebDriver BiDi. */
export function puppeteerDriver(page: PuppeteerPage): EngineDriver {
  page.setDefaultTimeout(STEP_MS);
  page.setDefaultNavigationTimeout(STEP_MS);
  return {
    engine: 'Firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R, arg as unknown) as Promise<R>,
    click: (selector) => page.click(selector),
    press: async (selector, key) => {
      await page.focus(selector);
      await page.keyboard.press(key);
    },
    screenshot: () => page.screenshot(),
  };
}

const WEBDRIVER_KEYS = { ArrowUp: '\uE013', ArrowDown: '\uE015' } as const;

/** WebKitGTK through WebKitWebDriver (plain W3C WebDriver). */
export function webdriverDriver(session: WebDriverSession): EngineDriver {
  const navigated = async () => {
    // the driver returns once the load has started; wait for the document itself
    const deadline = Date.now() + STEP_MS;
    while (Date.now() < deadline) {
      const state = await session.execute('return document.readyState', null).catch(() => '');
      if (state === 'complete') return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the page did not finish loading within ${STEP_MS} ms`);
  };
  return {
    engine: 'WebKit',
    goto: async (url) => {
      await session.send('POST', '/url', { url });
      await navigated();
    },
    reload: async () => {
      await session.send('POST', '/refresh', {});
      await navigated();
    },
    evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      (await session.execute(`return (${fn.toString()})(arguments[0]);`, arg)) as R,
    click: async (selector) => {
      const id = await session.findCss(selector);
      await session.send('POST', `/element/${id}/click`, {});
    },
    press: async (selector, key) => {
      const id = await session.findCss(selector);
      await session.send('POST', `/element/${id}/value`, { text: WEBDRIVER_KEYS[key] });
    },
    screenshot: async () =>
      Buffer.from((await session.send('GET', '/screenshot')) as string, 'base64'),
  };
}
