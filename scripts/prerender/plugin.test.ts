import { describe, expect, it } from 'vitest';
import { licenceMarkup, startAfterFirstPaint, withFirstPage, withTitle } from './plugin';

describe('entry script started after the first paint', () => {
  const page =
    '<head><script type="module" crossorigin src="/assets/index-AB12.js"></script></head>';

  /**
   * Runs the bootstrap against stand-ins of the page, with one picture whose decoding ends when
   * `decoded` is called (or fails); returns its hooks and what it added.
   */
  function boot(
    readyState: string,
    visit: { licence?: boolean; accepted?: string | null; controlled?: boolean } = {},
  ) {
    let decoded!: () => void;
    let failed!: () => void;
    const picture = {
      decode: () =>
        new Promise<void>((resolve, reject) => {
          decoded = resolve;
          failed = () => reject(new Error('broken picture'));
        }),
    };
    const out = startAfterFirstPaint(page, { licence: visit.licence ?? true });
    const inline = /<script>(.*)<\/script>/.exec(out)?.[1] ?? '';
    const added: string[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const loads: (() => void)[] = [];
    // The bootstrap is build output meant for the page: run it against stand-ins of the page.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const bootstrap = new Function(
      'requestAnimationFrame',
      'setTimeout',
      'addEventListener',
      'document',
      'navigator',
      'localStorage',
      inline,
    ) as (...args: unknown[]) => void;
    bootstrap(
      (cb: () => void) => frames.push(cb),
      (cb: () => void) => timers.push(cb),
      (type: string, cb: () => void) => type === 'load' && loads.push(cb),
      {
        readyState,
        images: [picture],
        createElement: () => ({}),
        head: {
          appendChild: (e: { src?: string; type?: string; rel?: string; href?: string }) =>
            added.push(e.rel ? `${e.rel} ${e.href}` : `${e.type} ${e.src}`),
        },
      },
      { serviceWorker: { controller: visit.controlled ? {} : null } },
      {
        getItem: (key: string) =>
          key === 'prefs.licenseAgreementAccepted' ? (visit.accepted ?? null) : null,
      },
    );
    return { out, added, frames, timers, loads, decoded: () => decoded(), failed: () => failed() };
  }
  const settle = () => new Promise((r) => setTimeout(r));

  it('fetches and starts the script once, after the load event, the decoding and a frame', async () => {
    const { out, added, frames, timers, loads, decoded } = boot('interactive');
    // A first visit fetches nothing before: its bytes would compete with the pictures'.
    expect(added).toEqual([]);
    expect(out).not.toContain('<script type="module"');
    expect(frames).toEqual([]); // pictures and fonts first
    loads.forEach((l) => l());
    await settle();
    expect(frames).toEqual([]); // loaded, not yet decoded
    decoded();
    await settle();
    frames.forEach((f) => f());
    expect(added).toEqual([]); // nothing runs in the frame itself
    // The task after the frame, then the fallback timer: one start.
    timers.slice(1).forEach((t) => t());
    timers[0]?.();
    expect(added).toEqual(['module /assets/index-AB12.js']);
  });

  it('starts after a frame at once when the page has loaded already, or from the timer', async () => {
    const loaded = boot('complete');
    expect(loaded.loads).toEqual([]);
    // A picture that cannot be decoded holds nothing back.
    loaded.failed();
    await settle();
    loaded.frames.forEach((f) => f());
    loaded.timers.slice(1).forEach((t) => t());
    expect(loaded.added).toEqual(['module /assets/index-AB12.js']);
    // Never loaded, never painted (a hidden page, a slow network): the fallback timer.
    const stuck = boot('loading');
    stuck.timers.forEach((t) => t());
    expect(stuck.added).toEqual(['module /assets/index-AB12.js']);
  });

  it.each([
    ['the licence was accepted', { accepted: 'true' }, true],
    ['the offline worker controls the page', { controlled: true }, true],
    ['an app without a licence, first visit', { licence: false, accepted: 'true' }, false],
    ['the licence never answered', { accepted: null }, false],
  ])(
    'a return visit fetches the script at once, still running it after the paint: %s',
    async (_name, visit, early) => {
      const { added, frames, timers, loads, decoded } = boot('interactive', visit);
      const preload = 'modulepreload /assets/index-AB12.js';
      expect(added).toEqual(early ? [preload] : []);
      loads.forEach((l) => l());
      decoded();
      await settle();
      frames.forEach((f) => f());
      timers.slice(1).forEach((t) => t());
      expect(added).toEqual([...(early ? [preload] : []), 'module /assets/index-AB12.js']);
    },
  );

  it('leaves a page without the entry script alone', () => {
    expect(startAfterFirstPaint('<head></head>', { licence: true })).toBe('<head></head>');
  });
});

describe('licence dialog in the first page', () => {
  it.each([
    ['never answered', null, false],
    ['accepted', 'true', true],
    ['a stored non-boolean', '"yes"', false],
  ] as const)('%s: hidden is %s, the page under it takes input', (_name, stored, hidden) => {
    const out = licenceMarkup('<div role="dialog">Terms</div>');
    expect(out).toMatch(
      /^<div class="first-frame-licence" hidden><div role="dialog">Terms<\/div><\/div><script>/,
    );
    const check = /<script>(.*)<\/script>$/.exec(out)?.[1] ?? '';
    const box = { hidden: true };
    const root = { inert: false };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function('localStorage', 'document', check) as (...args: unknown[]) => void;
    run(
      { getItem: (key: string) => (key === 'prefs.licenseAgreementAccepted' ? stored : null) },
      {
        currentScript: { previousElementSibling: box },
        getElementById: (id: string) => (id === 'root' ? root : null),
      },
    );
    expect(box.hidden).toBe(hidden);
    expect(root.inert).toBe(!hidden);
  });

  it('adds nothing for an app without an agreement', () => {
    expect(licenceMarkup(undefined)).toBe('');
  });
});

describe('configuration text in the page', () => {
  const shell = '<html><head><title>x</title></head><body><div id="root"></div></body></html>';
  // Every pattern a replacement string expands: "$$" "$&" "$`" "$'" (and "$1", left alone).
  it.each(['Ca$$h', 'a $& b', 'before $` after', "after $' before", 'group $1', "$'$`$&$$"])(
    'reaches the page exactly as written: %s',
    (text) => {
      const title = text.replace(/&/g, '&amp;');
      const titled = withTitle(shell, text);
      expect(titled).toBe(
        `<html><head><title>${title}</title></head><body><div id="root"></div></body></html>`,
      );
      const page = withFirstPage(titled, {
        head: '<link rel="stylesheet" href="/a.css">',
        root: `<h1>${text}</h1>`,
        licence: `<h2>${text}</h2>`,
      });
      expect(page.match(/id="root"/g)).toHaveLength(1);
      expect(page.match(/<\/head>/g)).toHaveLength(1);
      expect(page).toContain(`<title>${title}</title>`);
      expect(page).toContain(`data-first-frame="390"><h1>${text}</h1></div>`);
      expect(page).toContain(`<div class="first-frame-licence" hidden><h2>${text}</h2></div>`);
    },
  );

  it('escapes markup in the title', () => {
    expect(withTitle(shell, 'Rock & <Roll>')).toContain('<title>Rock &amp; &lt;Roll&gt;</title>');
  });
});
