import { createContext } from 'react';

/**
 * The width the first page of index.html is laid out for at build time (most phones are about
 * this wide). The page hydrates at this width and then measures the real one.
 */
export const FIRST_FRAME_WIDTH = 390;

/** Set while the first page is drawn at an assumed width: at build time and while it hydrates. */
export const FirstFrameWidth = createContext<number | undefined>(undefined);

/** `data-first-frame` on the root element: the width its prerendered page was laid out for. */
export const firstFrameWidthOf = (root: HTMLElement): number | undefined => {
  const width = Number(root.dataset.firstFrame);
  return width > 0 && root.firstElementChild ? width : undefined;
};

/**
 * Removes the licence dialog drawn into index.html for a first visit, and the closed state
 * drawn beside it: the live dialog or state has taken its place (or the app shows something
 * else). It also gives the page back its input.
 */
export function dropStaticLicence(doc: Document = document): void {
  doc.querySelector('.first-frame')?.remove();
  const root = doc.getElementById('root');
  if (!root) return;
  root.inert = false;
  // Hidden under the drawn closed state.
  root.hidden = false;
}
