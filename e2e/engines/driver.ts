/**
 * What a journey needs from a browser, the same in every engine: pages, script, trusted clicks
 * and keys. Elements are found in the page (by role and accessible name, see `markElement`)
 * and then clicked through the driver by the mark, so every engine finds them the same way.
 */
export interface EngineDriver {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page; argument and result travel as JSON. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A trusted click in the middle of the element (a user gesture). */
  click(selector: string): Promise<void>;
  /** A trusted key press on the focused element. */
  press(selector: string, key: 'ArrowDown' | 'ArrowUp'): Promise<void>;
  screenshot(): Promise<Uint8Array>;
}

export type Role =
  'button' | 'dialog' | 'heading' | 'menuitem' | 'spinbutton' | 'slider' | 'img' | 'region';

export interface ElementQuery {
  role: Role;
  /** The exact accessible name, or a regular expression source (`/…/`). */
  name: string;
  /** CSS selector of the part of the page to look in. */
  within?: string;
}

export interface Marked {
  /** The CSS selector of the marked element, when one visible element has the name. */
  selector?: string;
  /** Names of the visible elements of that role, for the failure message. */
  seen: string[];
  disabled?: boolean;
}

/**
 * Runs in the page: finds the first visible element of `role` named `name` and marks it with
 * data-lane-mark=`mark`. The name is aria-label, else the text of aria-labelledby, else alt, else text.
 */
export function markElement({ query, mark }: { query: ElementQuery; mark: string }): Marked {
  const selectors: Record<string, string> = {
    button: 'button, [role="button"]',
    dialog: '[role="dialog"], dialog',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    menuitem: '[role="menuitem"]',
    spinbutton: '[role="spinbutton"]',
    slider: '[role="slider"], input[type="range"]',
    img: 'img, [role="img"]',
    region: 'section[aria-label], [role="region"]',
  };
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element) => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => text(document.getElementById(id)))
        .join(' ');
    const alt = el.getAttribute('alt');
    if (alt) return alt.trim();
    return text(el);
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.display === 'none' || style.visibility === 'hidden' || n.hasAttribute('hidden'))
        return false;
      if (n.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const pattern = /^\/(.*)\/$/.exec(query.name);
  const matches = (name: string) =>
    pattern?.[1] !== undefined ? new RegExp(pattern[1]).test(name) : name === query.name;
  const roots = query.within ? [...document.querySelectorAll(query.within)] : [document];
  const candidates = roots
    .flatMap((root) => [...root.querySelectorAll(selectors[query.role] ?? query.role)])
    .filter(visible);
  const found = candidates.find((el) => matches(nameOf(el)));
  if (!found) return { seen: candidates.map(nameOf).slice(0, 20) };
  found.setAttribute('data-lane-mark', mark);
  return {
    selector: `[data-lane-mark="${mark}"]`,
    seen: [],
    disabled:
      (found as HTMLButtonElement).disabled || found.getAttribute('aria-disabled') === 'true',
  };
}

export class StepError extends Error {}

/**
 * Polls `probe` in the page until `accept` takes its result; fails after `ms` with `what` and the
 * last result seen.
 */
export async function waitInPage<A, R>(
  driver: EngineDriver,
  what: string,
  probe: (arg: A) => R | Promise<R>,
  arg: A,
  accept: (value: R) => boolean,
  ms = 10_000,
): Promise<R> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await driver.evaluate(probe, arg);
      if (accept(value)) return value;
      last = value;
    } catch (error) {
      // a reload or navigation in between; the next round asks again
      last = `error: ${(error as Error).message.split('\n')[0]}`;
    }
    if (Date.now() > deadline)
      throw new StepError(`${what}: not within ${ms} ms; last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let marks = 0;

/** Waits for a visible element and returns a selector for it. */
export async function find(
  driver: EngineDriver,
  query: ElementQuery,
  options: { enabled?: boolean; ms?: number } = {},
): Promise<string> {
  const marked = await waitInPage(
    driver,
    `${query.role} "${query.name}"${query.within ? ` in ${query.within}` : ''}`,
    markElement,
    { query, mark: String(++marks) },
    (m) => m.selector !== undefined && (!options.enabled || !m.disabled),
    options.ms,
  );
  return marked.selector!;
}

export async function clickOn(
  driver: EngineDriver,
  query: ElementQuery,
  options: { ms?: number } = {},
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const selector = await find(driver, query, { enabled: true, ...options });
    try {
      await driver.click(selector);
      return;
    } catch (error) {
      // Replaced between finding and clicking (the drawn page's dialog by the live one): the
      // one there now is found again.
      const replaced = await driver.evaluate((s: string) => !document.querySelector(s), selector);
      if (!replaced || attempt === 3) throw error;
    }
  }
}

/** Waits until no visible element of that role has that name. */
export async function gone(driver: EngineDriver, query: ElementQuery, ms = 10_000): Promise<void> {
  await waitInPage(
    driver,
    `${query.role} "${query.name}" to go`,
    markElement,
    { query, mark: String(++marks) },
    (m) => m.selector === undefined,
    ms,
  );
}
