import type { Services } from '../../app/services';
import { log } from '../../lib/log';
import { SleepTimers } from './sleepTimer';

const registries = new WeakMap<Services, SleepTimers>();

/** The app's sleep timers, created on first use and kept as long as the services are. */
export function sleepTimersOf(services: Services): SleepTimers {
  let timers = registries.get(services);
  if (!timers) {
    const holder = services.audio.handlerHolder;
    timers = new SleepTimers(services.platform.clock, () => {
      // No player screen is open: pause the session's engine as the screen's controller would.
      holder.handler?.engine
        .pause()
        .catch((e: unknown) => log(`Sleep timer pause failed: ${String(e)}`));
    });
    registries.set(services, timers);
  }
  return timers;
}
