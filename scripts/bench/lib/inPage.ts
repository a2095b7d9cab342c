/**
 * Code that runs inside the page. Each function is sent as its source text, so it may use nothing
 * from this module's scope; `script(fn, arg)` turns one into an init script.
 */

export function script<A>(fn: (arg: A) => void, arg: A): string {
  return `(${fn.toString()})(${JSON.stringify(arg)});`;
}

/** What "the first dashboard frame with all tiles painted" means, taken from a settled app. */
export interface FrameExpectation {
  /** Tile, group and card titles that must be in the document. */
  readonly texts: readonly string[];
  /** Paths (same origin) of pictures shown with <img>. */
  readonly images: readonly string[];
  /** Paths (same origin) of pictures shown as CSS backgrounds. */
  readonly backgrounds: readonly string[];
  /** "family|weight|style|unicodeRange" of every font face in use. */
  readonly fonts: readonly string[];
}

export interface FrameResult {
  /** When (ms since navigation start) the first frame that shows everything expected runs. */
  readonly t: number;
  readonly polls: number;
}

declare global {
  interface Window {
    __benchFirstFrame?: Promise<FrameResult>;
  }
}

/**
 * Polls once per animation frame until the page holds every expected text, picture and font,
 * then records that frame's start time. The same probe runs on the app and on its static copy.
 */
export function frameProbe(expect: FrameExpectation): void {
  let polls = 0;
  const done = (): boolean => {
    polls++;
    const body = document.body;
    if (!body) return false;
    const text = body.textContent ?? '';
    for (const t of expect.texts) if (!text.includes(t)) return false;
    if (expect.images.length) {
      const ready = new Set<string>();
      for (const img of Array.from(document.images))
        if (img.complete && img.naturalWidth > 0)
          ready.add(new URL(img.currentSrc || img.src).pathname);
      for (const url of expect.images) if (!ready.has(url)) return false;
    }
    for (const url of expect.backgrounds) {
      const entries = performance.getEntriesByName(
        location.origin + url,
      ) as PerformanceResourceTiming[];
      if (!entries.some((e) => e.responseEnd > 0)) return false;
    }
    if (expect.fonts.length) {
      const loaded = new Set<string>();
      document.fonts.forEach((f) => {
        if (f.status === 'loaded')
          loaded.add(`${f.family.replace(/["']/g, '')}|${f.weight}|${f.style}|${f.unicodeRange}`);
      });
      for (const key of expect.fonts) if (!loaded.has(key)) return false;
    }
    return true;
  };
  window.__benchFirstFrame = new Promise((resolve) => {
    // The callback's own clock: under a busy main thread a frame's start time can lie long
    // before the work that fills it.
    const tick = () => {
      if (done()) resolve({ t: performance.now(), polls });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Collects the expectation and a script-free copy of the settled page. */
export function snapshotPage(texts: readonly string[]): {
  expect: FrameExpectation;
  html: string;
  fontFiles: string[];
} {
  const images = new Set<string>();
  for (const img of Array.from(document.images))
    if (img.complete && img.naturalWidth > 0)
      images.add(new URL(img.currentSrc || img.src).pathname);
  const backgrounds = new Set<string>();
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    const bg = getComputedStyle(el).backgroundImage;
    for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g))
      if (m[1]) backgrounds.add(new URL(m[1], location.href).pathname);
  }
  const fonts = new Set<string>();
  document.fonts.forEach((f) => {
    if (f.status === 'loaded')
      fonts.add(`${f.family.replace(/["']/g, '')}|${f.weight}|${f.style}|${f.unicodeRange}`);
  });
  // Styles inserted through insertRule leave the <style> element empty: write their rules out.
  const doc = document.documentElement.cloneNode(true) as HTMLElement;
  const liveStyles = Array.from(document.querySelectorAll('style'));
  const copiedStyles = Array.from(doc.querySelectorAll('style'));
  liveStyles.forEach((style, i) => {
    const rules = style.sheet
      ? Array.from(style.sheet.cssRules, (r) => r.cssText).join('\n')
      : (style.textContent ?? '');
    const copy = copiedStyles[i];
    if (copy) copy.textContent = rules;
  });
  for (const el of Array.from(
    doc.querySelectorAll(
      'script, link[rel="modulepreload"], link[rel="manifest"], meta[http-equiv="Content-Security-Policy"]',
    ),
  ))
    el.remove();
  // The copy answers a tap the way the app does (a history entry), from its first paint on.
  for (const el of Array.from(doc.querySelectorAll('button, a[href], [role="button"]')))
    el.setAttribute('onclick', "history.pushState(null, ''); return false");
  return {
    expect: {
      texts: [...texts],
      images: [...images],
      backgrounds: [...backgrounds],
      fonts: [...fonts],
    },
    html: '<!doctype html>\n' + doc.outerHTML,
    fontFiles: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(woff2?|ttf)$/.test(p)),
  };
}
