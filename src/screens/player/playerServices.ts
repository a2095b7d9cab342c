import type { Services } from '../../app/services';
import { createPlayerArtwork } from '../../audio/artwork/artworkService';
import { WorkerCoverReader } from '../../audio/artwork/coverReader';
import type { PlayerArtworkFactory } from '../../audio/playerController';
import { SetAsService } from '../../audio/setAs/setAs';
import { log } from '../../lib/log';

/** What every player screen shares besides the playback session. */
export interface PlayerServices {
  /** Covers for the controllers (one cover reader and one worker for the app). */
  readonly artwork: PlayerArtworkFactory;
  readonly setAs: SetAsService;
}

const registry = new WeakMap<Services, PlayerServices>();

/**
 * Built with the first player screen and kept as long as the services are, so the shell's
 * first bundle carries none of it.
 */
export function playerServicesOf(services: Services): PlayerServices {
  let found = registry.get(services);
  if (!found) {
    const { platform } = services;
    found = {
      artwork: createPlayerArtwork({
        files: platform.files,
        assets: platform.assets,
        covers: new WorkerCoverReader({ clock: platform.clock, log }),
        log,
      }),
      setAs: new SetAsService({
        channel: platform.ringtone,
        permissions: platform.permissions,
        files: platform.files,
        assets: platform.assets,
        http: platform.http,
        log,
      }),
    };
    registry.set(services, found);
  }
  return found;
}
