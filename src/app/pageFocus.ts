import type { Route } from './navigation/navigator';

/** How long a page that is still loading (a lazy screen) may take to show its heading. */
const WAIT_MS = 3000;

/**
 * Keyboard focus across page changes: a page that opens takes focus on its heading, a page
 * that comes back gets it on the control that was focused in it last (the tile that opened the
 * page above), and when a dialog or menu closes and leaves focus nowhere, the page takes it.
 */
export class PageFocus {
  private readonly pages = new Map<number, HTMLElement>();
  private readonly lastFocused = new Map<number, HTMLElement>();
  private top: Route | undefined;
  private pageKeys = new Set<number>();
  private pending: (() => void) | undefined;

  // Read when used: the build draws the first page where there is no document.
  constructor(private readonly ownDoc?: Document) {}

  private get doc(): Document {
    return this.ownDoc ?? document;
  }

  /** The element of a page (null when it is gone). */
  page(key: number, el: HTMLElement | null): void {
    if (el) this.pages.set(key, el);
    else this.pages.delete(key);
  }

  /** Focus arrived inside a page. */
  focused(key: number, target: EventTarget | null): void {
    if (target instanceof HTMLElement) this.lastFocused.set(key, target);
  }

  /** Called after every change of the route stack has been drawn. */
  routesChanged(routes: readonly Route[]): void {
    const pages = routes.filter((r) => r.name !== undefined);
    const topPage = pages[pages.length - 1];
    const topRoute = routes[routes.length - 1];
    const before = this.top;
    const beforeKeys = this.pageKeys;
    this.top = topPage;
    this.pageKeys = new Set(pages.map((r) => r.key));
    for (const key of this.lastFocused.keys())
      if (!this.pageKeys.has(key)) this.lastFocused.delete(key);
    if (!topPage || !before || topRoute !== topPage) return; // first page, or a dialog on top
    this.pending?.();
    if (topPage.key !== before.key) {
      // Opened above the old page, or the old page was popped and this one is revealed.
      const opened = !beforeKeys.has(topPage.key);
      this.settle(topPage.key, opened ? 'heading' : 'restore');
    } else {
      // A dialog or menu closed: only step in when it left focus nowhere.
      this.settle(topPage.key, 'ifLost');
    }
  }

  private settle(key: number, how: 'heading' | 'restore' | 'ifLost'): void {
    const started = Date.now();
    let frame = 0;
    const stop = () => cancelAnimationFrame(frame);
    this.pending = stop;
    const attempt = () => {
      const page = this.pages.get(key);
      if (this.top?.key !== key) return;
      const active = this.doc.activeElement;
      const lost = !active || active === this.doc.body;
      // The person moved focus themselves meanwhile: leave it.
      if (how === 'ifLost' && !lost) return;
      if (how !== 'ifLost' && !lost && page?.contains(active) && active !== page) return;
      const target = page ? this.target(key, page, how) : undefined;
      if (target) {
        // The page keeps its own scroll position; focus must not move it.
        target.focus({ preventScroll: true });
        if (this.doc.activeElement === target) return;
      }
      if (Date.now() - started < WAIT_MS) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
  }

  private target(key: number, page: HTMLElement, how: string): HTMLElement | undefined {
    if (how !== 'heading') {
      const last = this.lastFocused.get(key);
      if (last?.isConnected && page.contains(last) && isShown(last)) return last;
    }
    return page.querySelector<HTMLElement>('h1[tabindex]') ?? undefined;
  }
}

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.closest('[inert]');
}
