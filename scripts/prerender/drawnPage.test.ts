// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnPage, type DrawnPageHandle } from '../../src/app/drawnPage';
import { drawnPageScript } from './drawnPage';

const FIRST = { navigatorKey: 1, depth: 0, pages: ['/home'] };
const DIALOG = { navigatorKey: 2, depth: 1, pages: ['/home'], modal: true };

/** A drawn page as index.html holds it, and its script run from its source text. */
function drawn(options: { dialog?: boolean; shell?: boolean } = {}) {
  document.body.innerHTML =
    `<div id="root"><button id="tile">Tile</button><button id="about">About</button></div>` +
    `<div class="first-frame"><div class="first-frame-licence"${options.dialog ? '' : ' hidden'}>` +
    `<div role="dialog"><button data-answer="decline">DECLINE</button>` +
    `<button data-answer="accept">ACCEPT</button></div></div>` +
    `<div class="first-frame-closed" hidden><button>Open again</button></div></div>`;
  const root = document.getElementById('root')!;
  if (options.dialog) root.inert = true;
  const source = drawnPageScript({
    accepted: options.shell ? undefined : { key: 'prefs.accepted', value: 'true' },
    repeatMs: 700,
    history: { path: location.pathname, first: FIRST, dialog: DIALOG },
  });
  // The script is build output meant for the page: it must run from its text alone. Its
  // listeners go with the test.
  const spy = vi.spyOn(window, 'addEventListener');
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    (new Function(source) as () => void)();
  } finally {
    listeners.push(...spy.mock.calls);
    spy.mockRestore();
  }
  const handle = drawnPage() as DrawnPageHandle;
  const answers: string[] = [];
  handle.onLicence = (a) => answers.push(a);
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  /** A pointer tap (detail 1) or a keyboard activation (detail 0); true when it went through. */
  const tap = (el: HTMLElement, detail = 1) =>
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  return { root, handle, answers, $, tap };
}

const listeners: Parameters<typeof window.addEventListener>[] = [];

afterEach(() => {
  for (const args of listeners.splice(0)) window.removeEventListener(...args);
  localStorage.clear();
  history.replaceState(null, '');
});

describe('the drawn page before the app runs', () => {
  it.each([
    ['ACCEPT', 'accept', 'prefs.accepted', 'true'],
    ['DECLINE', 'decline', 'prefs.accepted', null],
  ] as const)('%s answers at once', (_label, answer, key, stored) => {
    const page = drawn({ dialog: true });
    page.tap(page.$(`[data-answer="${answer}"]`));
    expect(page.handle.licence).toBe(answer);
    expect(page.answers).toEqual([answer]);
    expect(localStorage.getItem(key)).toBe(stored);
    expect(page.$('.first-frame-licence').hidden).toBe(true);
    // Declined: the closed state over a hidden page; accepted: the page takes input.
    expect(page.$('.first-frame-closed').hidden).toBe(answer !== 'decline');
    expect(page.root.hidden).toBe(answer === 'decline');
    expect(page.root.inert).toBe(answer === 'decline');
  });

  it('in a phone shell ACCEPT leaves browser storage alone: the app stores it', () => {
    const page = drawn({ dialog: true, shell: true });
    page.tap(page.$('[data-answer="accept"]'));
    expect(page.handle.licence).toBe('accept');
    expect(localStorage.length).toBe(0);
  });

  it('repeat taps where ACCEPT was reach nothing; a keyboard activation is no repeat', () => {
    const page = drawn({ dialog: true });
    page.tap(page.$('[data-answer="accept"]'));
    // jsdom lays nothing out: every box is at 0,0, so every pointer tap is "where it was".
    expect(page.tap(page.$('#tile'))).toBe(false);
    expect(page.tap(page.$('#tile'))).toBe(false);
    expect(document.querySelectorAll('[data-drawn-press]')).toHaveLength(0);
    expect(page.answers).toEqual(['accept']);
    // Enter on the tile is meant for it: held like a tap.
    expect(page.tap(page.$('#tile'), 0)).toBe(false);
    expect(page.handle.release()).toBe(page.$('#tile'));
  });

  it('holds the first tap on a control, pressed, until released; one tap, not two', () => {
    const page = drawn();
    expect(page.tap(page.$('#tile'), 0)).toBe(false);
    expect(page.tap(page.$('#about'), 0)).toBe(false);
    expect(document.querySelectorAll('[data-drawn-press]')).toHaveLength(1);
    expect(page.handle.release()).toBe(page.$('#tile'));
    expect(document.querySelectorAll('[data-drawn-press]')).toHaveLength(0);
    // Released: taps are the app's, and nothing is held any more.
    expect(page.tap(page.$('#tile'))).toBe(true);
    expect(page.handle.release()).toBeNull();
  });

  it('takes no tap on what the app draws anew', () => {
    const page = drawn();
    const fresh = document.createElement('button');
    page.root.appendChild(fresh);
    expect(page.tap(fresh)).toBe(true);
    expect(page.handle.release()).toBeNull();
  });

  it('the back button and Escape close the dialog as the back control, storing nothing', () => {
    const page = drawn({ dialog: true });
    // The dialog took the entry the navigator writes for a dialog over the first page.
    expect(history.state).toEqual(DIALOG);
    window.dispatchEvent(new PopStateEvent('popstate', { state: FIRST }));
    expect(page.answers).toEqual(['back']);
    expect(localStorage.length).toBe(0);
    expect(page.$('.first-frame-licence').hidden).toBe(true);

    for (const args of listeners.splice(0)) window.removeEventListener(...args);
    const again = drawn({ dialog: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(again.answers).toEqual(['back']);
  });

  it('leaves the back button to the app once it takes history over', () => {
    const page = drawn({ dialog: true });
    page.handle.takeHistory();
    window.dispatchEvent(new PopStateEvent('popstate', { state: FIRST }));
    expect(page.answers).toEqual([]);
    expect(page.$('.first-frame-licence').hidden).toBe(false);
  });
});
