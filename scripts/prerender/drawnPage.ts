/**
 * The inline script that makes the drawn first page answer before the app runs. It is written
 * here as a function and put into index.html as its source, so it can use no module scope.
 */
import {
  DRAWN_PAGE_GLOBAL,
  type DrawnAnswer,
  type DrawnPageHandle,
} from '../../src/app/drawnPage.ts';

export interface DrawnPageOptions {
  /** The global the app reads (`DRAWN_PAGE_GLOBAL`). */
  readonly global: string;
  /**
   * The storage key and text under which the web preferences keep an accepted licence;
   * absent in the phone shells, whose preferences are native: there the app stores the answer.
   */
  readonly accepted?: { readonly key: string; readonly value: string };
  /** How long after an answer further taps where its button was count as repeats of it. */
  readonly repeatMs: number;
  /**
   * The app's base address and the history entries its navigator writes for the first page
   * and a dialog over it: the drawn dialog takes the same entry, so the back button closes it.
   */
  readonly history?: { readonly path: string; readonly first: unknown; readonly dialog: unknown };
}

export function drawnPageScript(options: Omit<DrawnPageOptions, 'global'>): string {
  const all: DrawnPageOptions = { global: DRAWN_PAGE_GLOBAL, ...options };
  return `(${answerBeforeTheApp.toString()})(${JSON.stringify(all)})`;
}

/** Runs in the page, right after the drawn page and its dialog. */
export function answerBeforeTheApp(options: DrawnPageOptions): void {
  const found = document.getElementById('root');
  if (!found) return;
  const root: HTMLElement = found;
  const frame = document.querySelector('.first-frame');
  const dialog = frame?.querySelector<HTMLElement>('.first-frame-licence') ?? null;
  const closed = frame?.querySelector<HTMLElement>('.first-frame-closed') ?? null;
  let held: HTMLElement | null = null;
  let released = false;
  let ownHistory = false;
  // Where the answered button was, and until when: a person who tapped it more than once
  // meant the dialog, not what lies under it now.
  let repeat: { box: DOMRect; until: number } | undefined;
  let marks: HTMLElement | null = null;

  const handle: DrawnPageHandle = {
    takeHistory() {
      ownHistory = false;
      removeEventListener('popstate', onPopState);
    },
    release() {
      released = true;
      pressing = undefined;
      marks?.remove();
      marks = null;
      const tap = held;
      held = null;
      return tap;
    },
  };
  (window as unknown as Record<string, unknown>)[options.global] = handle;

  const showing = () =>
    dialog !== null && dialog.isConnected && !dialog.hidden && handle.licence === undefined;

  function answer(kind: DrawnAnswer, button: Element | null, e?: MouseEvent) {
    if (!showing() || !dialog) return;
    handle.licence = kind;
    if (kind === 'accept' && options.accepted) {
      try {
        localStorage.setItem(options.accepted.key, options.accepted.value);
      } catch {
        // Blocked site data: the app hears the answer from the handle and tries again.
      }
    }
    dialog.hidden = true;
    if (kind === 'decline' && closed) {
      closed.hidden = false;
      root.hidden = true;
    } else root.inert = false;
    if (button && e && e.detail > 0)
      repeat = { box: button.getBoundingClientRect(), until: performance.now() + options.repeatMs };
    handle.onLicence?.(kind);
  }

  /** A pointer tap where the answered button was, soon after: each one extends the time. */
  function isRepeat(e: MouseEvent) {
    if (!repeat || e.detail === 0 || performance.now() > repeat.until) return false;
    const { box } = repeat;
    const inside =
      e.clientX >= box.left &&
      e.clientX <= box.right &&
      e.clientY >= box.top &&
      e.clientY <= box.bottom;
    if (inside) repeat.until = performance.now() + options.repeatMs;
    return inside;
  }

  // The drawn page's controls: tiles, link cards, app-bar and header buttons. What the app
  // draws anew (another page, its closed state, an error) is the app's alone.
  const drawn = new Set(root.querySelectorAll<HTMLElement>('button, a[href]'));
  const controlAt = (target: EventTarget | null): HTMLElement | null => {
    const control =
      target instanceof Element ? target.closest<HTMLElement>('button, a[href]') : null;
    return control && drawn.has(control) && control.isConnected ? control : null;
  };

  /**
   * The pressed look the app gives a control: a wave in its text colour from the press point.
   * It is drawn over the control from outside the page's markup, which the app takes over as
   * it was drawn.
   */
  function press(control: HTMLElement, x?: number, y?: number): HTMLElement {
    const box = control.getBoundingClientRect();
    const style = getComputedStyle(control);
    const px = x === undefined ? box.width / 2 : x - box.left;
    const py = y === undefined ? box.height / 2 : y - box.top;
    const radius = Math.hypot(Math.max(px, box.width - px), Math.max(py, box.height - py));
    marks ??= document.body.appendChild(document.createElement('div'));
    const layer = document.createElement('span');
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('data-drawn-press', '');
    layer.style.cssText =
      `position:absolute;left:${box.left + scrollX}px;top:${box.top + scrollY}px;` +
      `width:${box.width}px;height:${box.height}px;overflow:hidden;pointer-events:none;` +
      `z-index:1;opacity:.3;color:${style.color};border-radius:${style.borderRadius}`;
    const wave = document.createElement('span');
    wave.style.cssText =
      `position:absolute;border-radius:50%;background-color:currentColor;left:${px - radius}px;` +
      `top:${py - radius}px;width:${2 * radius}px;height:${2 * radius}px`;
    layer.appendChild(wave);
    marks.appendChild(layer);
    wave.animate?.([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: 550,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'forwards',
    });
    return layer;
  }

  let pressing: { control: HTMLElement; mark: HTMLElement } | undefined;
  function onPointerDown(e: PointerEvent) {
    if (isRepeatPress(e)) return;
    const control = released ? null : controlAt(e.target);
    if (!control || held || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pressing = { control, mark: press(control, e.clientX, e.clientY) };
  }
  function isRepeatPress(e: PointerEvent) {
    if (!repeat || performance.now() > repeat.until) return false;
    const { box } = repeat;
    const inside =
      e.clientX >= box.left &&
      e.clientX <= box.right &&
      e.clientY >= box.top &&
      e.clientY <= box.bottom;
    // Not even the pressed look of what lies there now.
    if (inside) e.stopImmediatePropagation();
    return inside;
  }
  const letGo = () => {
    // A press that became no tap (a scroll, a drag away) lets its wave go.
    const gone = pressing;
    pressing = undefined;
    if (gone && held !== gone.control) gone.mark.remove();
  };
  // After the click, which comes in the same task as the release.
  const onPointerUp = () => setTimeout(letGo);

  function onClick(e: MouseEvent) {
    if (isRepeat(e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    const target = e.target instanceof Element ? e.target : null;
    const answerButton = target?.closest('[data-answer]');
    if (answerButton && dialog?.contains(answerButton)) {
      answer(answerButton.getAttribute('data-answer') as DrawnAnswer, answerButton, e);
      return;
    }
    if (closed?.isConnected && !closed.hidden && target?.closest('button')) {
      location.reload();
      return;
    }
    const control = released ? null : controlAt(target);
    if (!control) return;
    // Nothing on the drawn page acts by itself: the app carries the tap out once it is live.
    e.preventDefault();
    e.stopImmediatePropagation();
    if (held) {
      letGo();
      return;
    }
    held = control;
    if (pressing?.control === control) pressing = undefined;
    else press(control);
  }

  function onKeyDown(e: KeyboardEvent) {
    if (e.key === 'Escape' && showing()) answer('back', null);
  }

  function onPopState() {
    if (ownHistory && showing()) answer('back', null);
  }

  if (showing() && options.history && location.pathname === options.history.path) {
    const { first, dialog: entry } = options.history;
    const state: unknown = history.state;
    if (state === null) {
      history.replaceState(first, '');
      history.pushState(entry, '');
    }
    // A reload over the dialog finds its entry still there.
    if (state === null || JSON.stringify(state) === JSON.stringify(entry)) {
      ownHistory = true;
      addEventListener('popstate', onPopState);
    }
  }

  addEventListener('pointerdown', onPointerDown, true);
  addEventListener('pointerup', onPointerUp, true);
  addEventListener('pointercancel', onPointerUp, true);
  addEventListener('click', onClick, true);
  addEventListener('keydown', onKeyDown, true);
}
