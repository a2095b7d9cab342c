import type { Services } from '../../app/services';
import { log } from '../../lib/log';
import { SleepTimers } from './sleepTimer';

const registries = new WeakMap<Services, SleepTimers>();

/** The app's sleep timers, created on first use and kept as long as the services are. */
export function sleepTimersOf(services: Services): SleepTimers {
  let timers = registries.get(services);
  if (!timers) {
    const holder = services.audio.handlerHolder;
    // Whatever plays pauses: the session, whichever activity started it and whatever is open.
    timers = new SleepTimers(
      services.platform.clock,
      () => {
        const session = holder.session;
        if (session) session.pause();
        else
          holder.handler?.engine
            .pause()
            .catch((e: unknown) => log(`Sleep timer pause failed: ${String(e)}`));
      },
      {
        setVolume: (volume) => holder.session?.setVolume(volume),
        pauseAtTrackEnd: (done) => {
          const session = holder.session;
          if (!session) {
            done(); // nothing plays: nothing to wait for
            return () => undefined;
          }
          return session.pauseAtTrackEnd(done);
        },
      },
    );
    registries.set(services, timers);
  }
  return timers;
}
