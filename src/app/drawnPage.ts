/**
 * The drawn page in index.html answers before the app runs (its inline script, made by the
 * build's prerender step): the licence dialog takes its answer, and the first tap on a tile,
 * link card or app-bar button is held, pressed, until the app can carry it out. This is the
 * app's side of that hand-over.
 */
import type { DrawnLicence, DrawnLicenceAnswer as DrawnAnswer } from './licence/licenceGate';

export type { DrawnAnswer };

/** What the drawn page's script leaves on `window`, under `DRAWN_PAGE_GLOBAL`. */
export interface DrawnPageHandle {
  /** The answer given on the drawn dialog, once it is given. */
  licence?: DrawnAnswer;
  /** Set by the app: an answer given later on the drawn dialog, while it still shows. */
  onLicence?: (answer: DrawnAnswer) => void;
  /** The app's navigator takes over history: the drawn page stops hearing the back button. */
  takeHistory(): void;
  /**
   * The app is live: the drawn page stops holding taps and takes its pressed look away;
   * returns the control whose tap it held, if any. Its dialog answers until it is removed.
   */
  release(): Element | null;
}

export const DRAWN_PAGE_GLOBAL = '__drawnPage';

export function drawnPage(win: Window = window): DrawnPageHandle | undefined {
  return (win as unknown as Record<string, DrawnPageHandle | undefined>)[DRAWN_PAGE_GLOBAL];
}

/**
 * Ends the drawn page's own tap handling once the app's elements listen, and carries out the
 * tap it held: on the very element tapped, so a page drawn again (another address, a mismatch)
 * gets nothing rather than a tap on whatever lies there now.
 */
export function replayHeldTap(win: Window = window): void {
  const held = drawnPage(win)?.release() ?? null;
  if (held?.isConnected) (held as HTMLElement).click();
}

/** The drawn dialog's answers as the licence gate takes them; undefined without a drawn page. */
export function drawnLicence(drop: () => void, win: Window = window): DrawnLicence | undefined {
  const handle = drawnPage(win);
  if (!handle) return undefined;
  return {
    get answer() {
      return handle.licence;
    },
    onAnswer(listener) {
      handle.onLicence = listener;
    },
    drop,
  };
}
