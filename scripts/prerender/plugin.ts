import path from 'node:path';
import { minifySync, runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstFrame } from './firstFrame';
import { carriedFaces } from '../fonts/fontPackages.ts';
import { faceKey } from '../../src/app/theme/fontFaces.ts';
import { FIRST_FRAME_WIDTH } from '../../src/app/firstFrame.ts';
import { RENDERED_LIBRARIES, RENDERER_ALIASES } from '../renderer.ts';
import { drawnPageScript } from './drawnPage.ts';

const FONT_FACE_CSS = /@fontsource\/([^/]+)\/(\d{3})(-italic)?\.css$/;

/**
 * Writes the app's first page into index.html, so it shows as soon as the HTML is parsed, like a
 * plain page would; the app hydrates it (its elements become the live ones). Where the page
 * cannot be drawn at build time the build warns and the app starts from an empty page.
 */
export function firstFramePrerender({ unitDir }: { unitDir: string }): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'first-frame-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        let frame: FirstFrame | undefined;
        try {
          frame = await renderAtBuildTime(config as ResolvedConfig, unitDir);
        } catch (e) {
          config?.logger.warn(`First frame not prerendered: ${String(e)}`);
          return html;
        }
        html = withTitle(html, frame.title);
        if (frame.html === undefined) return html;
        const wanted = new Set(carriedFaces(frame.faces, config?.root).map(faceKey));
        const fontCss: string[] = [];
        for (const out of Object.values(ctx.bundle ?? {})) {
          if (out.type !== 'asset') continue;
          const m = out.originalFileNames.map((n) => FONT_FACE_CSS.exec(n)).find(Boolean);
          if (m && wanted.has(`${m[1]}/${m[2]}/${m[3] ? 'italic' : 'normal'}`))
            fontCss.push(out.fileName);
        }
        const base = config?.base ?? '/';
        const links = fontCss.map((f) => `<link rel="stylesheet" href="${base}${f}">`).join('');
        // The phone shells keep preferences natively, out of the page's reach.
        const shell = config?.env.VITE_SHELL === 'capacitor';
        const script = minifySync(
          'drawn-page.js',
          drawnPageScript({
            accepted: shell ? undefined : { key: LICENCE_PREFERENCE, value: 'true' },
            repeatMs: REPEAT_MS,
            history: frame.history && { path: base, ...frame.history },
          }),
        ).code;
        return withFirstPage(startAfterFirstPaint(html, { licence: Boolean(frame.licence) }), {
          head: links,
          root: frame.html,
          licence: frame.licence,
          closed: frame.closed,
          script,
        });
      },
    },
  };
}

/** The document's title, the configured text exactly (a replacement string would expand `$`). */
export function withTitle(html: string, title: string): string {
  return html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
}

/**
 * The drawn page in index.html: links in the head, the root view's markup in the root and the
 * licence dialog after it. Configuration text is in all three, so every replacement is a
 * function: a replacement string would read its `$&`, `$'` and `$$` as patterns.
 */
export function withFirstPage(
  html: string,
  page: { head: string; root: string; licence?: string; closed?: string; script?: string },
): string {
  // The dialog answers by the page's own script until the live one replaces it; the closed
  // state is shown when it is declined first.
  const closed = page.closed ? `<div class="first-frame-closed" hidden>${page.closed}</div>` : '';
  const licence = page.licence
    ? `<div class="first-frame">${licenceMarkup(page.licence)}${closed}</div>`
    : '';
  const script = page.script ? `<script>${page.script}</script>` : '';
  return html
    .replace('</head>', () => `  ${page.head}\n  </head>`)
    .replace(
      '<div id="root"></div>',
      () =>
        `<div id="root" data-first-frame="${FIRST_FRAME_WIDTH}">${page.root}</div>${licence}${script}`,
    );
}

/**
 * The licence dialog of a first visit, hidden unless the stored preference says the agreement
 * is not accepted yet (the live gate then shows the same dialog once the app runs); while it
 * shows, the page under it takes no input.
 */
export function licenceMarkup(licence: string | undefined): string {
  if (licence === undefined) return '';
  const check =
    `(function(){try{if(localStorage.getItem(${JSON.stringify(LICENCE_PREFERENCE)})!=='true'){` +
    `document.currentScript.previousElementSibling.hidden=false;` +
    `document.getElementById('root').inert=true}}catch(e){}})()`;
  return `<div class="first-frame-licence" hidden>${licence}</div><script>${check}</script>`;
}

/** Where the web preferences keep the licence answer (JSON text under their prefix). */
const LICENCE_PREFERENCE = 'prefs.licenseAgreementAccepted';

/** Taps on an answered dialog button this soon after count as the same answer. */
const REPEAT_MS = 700;

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The entry script is run once the page's pictures and fonts are in (the load event), decoded and
 * painted: its first long task would otherwise hold back their paint, while the page, hydrated
 * later, already shows everything it will show. A first visit does not even fetch it before then:
 * its bytes would compete with the pictures' (Lighthouse counted it in the largest paint). A
 * return visit (the offline worker controls the page, or the licence was accepted before, so no
 * dialog covers the dashboard) fetches it at once: it streams in and compiles off the page's
 * thread while the pictures load, and runs after the paint as soon as the tiles can answer.
 */
export function startAfterFirstPaint(html: string, { licence }: { licence: boolean }): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) return html;
  const src = JSON.stringify(entry[1]);
  const returning = ['navigator.serviceWorker&&navigator.serviceWorker.controller'];
  if (licence)
    returning.push(`localStorage.getItem(${JSON.stringify(LICENCE_PREFERENCE)})==='true'`);
  return html.replace(
    entry[0],
    () =>
      // A hidden page gets no animation frames and a slow network no early load event: there the
      // timer starts the app.
      `<script>(function(){var started=false;function go(){if(started)return;started=true;` +
      `var s=document.createElement('script');s.type='module';s.crossOrigin='';` +
      `s.src=${src};document.head.appendChild(s)}` +
      `try{if(${returning.join('||')}){var l=document.createElement('link');` +
      `l.rel='modulepreload';l.crossOrigin='';l.href=${src};document.head.appendChild(l)}}catch(e){}` +
      `function painted(){requestAnimationFrame(function(){setTimeout(go)})}` +
      // Loaded is not yet drawn: pictures decode off the thread, after their load.
      `function decoded(){Promise.all([].map.call(document.images,function(i){` +
      `return i.decode().catch(function(){})})).then(painted)}` +
      `if(document.readyState==='complete')decoded();else addEventListener('load',decoded);` +
      `setTimeout(go,1000)})()</script>`,
  );
}

async function renderAtBuildTime(config: ResolvedConfig, unitDir: string) {
  // Style sheets are the browser's business; the page's own styles come inline from the render.
  const noCss: Plugin = {
    name: 'no-css',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? '\0no-css' : undefined),
    load: (id) => (id === '\0no-css' ? 'export default ""' : undefined),
  };
  const { module } = await runnerImport<{ renderFirstFrame: () => FirstFrame }>(
    path.join(import.meta.dirname, 'firstFrame.tsx'),
    {
      configFile: false,
      root: config.root,
      logLevel: 'error',
      plugins: [noCss],
      define: config.define,
      resolve: {
        alias: [
          ...RENDERER_ALIASES,
          { find: 'app-config', replacement: path.join(unitDir, 'index.ts') },
        ],
      },
      // The page is drawn by the renderer that hydrates it.
      environments: {
        inline: {
          resolve: {
            noExternal: RENDERED_LIBRARIES,
            mainFields: ['module'],
            conditions: ['module'],
          },
        },
      },
    },
  );
  return module.renderFirstFrame();
}
