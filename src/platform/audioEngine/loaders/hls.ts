import type { Backend, LoadContext } from './types';

/** HLS natively where the element can (Safari, recent Chrome), otherwise through hls.js, loaded on demand. */
export async function loadHls(ctx: LoadContext, native: boolean): Promise<Backend | undefined> {
  const { el, url } = ctx;
  if (native && el.canPlayType('application/vnd.apple.mpegurl')) {
    el.src = url;
    return undefined;
  }
  const { default: Hls } = await import('hls.js');
  if (!ctx.isCurrent()) return undefined;
  if (!Hls.isSupported()) throw new Error('HLS is not supported here');
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal && ctx.isCurrent()) ctx.fail(`HLS: ${data.details}`);
  });
  hls.attachMedia(el);
  hls.loadSource(url);
  return { destroy: () => hls.destroy() };
}
