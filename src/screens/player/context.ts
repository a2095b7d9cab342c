import { createContext, useContext, type ReactNode } from 'react';
import type { PlayerController } from '../../audio/playerController';
import type { Theme } from '../../config/theme';
import type { SleepTimer } from '../sleepTimer/sleepTimer';
import type { AnimationValue } from './animation';
import type { SnackBarHost } from './snackBars';

/** What the screen uses of its controller (a fake stands in for it in tests). */
export type ScreenController = Pick<
  PlayerController,
  | 'activityId'
  | 'contentSource'
  | 'state'
  | 'play'
  | 'pause'
  | 'resume'
  | 'seek'
  | 'setSpeed'
  | 'selectTrack'
  | 'skipToQueueItem'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'setRepeatMode'
  | 'loadTracks'
>;

/** The player's output before the session exists (the shared element, on the web). */
export interface PreloadedOutput {
  /** Readies the file of a track that a tap on Play would start. */
  preload(id: string): void;
  /**
   * Starts that file within the tap itself; settles once the sound runs (or could not start),
   * null when it is not the one readied.
   */
  play(id: string): Promise<void> | null;
}

export interface PlayerScreenValue {
  readonly controller: ScreenController;
  readonly theme: Theme;
  readonly snackBars: SnackBarHost;
  readonly sleepTimer: SleepTimer;
  /** Open (1) / closed (0) state of the track-list panel. */
  readonly panel: AnimationValue;
  /** Shows a menu or sheet as a modal route, in the page's theme. */
  readonly openModal: (render: (close: () => void) => ReactNode) => () => void;
  readonly output?: PreloadedOutput;
  /** Runs a command the screen does not wait for; failures go to the diagnostic log. */
  readonly background: (work: Promise<unknown>, what: string) => void;
}

export const PlayerScreenContext = createContext<PlayerScreenValue | null>(null);

export function usePlayerScreen(): PlayerScreenValue {
  const value = useContext(PlayerScreenContext);
  if (!value) throw new Error('usePlayerScreen outside a player screen');
  return value;
}

export { RenderProbeContext, useRenderProbe } from './renderProbe';
