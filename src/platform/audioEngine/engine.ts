/*
 * Turns playback commands into changes of one state record and calls on an item player, which
 * loads and drives the current item. Commands first check for disposal, then act on the shared
 * audio element if this engine holds it, and commit the new values to the record behind the
 * getters and streams. Loading a playlist or calling play claims the element; another engine's
 * claim sends this one to idle. Edits to the attached playlist arrive through a callback that
 * keeps the sequence, shuffle order and current index in step.
 */
import { unload, type ElementEvent } from './element';
import type { EngineHost } from './engineHost';
import { EngineState, neighbourIn, type EngineRecord } from './engineState';
import { ItemPlayer } from './itemPlayer';
import {
  drawShuffleOrder,
  indexAfterRemove,
  playlistIndex,
  shuffleAfterAdd,
  shuffleAfterRemove,
  type PlaylistIndex,
} from './order';
import { ConcatenatingPlaylist, type PlaylistChange } from './playlist';
import {
  PlayerException,
  type AudioEngine,
  type EngineLoopMode,
  type EngineProcessingState,
  type PlaylistSource,
} from './types';

/**
 * One playback session's engine: its state and the commands on it. The current item in the
 * shared element (providers, events, ticks) is the item player's.
 */
export class WebAudioEngine<T> implements AudioEngine<T> {
  private readonly state: EngineState<T>;
  private readonly player: ItemPlayer<T>;
  /**
   * Play and seek do nothing until this is set. Stop leaves it in place, so a stopped engine can
   * play again.
   */
  private playlistSource: ConcatenatingPlaylist<T> | undefined;
  private disposed = false;

  /**
   * Ownership of the shared element is compared by identity, so this same object must go to claim,
   * owns and release.
   */
  private readonly client = {
    onElementEvent: (type: ElementEvent) => this.player.onElementEvent(type),
    // The new owner is already recorded when this runs, so the element is no longer this engine's
    // to touch. The index stays in the record, which lets a later play claim the element and load
    // the item again.
    onEvicted: () => {
      this.player.unloaded();
      this.commit({ playing: false, processing: 'idle' });
    },
  };

  constructor(private readonly host: EngineHost) {
    // State and player need each other. The state is built first and gets closures that look up
    // the player when called, so none of them may run before the player is assigned below.
    this.state = new EngineState<T>({
      position: () => this.player.position,
      bufferedPosition: () => this.player.bufferedPosition,
      playingChanged: (playing) => this.player.playingChanged(playing),
      timingChanged: () => this.player.timingChanged(),
    });
    this.player = new ItemPlayer(
      host,
      this.state,
      () => this.owned,
      () => this.disposed,
    );
  }

  get playbackEvent$() {
    return this.state.playbackEvent$;
  }
  get position$() {
    return this.state.position$;
  }
  get duration$() {
    return this.state.duration$;
  }
  get currentIndex$() {
    return this.state.currentIndex$;
  }
  get sequenceState$() {
    return this.state.sequenceState$;
  }
  get playing$() {
    return this.state.playing$;
  }

  private get record(): EngineRecord<T> {
    return this.state.record;
  }

  private commit(change: Partial<EngineRecord<T>>, positionJump = false): void {
    this.state.commit(change, positionJump);
  }

  /**
   * Undefined before the first claim and after another engine takes over. Commands reach the
   * element through this getter so that they can't disturb what another engine plays.
   */
  private get owned(): HTMLAudioElement | undefined {
    return this.host.shared.owns(this.client) ? this.host.shared.element : undefined;
  }

  // Readable state

  get playing(): boolean {
    return this.record.playing;
  }
  get processingState(): EngineProcessingState {
    return this.record.processing;
  }
  get speed(): number {
    return this.record.speed;
  }
  get loopMode(): EngineLoopMode {
    return this.record.loop;
  }
  get volume(): number {
    return this.record.volume;
  }
  get pauseAtItemEnd(): boolean {
    return this.record.pauseAtItemEnd;
  }
  get shuffleModeEnabled(): boolean {
    return this.record.shuffle;
  }
  get shuffleIndices(): readonly PlaylistIndex[] {
    return this.record.order;
  }
  get currentIndex(): PlaylistIndex | undefined {
    return this.record.index;
  }
  get duration(): number | undefined {
    return this.record.duration;
  }
  get position(): number {
    return this.player.position;
  }
  get bufferedPosition(): number {
    return this.player.bufferedPosition;
  }

  // Commands

  setAudioSource(source: PlaylistSource<T>, initialIndex = 0, initialPosition = 0): Promise<void> {
    if (this.disposed)
      return Promise.reject(new PlayerException(0, 'The engine has been disposed'));
    if (!(source instanceof ConcatenatingPlaylist))
      return Promise.reject(new TypeError('Unknown playlist source'));
    const playlist = source as ConcatenatingPlaylist<T>;
    // An empty playlist is refused too, as index 0 is not below length 0. The integer test also
    // catches NaN, which passes both comparisons.
    if (
      initialIndex < 0 ||
      initialIndex >= playlist.children.length ||
      !Number.isInteger(initialIndex)
    ) {
      return Promise.reject(new PlayerException(0, `Start index ${initialIndex} is out of range`));
    }
    // The old playlist is detached first, so later edits to it can't alter the new sequence. This
    // also holds when the same playlist is set twice.
    this.playlistSource?.attach(undefined);
    this.playlistSource = playlist;
    playlist.attach((change) => this.onPlaylistChange(change));
    // The claim comes before the load because the player gets the element through the ownership
    // check.
    this.host.shared.claim(this.client);
    this.commit({
      sequence: playlist.children,
      hasPlaylist: true,
      order: drawShuffleOrder(
        playlist.children.length,
        () => this.host.clock.random(),
        initialIndex,
      ),
    });
    this.player.load(playlistIndex(initialIndex), initialPosition);
    return Promise.resolve();
  }

  play(): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    this.host.shared.claim(this.client);
    this.commit({ playing: true });
    const { processing, index } = this.record;
    // After an error, a stall or a stop the item is loaded again: Play retries.
    if (processing === 'idle' && index !== undefined) this.player.load(index, this.position);
    else this.player.startElement();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // The browser sends its pause event in a later task. By then the commit below has cleared
    // playing, so the event is not taken for a pause made by the platform.
    this.owned?.pause();
    this.player.loop?.pause();
    this.commit({ playing: false }, true);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.player.unloaded();
    // The element is emptied only while owned, but the claim is kept. Sequence and index also
    // stay, so play finds the engine idle and loads the item again.
    const el = this.owned;
    if (el) unload(el);
    this.commit({ playing: false, duration: undefined, processing: 'idle' });
    return Promise.resolve();
  }

  seek(position: number, index?: PlaylistIndex): Promise<void> {
    if (this.disposed || !this.playlistSource) return Promise.resolve();
    const target = Math.max(0, position);
    const { index: current, processing } = this.record;
    // The current index counts as a seek within the item unless the engine is idle, when the item
    // has to be loaded. An index outside the sequence is ignored without an error: 5 in a list of
    // three changes nothing.
    if (index !== undefined && (index !== current || processing === 'idle')) {
      if (index >= 0 && index < this.record.sequence.length) this.player.load(index, target);
      return Promise.resolve();
    }
    this.player.seekWithin(target);
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const el = this.owned;
    if (el) {
      // Loading a new source resets playbackRate to defaultPlaybackRate, so both are set to carry
      // the speed over to the next item.
      el.defaultPlaybackRate = speed;
      el.playbackRate = speed;
    }
    this.commit({ speed });
    this.player.reloadIfMoved();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({ loop: mode });
    this.player.applyLoop();
    this.player.reloadIfMoved();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    const v = Math.min(1, Math.max(0, volume));
    const el = this.owned;
    if (el) el.volume = v;
    this.commit({ volume: v });
    return Promise.resolve();
  }

  setPauseAtItemEnd(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({ pauseAtItemEnd: enabled });
    this.player.applyLoop();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Only the flag changes. The order drawn earlier is kept, and shuffle draws a new one.
    this.commit({ shuffle: enabled });
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.commit({
      order: drawShuffleOrder(
        this.record.sequence.length,
        () => this.host.clock.random(),
        this.record.index,
      ),
    });
    return Promise.resolve();
  }

  seekToNext(): Promise<void> {
    // Without a neighbour in that direction the call resolves and playback goes on untouched.
    const next = neighbourIn(this.record, +1);
    return next === undefined ? Promise.resolve() : this.seek(0, next);
  }

  seekToPrevious(): Promise<void> {
    const previous = neighbourIn(this.record, -1);
    return previous === undefined ? Promise.resolve() : this.seek(0, previous);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.player.release();
    // The element must be fetched and emptied before the release below, since afterwards the
    // ownership check returns undefined.
    const el = this.owned;
    if (el) unload(el);
    this.host.shared.release(this.client);
    this.playlistSource?.attach(undefined);
    this.player.playingChanged(false);
    this.disposed = true;
    this.state.close();
    return Promise.resolve();
  }

  private onPlaylistChange(change: PlaylistChange): void {
    const sequence = this.playlistSource?.children ?? [];
    const { order, index } = this.record;
    if (change.kind === 'add') {
      this.commit({ sequence, order: shuffleAfterAdd(order, change.index) });
      return;
    }
    const nextOrder = shuffleAfterRemove(order, change.index);
    if (sequence.length === 0) {
      // The index is cleared together with the sequence, so the record never points into an empty
      // list while stop runs.
      this.commit({ sequence, order: nextOrder, index: undefined });
      void this.stop();
      return;
    }
    // No index comes back when the removed item was the current one, which the next line tells
    // apart from having had no current item at all.
    const moved = indexAfterRemove(index, change.index);
    // The item under the play head went away: the one that moved into its place loads.
    const replaced = index !== undefined && moved === undefined;
    // After a removal the following item has the removed one's index. Removing 1 of three loads
    // the new 1; removing the last, 2, leaves two items, and min(2, 1) picks 1.
    const next = replaced ? playlistIndex(Math.min(change.index, sequence.length - 1)) : moved;
    // Committed before the load, so the player works from the shortened sequence.
    this.commit({ sequence, order: nextOrder, index: next });
    if (replaced && next !== undefined) this.player.load(next, 0);
  }
}
