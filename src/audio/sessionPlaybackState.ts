/*
 * Translates an audio engine's state into the terms of a media session. The lookup tables map
 * processing states and loop modes, and the function combines them with fixed controls and live
 * engine readings into a new state object. It keeps nothing between calls; whatever it does not
 * set is carried over from the previous state.
 */
import type {
  AudioEngine,
  EngineLoopMode,
  EngineProcessingState,
  PlaybackEvent,
} from '../platform/audioEngine/types';
import type {
  SessionControl,
  SessionPlaybackState,
  SessionProcessingState,
  SessionRepeatMode,
} from '../platform/mediaSession/types';

const CONTROL_PREVIOUS: SessionControl = {
  iconResource: 'drawable/audio_service_skip_previous',
  label: 'Previous',
  action: 'skipToPrevious',
};
const CONTROL_PAUSE: SessionControl = {
  iconResource: 'drawable/audio_service_pause',
  label: 'Pause',
  action: 'pause',
};
const CONTROL_PLAY: SessionControl = {
  iconResource: 'drawable/audio_service_play_arrow',
  label: 'Play',
  action: 'play',
};
const CONTROL_STOP: SessionControl = {
  iconResource: 'drawable/audio_service_stop',
  label: 'Stop',
  action: 'stop',
};
const CONTROL_NEXT: SessionControl = {
  iconResource: 'drawable/audio_service_skip_next',
  label: 'Next',
  action: 'skipToNext',
};
const SYSTEM_ACTIONS: ReadonlySet<'seek'> = new Set(['seek'] as const);
/**
 * Positions in the controls list built below: previous, play or pause, and next. Stop, at 2, is
 * left out, so reordering the controls means changing these too.
 */
const COMPACT_INDICES: readonly number[] = [0, 1, 3];

const PROCESSING: Record<EngineProcessingState, SessionProcessingState> = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};
const REPEAT_FROM_LOOP: Record<EngineLoopMode, SessionRepeatMode> = {
  off: 'none',
  one: 'one',
  all: 'all',
};
/**
 * The engine has no group mode, so 'group' becomes 'all' and reads back as 'all' through the table
 * above.
 */
export const LOOP_FROM_REPEAT: Record<SessionRepeatMode, EngineLoopMode> = {
  none: 'off',
  one: 'one',
  all: 'all',
  group: 'all',
};

/** The session's playback state after an engine event: the engine's state in the session's terms. */
export function sessionPlaybackState(
  previous: SessionPlaybackState,
  engine: AudioEngine<unknown>,
  event: PlaybackEvent,
): SessionPlaybackState {
  // Read once, so the button offered and the playing flag cannot disagree.
  const playing = engine.playing;
  // The previous state is spread first so that the fields after it win. Only the queue index comes
  // from the event; the rest is read from the engine at call time.
  return {
    ...previous,
    controls: [
      CONTROL_PREVIOUS,
      playing ? CONTROL_PAUSE : CONTROL_PLAY,
      CONTROL_STOP,
      CONTROL_NEXT,
    ],
    systemActions: SYSTEM_ACTIONS,
    compactActionIndices: COMPACT_INDICES,
    processingState: PROCESSING[engine.processingState],
    playing,
    updatePosition: engine.position,
    bufferedPosition: engine.bufferedPosition,
    speed: engine.speed,
    queueIndex: event.currentIndex,
    repeatMode: REPEAT_FROM_LOOP[engine.loopMode],
    shuffleMode: engine.shuffleModeEnabled ? 'all' : 'none',
  };
}
