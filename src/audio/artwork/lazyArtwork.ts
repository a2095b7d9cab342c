import type { PlayerArtwork } from '../playerController';
import type { ArtworkDependencies, ArtworkTarget } from './artworkService';

/**
 * The artwork code and its worker load on the first session start, not with the shell. The
 * dependencies are built once per app (one cover reader, one watcher per session). The result
 * is a `PlayerArtworkFactory`.
 */
export function lazyPlayerArtwork(
  dependencies: () => Promise<ArtworkDependencies>,
  log: (message: string) => void = () => undefined,
): (host: ArtworkTarget) => PlayerArtwork {
  let factory: Promise<(host: ArtworkTarget) => PlayerArtwork> | undefined;
  const load = () =>
    (factory ??= Promise.all([import('./artworkService'), dependencies()]).then(
      ([{ createPlayerArtwork }, deps]) => createPlayerArtwork(deps),
    ));
  return (host) => {
    let artwork: Promise<PlayerArtwork> | undefined;
    const loaded = () => (artwork ??= load().then((make) => make(host)));
    const unavailable = (e: unknown) => {
      // Offline with a chunk missing: the session plays on without covers.
      log(`Artwork unavailable: ${String(e)}`);
      factory = artwork = undefined;
      return undefined;
    };
    return {
      showDefaultArtwork: () => loaded().then((a) => a.showDefaultArtwork(), unavailable),
      watchArtwork: () => loaded().then((a) => a.watchArtwork(), unavailable),
    };
  };
}
