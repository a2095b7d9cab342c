import type { Services } from '../../app/services';
import { log } from '../../lib/log';
import type { PlaybackSession } from '../../audio/playbackSession';
import { SleepTimer } from './sleepTimer';

const timers = new WeakMap<Services, SleepTimer>();

/**
 * The app's sleep timer, created on first use and kept as long as the services are. It stops
 * the playback session, whichever player started it: every player screen showing the session
 * shows this timer.
 */
export function sleepTimerOf(services: Services): SleepTimer {
  const timer = timers.get(services);
  if (timer) return timer;
  const holder = services.audio.handlerHolder;
  let cancelWait: (() => void) | undefined;
  const waitOn = (session: PlaybackSession | undefined, done: () => void) => {
    if (!session) {
      done(); // nothing plays: nothing to wait for
      return;
    }
    cancelWait = session.pauseAtTrackEnd(done);
  };
  const created = new SleepTimer(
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
        // A new session (another player, or the same one started again) plays another track:
        // "End of track" then waits for the end of that one.
        const stop = holder.onChange((session) => {
          cancelWait?.();
          waitOn(session, finish);
        });
        const finish = () => {
          stop();
          cancelWait = undefined;
          done();
        };
        waitOn(holder.session, finish);
        return () => {
          stop();
          cancelWait?.();
          cancelWait = undefined;
        };
      },
    },
  );
  timers.set(services, created);
  return created;
}
