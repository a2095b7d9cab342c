import { useEffect, type RefObject } from 'react';

/** How far a drag of `distance` pixels past the edge moves the content: less and less. */
export const rubberBand = (distance: number, extent: number): number =>
  (distance * extent * 0.55) / (extent + 0.55 * Math.abs(distance));

const SETTLE = 'transform 450ms cubic-bezier(0.2, 0.9, 0.3, 1)';

/**
 * Bounce-back overscroll on every platform: a touch drag past the top or bottom of `scroller`
 * pulls `content` along with growing resistance, and it springs back on release.
 */
export function useBounceOverscroll(
  scroller: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let offset = 0;
    const move = (to: number, settle: boolean) => {
      const target = content.current;
      if (!target) return;
      offset = to;
      target.style.transition = settle ? SETTLE : 'none';
      target.style.transform = to === 0 ? '' : `translateY(${to}px)`;
    };
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
    };
    const onMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (startY === null || y === undefined) return;
      const maxScroll = el.scrollHeight - el.clientHeight;
      const atTop = el.scrollTop <= 0;
      const atBottom = el.scrollTop >= maxScroll - 1;
      const pulled = y - startY;
      if ((atTop && pulled > 0) || (atBottom && pulled < 0)) {
        move(rubberBand(pulled, el.clientHeight), false);
      } else {
        // Scrolling normally: measure a later overscroll from here.
        startY = y;
        if (offset !== 0) move(0, false);
      }
    };
    const onEnd = () => {
      startY = null;
      if (offset !== 0) move(0, true);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, content]);
}
