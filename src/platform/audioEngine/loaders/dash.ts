import type { Backend, LoadContext } from './types';

/** DASH through dash.js, loaded on demand. */
export async function loadDash(ctx: LoadContext): Promise<Backend | undefined> {
  const dashjs = await import('dashjs');
  if (!ctx.isCurrent()) return undefined;
  const player = dashjs.MediaPlayer().create();
  player.on('error', (e) => {
    if (ctx.isCurrent()) ctx.fail(`DASH: ${JSON.stringify(e.error)}`);
  });
  player.initialize(ctx.el, ctx.url, ctx.autoplay);
  return { destroy: () => player.destroy(), startsItself: true };
}
