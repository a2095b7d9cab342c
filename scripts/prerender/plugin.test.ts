import { describe, expect, it } from 'vitest';
import { licenceMarkup, startAfterFirstPaint } from './plugin';

describe('entry script started after the first paint', () => {
  const page =
    '<head><script type="module" crossorigin src="/assets/index-AB12.js"></script></head>';

  it('keeps the fetch early and starts the script once, after a frame or the fallback timer', () => {
    const out = startAfterFirstPaint(page);
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-AB12.js">');
    expect(out).not.toContain('<script type="module"');
    const inline = /<script>(.*)<\/script>/.exec(out)?.[1] ?? '';
    const added: string[] = [];
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    // The bootstrap is build output meant for the page: run it against stand-ins of the page.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const bootstrap = new Function('requestAnimationFrame', 'setTimeout', 'document', inline) as (
      ...args: unknown[]
    ) => void;
    bootstrap(
      (cb: () => void) => frames.push(cb),
      (cb: () => void) => timers.push(cb),
      {
        createElement: () => ({}),
        head: {
          appendChild: (s: { src: string; type: string }) => added.push(`${s.type} ${s.src}`),
        },
      },
    );
    expect(added).toEqual([]); // nothing runs before the first frame
    frames.forEach((f) => f());
    timers.forEach((t) => t());
    timers.forEach((t) => t());
    expect(added).toEqual(['module /assets/index-AB12.js']);
  });

  it('leaves a page without the entry script alone', () => {
    expect(startAfterFirstPaint('<head></head>')).toBe('<head></head>');
  });
});

describe('licence dialog in the first page', () => {
  it.each([
    ['never answered', null, false],
    ['accepted', 'true', true],
    ['a stored non-boolean', '"yes"', false],
  ] as const)('%s: hidden is %s', (_name, stored, hidden) => {
    const out = licenceMarkup('<div role="dialog">Terms</div>');
    expect(out).toMatch(
      /^<div class="first-frame-licence" hidden><div role="dialog">Terms<\/div><\/div><script>/,
    );
    const check = /<script>(.*)<\/script>$/.exec(out)?.[1] ?? '';
    const box = { hidden: true };
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function('localStorage', 'document', check) as (...args: unknown[]) => void;
    run(
      { getItem: (key: string) => (key === 'prefs.licenseAgreementAccepted' ? stored : null) },
      { currentScript: { previousElementSibling: box } },
    );
    expect(box.hidden).toBe(hidden);
  });

  it('adds nothing for an app without an agreement', () => {
    expect(licenceMarkup(undefined)).toBe('');
  });
});
