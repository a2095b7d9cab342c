import type { PointerEvent } from 'react';

const GROW_MS = 550;
const FADE_MS = 300;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * A touch ripple without React state or injected styles: a circle appended to the button's
 * ripple layer grows from the press point (a compositor animation) and fades out on release.
 * Pass the handlers to a plain button holding a `.press-ripple-layer` span.
 */
export const pressRipple = {
  onPointerDown(e: PointerEvent<HTMLElement>) {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const layer = e.currentTarget.querySelector<HTMLElement>(':scope > .press-ripple-layer');
    if (!layer) return;
    const box = layer.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const wave = document.createElement('span');
    wave.className = 'press-ripple';
    Object.assign(wave.style, {
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${2 * radius}px`,
      height: `${2 * radius}px`,
    });
    layer.appendChild(wave);
    wave.animate?.(
      [
        { transform: 'scale(0)', opacity: 0.33 },
        { transform: 'scale(1)', opacity: 1 },
      ],
      {
        duration: GROW_MS,
        easing: EASING,
        fill: 'forwards',
      },
    );
  },
  onPointerUp: release,
  onPointerCancel: release,
  onPointerLeave: release,
};

/** Every wave still held by the press fades and goes. */
function release(e: PointerEvent<HTMLElement>) {
  const layer = e.currentTarget.querySelector(':scope > .press-ripple-layer');
  for (const wave of Array.from(
    layer?.querySelectorAll<HTMLElement>('.press-ripple:not([data-released])') ?? [],
  )) {
    wave.dataset.released = '';
    // From where the growth has got to: a quick tap lets go while the wave is still faint.
    const from = getComputedStyle(wave).opacity;
    const fade = wave.animate?.([{ opacity: from }, { opacity: 0 }], {
      duration: FADE_MS,
      fill: 'forwards',
    });
    if (fade) fade.onfinish = () => wave.remove();
    else wave.remove();
  }
}
