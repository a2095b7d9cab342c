/*
 * Mounts the player's body on a fake controller, clock and frame source, and checks it through the
 * document as a user would meet it. State goes in through publish, taps and keys come out as
 * entries in controller.calls, and time passes only when a test advances the clock or the frames,
 * apart from the few waits on real timers. Render probes count how often the parts render, which
 * lets the first groups pin down what a state change may redraw. The later groups take the
 * controls, panel, artwork, errors and sleep timer in turn.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { toMuiTheme } from '../../app/theme/mui';
import { PlayerError } from '../../audio/tracks';
import { Store } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import { FakePlayerController, FakeFrames, track } from '../../test/fakePlayer';
import { FakeClock } from '../../test/fakeShell';
import { fixtureTheme } from '../../test/fixtureConfig';
import { SleepTimer } from '../sleepTimer/sleepTimer';
import { SLEEP_TIMER_INACTIVE_REASON } from '../sleepTimer/SleepTimerButton';
import { AnimationValue } from './animation';
import { PlayerScreen } from './AudioPlayerScreen';
import { PlayerScreenContext, RenderProbeContext, type PlayerScreenValue } from './context';
import { SnackBarHost, SnackBarView } from './snackBars';

// Queries search the whole document, so a screen left mounted by one test would give the next one
// two buttons of the same name, and getByRole throws on that.
afterEach(cleanup);

// jsdom lays nothing out and has no element scrolling; the wheels only need scrollTop to follow.
if (!('scrollTo' in Element.prototype))
  Object.defineProperty(Element.prototype, 'scrollTo', {
    configurable: true,
    // Only the options form is handled. A call without a top keeps the present position instead of
    // writing undefined into scrollTop.
    value(this: Element, options?: ScrollToOptions) {
      this.scrollTop = options?.top ?? this.scrollTop;
    },
  });

/**
 * The key identifies an entry for closing, so modals can close in any order without one removing
 * another.
 */
interface Modal {
  readonly key: number;
  readonly render: (close: () => void) => ReactNode;
}

/**
 * Stands in for the navigator's modal layer. It draws the open modals beside the screen, and the
 * close function given to each one filters the list as it is at that moment, not as it was when
 * the modal was drawn.
 */
function Modals({ modals }: { modals: Store<readonly Modal[]> }) {
  const list = useStore(modals);
  return (
    <>
      {list.map((m) => (
        <Fragment key={m.key}>
          {m.render(() => modals.set(modals.value.filter((x) => x.key !== m.key)))}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Builds everything the screen's context needs out of fakes and returns the handles that tests
 * steer it with. Nothing is shared between two calls, so a test may mount a second screen after
 * cleaning up the first.
 */
function renderScreen(
  controller: FakePlayerController,
  /** What the output's play returns: the readied file sounding. */
  sounding: () => Promise<void> = () => Promise.resolve(),
) {
  // One clock serves both the snack bars and the sleep timer, so a single advance moves the two
  // together. The panel animation listens to the frames instead and stands still while the clock
  // runs.
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const panel = new AnimationValue(200, frames);
  const snackBars = new SnackBarHost(clock);
  // The timer's ending goes to the fake controller, which is why an expired timer shows up in
  // controller.calls as a pause.
  const sleepTimer = new SleepTimer(clock, () => controller.pause());
  const modals = new Store<readonly Modal[]>([]);
  // Counts up and is not taken back when a modal closes, so React does not mistake a newly opened
  // modal for one that has gone.
  let nextKey = 1;
  const failures: string[] = [];
  const renders = new Map<string, number>();
  /** What reached the output before the session: "play <id>" with how many controller calls came first. */
  const output: string[] = [];
  const value: PlayerScreenValue = {
    controller,
    output: {
      preload: (id) => output.push(`preload ${id}`),
      play: (id) => {
        // The number of calls made so far is stored with the entry because output and controller
        // keep separate logs; without it their order could not be told. "after 0 calls" means the
        // sound was asked for before the session.
        output.push(`play ${id} after ${controller.calls.length} calls`);
        return sounding();
      },
    },
    theme: fixtureTheme,
    snackBars,
    sleepTimer,
    panel,
    openModal: (render) => {
      const key = nextKey++;
      modals.set([...modals.value, { key, render }]);
      return () => modals.set(modals.value.filter((m) => m.key !== key));
    },
    // Catches the rejection as the real screen does, but keeps the label instead of logging it.
    // Uncaught, it would surface as an unhandled rejection outside the test that caused it.
    background: (work, what) => {
      work.catch(() => failures.push(what));
    },
  };
  // The first render of a part stores 1, so a part missing from the map has not rendered at all.
  const probe = (part: string) => renders.set(part, (renders.get(part) ?? 0) + 1);
  render(
    <ThemeProvider theme={toMuiTheme(fixtureTheme)}>
      <RenderProbeContext.Provider value={probe}>
        <PlayerScreenContext.Provider value={value}>
          <div style={{ position: 'relative', height: 800 }}>
            <PlayerScreen />
            <SnackBarView host={snackBars} />
          </div>
        </PlayerScreenContext.Provider>
      </RenderProbeContext.Provider>
      <Modals modals={modals} />
    </ThemeProvider>,
  );
  // Copies the map into a plain object. A snapshot taken before a change therefore keeps its
  // numbers while later renders go on counting.
  const counts = () => Object.fromEntries(renders);
  // The act wrapper makes React finish the renders and effects of the change before it returns, so
  // the next line may read the document at once.
  const publish = (change: Parameters<FakePlayerController['publish']>[0]) =>
    act(() => controller.publish(change));
  return { clock, frames, panel, snackBars, sleepTimer, counts, publish, failures, modals, output };
}

/**
 * Throws unless exactly one accessible button has the name, so merely finding one is a check.
 * Buttons inside the closed panel are hidden from it; tests reach those with the hidden option.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The third track has no artist, which makes its row read "Track 3" instead of "title - artist".
 */
const tracks = [track(1), track(2), track(3, null)];

// Guards the store selectors and memo boundaries of the parts: widening a slice or dropping an
// equality check makes a count here go up.
describe('rebuild rules', () => {
  it('a run of position ticks renders nothing: the seek bar draws its labels and thumb itself', () => {
    const controller = FakePlayerController.active(tracks, 1, { isPlaying: true });
    const { counts, publish } = renderScreen(controller);
    // Taken after the first mount, when each part listed below stands at one render.
    const before = counts();
    // every part of the screen has rendered once
    for (const part of [
      'PlayerScreen',
      'Body',
      'ArtworkArea',
      'ArtworkView',
      'TrackListPanel',
      'TrackTitleBlock',
      'SeekBar',
      'ControlRow',
      'RepeatButton',
      'PreviousButton',
      'PlayPauseButton',
      'NextButton',
      'PanelToggleButton',
      'SpeedMenuButton',
      'SleepTimerButton',
      'SnackBar',
    ])
      expect(before[part], part).toBe(1);

    const seek = screen.getByRole('slider', { name: 'Seek' });
    const bar = seek.closest<HTMLElement>('.seek-bar')!;
    // Twenty-five ticks of 200 ms end at 5000 ms. With a length of 180 s the labels must then read
    // 00:05 elapsed and 175 s, or 02:55, left.
    for (let i = 1; i <= 25; i++) publish({ position: i * 200 });

    expect(counts()).toEqual(before);
    expect(screen.getByTestId('position-label').textContent).toBe('00:05');
    expect(screen.getByTestId('remaining-label').textContent).toBe('02:55');
    expect(seek.getAttribute('aria-valuenow')).toBe('5000');
    expect(seek.getAttribute('aria-valuetext')).toBe('00:05');
    const lane = bar.querySelector<HTMLElement>('.seek-lane')!;
    // The thumb is moved by a transform written straight to the lane's style: 5000 of 180000 ms is
    // about 2.78% of the width.
    expect(lane.style.transform).toBe(`translateX(${(5000 / 180_000) * 100}%)`);
    // Within a second nothing is drawn: the time left turns with the elapsed time.
    publish({ position: 5_800 });
    // At 5800 ms the exact time left is 174.2 s, which cut to whole seconds would already read
    // 02:54. Staying at 02:55 shows that both labels step on the elapsed second.
    expect(seek.getAttribute('aria-valuenow')).toBe('5000');
    expect(screen.getByTestId('remaining-label').textContent).toBe('02:55');
    publish({ position: 6_000 });
    expect(seek.getAttribute('aria-valuenow')).toBe('6000');
    expect(screen.getByTestId('remaining-label').textContent).toBe('02:54');
    expect(counts()).toEqual(before);
  });

  // Each row gives a change and the exact set of parts it may redraw. Selecting another track
  // while active redraws nothing, since the session's own item is on show. Buffering redraws the
  // play button although its ring does not spin for it, because processingState is part of the
  // slice the button reads.
  it.each([
    ['isPlaying', { isPlaying: false }, ['PlayPauseButton']],
    ['speed', { speed: 1.5 }, ['SpeedMenuButton']],
    ['duration', { duration: 240_000 }, ['SeekBar']],
    ['selectedIndex while active', { selectedIndex: 2, selectedItem: tracks[2] }, []],
    ['processingState', { processingState: 'buffering' }, ['PlayPauseButton']],
    // the last item: title, seek bar, next (now disabled), the panel's highlight (its rows: below)
    [
      'the current item',
      { currentItem: tracks[2], currentIndex: 2 },
      ['TrackTitleBlock', 'SeekBar', 'NextButton', 'TrackListPanel', 'TrackRow'],
    ],
  ] as const)('a change of %s re-renders only %j', (_name, change, parts) => {
    // Starting on the middle of three tracks matters for the last row: moving to index 2 turns
    // Next off while Previous stays enabled, so PreviousButton is rightly absent from the expected
    // parts.
    const controller = FakePlayerController.active(tracks, 1, { isPlaying: true });
    const { counts, publish } = renderScreen(controller);
    const before = counts();
    publish(change);
    const after = counts();
    // Lists the parts whose count moved at all, including any that rendered for the first time.
    // Both sides are sorted because render order is of no interest here.
    expect(
      Object.keys(after)
        .filter((k) => after[k] !== before[k])
        .sort(),
    ).toEqual([...parts].sort());
  });
});

describe('track list rows', () => {
  // Short enough that every row is in the document from the start, so row renders can be counted
  // without the window of a long list getting in the way.
  const many = Array.from({ length: 12 }, (_, i) => track(i + 1));
  const rowRenders = (counts: () => Record<string, number>) => counts().TrackRow ?? 0;

  it('a track change re-renders the old and the new current row only; a cover for the current item none', () => {
    const controller = FakePlayerController.active(many, 4, { isPlaying: true });
    const { counts, publish } = renderScreen(controller);
    // The panel is closed, yet its rows are already mounted: one render for each of the 12 tracks.
    expect(rowRenders(counts)).toBe(12);

    // The highlight goes from row 5 to row 6, so two rows render and the count becomes 14. The
    // other ten must not notice.
    publish({ currentItem: many[5], currentIndex: 5 });
    expect(rowRenders(counts)).toBe(12 + 2);
    // The panel was not opened, so its rows are hidden from accessibility queries unless asked
    // for.
    const current = within(screen.getByTestId('track-list-panel'))
      .getAllByRole('button', { hidden: true })
      .filter((r) => r.getAttribute('aria-current') === 'true');
    expect(current.map((r) => r.textContent)).toEqual(['Track 6 - Tester']);

    // The session republishes its queue with the cover in the current item: same rows.
    const withCover = many.map((t, i) =>
      i === 5 ? t.copyWith({ artworkUri: 'file:///tmp/imageTrack 6.jpg' }) : t,
    );
    // Both the queue array and the current item are new objects here, but what a row shows is
    // unchanged. The count staying at 14 shows that rows are not redrawn for a new identity alone.
    publish({ queue: withCover, currentItem: withCover[5] });
    expect(rowRenders(counts)).toBe(12 + 2);
  });

  // A row must look up whether the session is active when it is tapped. One that kept the answer
  // from its first render would still call selectTrack here.
  it('rows kept across the session start skip within the queue, no longer select', async () => {
    const controller = FakePlayerController.loaded(many);
    const { frames, publish } = renderScreen(controller);
    act(() => {
      fireEvent.click(button('Track list'));
    });
    // The opening takes 200 ms, so 250 leaves the panel fully open and its rows reachable by name.
    act(() => frames.advance(250));
    publish({
      isActive: true,
      queue: many,
      currentItem: many[0],
      currentIndex: 0,
      processingState: 'ready',
    });
    fireEvent.click(button('Track 9 - Tester'));
    // The resume follows the skip asynchronously; this lets pending promise callbacks run before
    // the calls are compared. Track 9 is index 8, as the queue counts from zero.
    await act(() => Promise.resolve());
    expect(controller.calls).toEqual([{ op: 'skipToQueueItem', index: 8 }, { op: 'resume' }]);
  });
});

describe('an inactive screen', () => {
  // The state deliberately holds a position of 9 s and a duration of 60 s. Zero on both labels
  // therefore proves that an inactive screen ignores them, not that they were empty.
  it('shows the selected track, zero times, and disables what needs the session', () => {
    const controller = FakePlayerController.loaded(tracks, {
      selectedIndex: 1,
      selectedItem: tracks[1],
      position: 9_000,
      duration: 60_000,
    });
    const { modals } = renderScreen(controller);
    expect(screen.getByRole('heading', { name: 'Track 2' })).toBeTruthy();
    expect(screen.getByTestId('position-label').textContent).toBe('00:00');
    expect(screen.getByTestId('remaining-label').textContent).toBe('00:00');
    for (const name of ['Repeat', 'Previous', 'Next'])
      expect((button(name) as HTMLButtonElement).disabled, name).toBe(true);
    // Play has to stay usable because it is what starts the session, and the track list because a
    // track can be chosen beforehand.
    for (const name of ['Play', 'Track list', '1.0x'])
      expect((button(name) as HTMLButtonElement).disabled, name).toBe(false);

    // the sleep timer says it is off, and why, and a tap opens nothing
    const timer = button('Sleep timer');
    // The button is marked with aria-disabled and points to a text giving the reason. The tap
    // below must therefore be ignored by the button's own handling, and no modal may appear.
    expect(timer.getAttribute('aria-disabled')).toBe('true');
    const reason = document.getElementById(timer.getAttribute('aria-describedby') ?? '');
    expect(reason?.textContent).toBe(SLEEP_TIMER_INACTIVE_REASON);
    fireEvent.click(timer);
    expect(modals.value).toHaveLength(0);

    // the speed menu opens, its entries do not work
    fireEvent.click(button('1.0x'));
    const menu = screen.getByRole('menu', { name: 'Playback speed' });
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // The menu can be opened to look at the speeds, but with no session to apply them to, all
    // eight entries are marked disabled.
    expect(entries.every((e) => e.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it('play starts the selected track in the output within the tap, then the playlist from it once it sounds', async () => {
    const controller = FakePlayerController.loaded(tracks, {
      selectedIndex: 2,
      selectedItem: tracks[2],
    });
    const { output } = renderScreen(controller);
    fireEvent.click(button('Play'));
    // Read straight after the tap with no await in between, so the output was started inside the
    // click handler itself, and no controller call had been made by then.
    expect(output).toEqual([`play ${tracks[2]!.id} after 0 calls`]);
    expect(controller.calls).toEqual([]);
    // The default sounding promise is already resolved, so its callback is waiting in the
    // microtask queue. Letting that run is what starts the session.
    await act(() => Promise.resolve());
    // An exact comparison, so a second start of the session would fail it too. The call carries
    // the ids of the whole list.
    expect(controller.calls).toEqual([
      { op: 'play', activityId: controller.activityId, tracks: tracks.map((t) => t.id) },
    ]);
  });
});

describe('a readied file that never sounds', () => {
  // Uses real waiting, because the play button sets its fallback with the global setTimeout and
  // the fake clock has no hold on it.
  it('holds the session back at most half a second, and starts it once', async () => {
    const controller = FakePlayerController.loaded(tracks, { selectedItem: tracks[0] });
    // A promise that never settles plays the part of a stalled file, leaving the timeout as the
    // only way for the session to start.
    renderScreen(controller, () => new Promise<void>(() => undefined));
    fireEvent.click(button('Play'));
    // At 300 ms the limit of 500 has not passed. The second wait brings the total to about 700 ms,
    // past the limit, and exactly one play call must be there.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(controller.calls).toEqual([]);
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(controller.calls).toEqual([
      { op: 'play', activityId: controller.activityId, tracks: tracks.map((t) => t.id) },
    ]);
  });
});

describe('control row', () => {
  // With a single item the first and the last of the queue are the same, so both directions are
  // off. The empty queue still has a current item, which checks that the queue's length is tested
  // before its ends are read.
  it.each([
    ['first item', tracks, 0, { previous: false, next: true }],
    ['middle item', tracks, 1, { previous: true, next: true }],
    ['last item', tracks, 2, { previous: true, next: false }],
    ['single item', [tracks[0]!], 0, { previous: false, next: false }],
    ['empty queue', [], 0, { previous: false, next: false }],
  ] as const)('on the %s, previous / next are %j', (_name, queue, index, enabled) => {
    // The queue override replaces the one the active controller is built with; current item and
    // index are set to match the row being tried.
    const controller = FakePlayerController.active(tracks, 0, {
      queue,
      currentItem: tracks[index],
      currentIndex: index,
    });
    renderScreen(controller);
    expect((button('Previous') as HTMLButtonElement).disabled).toBe(!enabled.previous);
    expect((button('Next') as HTMLButtonElement).disabled).toBe(!enabled.next);
  });

  // Starts in the middle, where both buttons are enabled. Index 2 is the last of three tracks, so
  // once that item is published Next has to switch off.
  it('previous and next go to the session; the item they land on updates the enabling', () => {
    const controller = FakePlayerController.active(tracks, 1);
    const { publish } = renderScreen(controller);
    fireEvent.click(button('Next'));
    fireEvent.click(button('Previous'));
    expect(controller.calls).toEqual([{ op: 'skipToNext' }, { op: 'skipToPrevious' }]);
    publish({ currentItem: tracks[2], currentIndex: 2 });
    expect((button('Next') as HTMLButtonElement).disabled).toBe(true);
  });

  it('play / pause follows the playing flag; the ring spins while the session loads', () => {
    const controller = FakePlayerController.active(tracks, 0, {
      isPlaying: true,
      processingState: 'loading',
    });
    const { publish, output } = renderScreen(controller);
    // Reads the class anew on each call. The hyphen in the patterns matters: "-determinate" does
    // not match inside "-indeterminate", so the two checks cannot both pass for one state.
    const ring = () => screen.getByTestId('play-ring').className;
    expect(ring()).toMatch(/MuiCircularProgress-indeterminate/);
    fireEvent.click(button('Pause'));
    expect(controller.calls).toEqual([{ op: 'pause' }]);
    // Playing turns false and loading ends in one update: the button is now called Play, and the
    // ring goes back to a full, still circle.
    publish({ isPlaying: false, processingState: 'ready' });
    expect(ring()).toMatch(/MuiCircularProgress-determinate/);
    fireEvent.click(button('Play'));
    expect(controller.calls[1]).toMatchObject({ op: 'play' });
    // The session holds the output already: nothing is started beside it.
    expect(output).toEqual([]);
  });

  // What is sent is the opposite of what is shown, and what is shown comes from the published
  // state. The button therefore reads as pressed only after the mode has been published.
  it("repeat shows the session's mode and sends the other one", () => {
    const controller = FakePlayerController.active(tracks);
    const { publish } = renderScreen(controller);
    const repeat = button('Repeat');
    expect(repeat.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(repeat);
    expect(controller.calls).toEqual([{ op: 'setRepeatMode', mode: 'one' }]);
    publish({ repeatMode: 'one' });
    expect(repeat.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(repeat);
    expect(controller.calls.at(-1)).toEqual({ op: 'setRepeatMode', mode: 'none' });
    // A screen that does not own the session shows repeat off, whatever the session has.
    publish({ isActive: false });
    expect(repeat.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('speed', () => {
  // The button and the menu format the same factor differently, so the two names must not be
  // swapped when looking them up.
  it('labels 2.0 as "2.0x" although its entry reads "2x", and sets the chosen factor', () => {
    const controller = FakePlayerController.active(tracks, 0, { speed: 2 });
    const { modals, publish } = renderScreen(controller);
    const speed = button('2.0x');
    expect(speed.getAttribute('aria-describedby') ?? speed.title).toBeDefined();
    fireEvent.click(speed);
    fireEvent.click(screen.getByRole('menuitem', { name: '0.75x' }));
    expect(controller.calls).toEqual([{ op: 'setSpeed', speed: 0.75 }]);
    // Choosing an entry also closes the menu, which empties the modal list.
    expect(modals.value).toHaveLength(0);
    // The label follows the speed in the published state, here the one that was just asked for.
    publish({ speed: 0.75 });
    expect(button('0.75x')).toBeTruthy();
  });

  it('has the tooltip "Change playback speed"', async () => {
    renderScreen(FakePlayerController.active(tracks));
    fireEvent.mouseOver(button('1.0x'));
    // The tooltip comes up after a delay, so the query has to wait for it instead of looking once.
    expect(await screen.findByRole('tooltip', { name: 'Change playback speed' })).toBeTruthy();
  });
});

describe('seek bar', () => {
  // Gives the bar a size, since jsdom reports every rectangle as zero. With 1000 px for a track of
  // 100 s, one pixel stands for 100 ms in the drag tests below.
  function slider() {
    const input = screen.getByRole('slider', { name: 'Seek' });
    const root = input.closest('.seek-bar') as HTMLElement;
    // jsdom has no pointer capture; the stub answers that none is held.
    root.hasPointerCapture = () => false;
    root.getBoundingClientRect = () => ({
      left: 0,
      width: 1000,
      top: 0,
      height: 20,
      right: 1000,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    return { input, root };
  }

  // Pins down who owns the thumb: the finger during a drag, the drop point just after it, then the
  // playback position again.
  it('while dragging the thumb follows the finger and the labels keep the position; the drop seeks', () => {
    const controller = FakePlayerController.active(tracks, 0, {
      position: 10_000,
      duration: 100_000,
    });
    const { counts, publish } = renderScreen(controller);
    const { input, root } = slider();
    fireEvent.pointerDown(root, { clientX: 500, button: 0, pointerId: 1 });
    // 250.04 of 1000 px is 0.25004 of 100000 ms, which gives 25004. The odd fraction shows that
    // the target is not rounded to whole seconds.
    fireEvent.pointerMove(root, { clientX: 250.04, pointerId: 1, buttons: 1 });
    expect(input.getAttribute('aria-valuenow')).toBe('25004');
    expect(screen.getByTestId('position-label').textContent).toBe('00:10');
    // a tick during the drag moves the label, not the thumb or the seek target
    publish({ position: 11_000 });
    expect(screen.getByTestId('position-label').textContent).toBe('00:11');
    expect(input.getAttribute('aria-valuenow')).toBe('25004');
    fireEvent.pointerUp(root, { clientX: 250.04, pointerId: 1 });
    // One seek for the whole gesture: the press at 500 px and the move sent nothing on their way.
    expect(controller.calls).toEqual([{ op: 'seek', position: 25_004 }]);
    // the build after the drop shows the thumb where it was let go, the next one the position
    expect(input.getAttribute('aria-valuenow')).toBe('25004');
    // The first position published after the drop takes the thumb back, from 25004 to 25100.
    publish({ position: 25_100 });
    expect(input.getAttribute('aria-valuenow')).toBe('25100');
    // none of it rendered the bar
    expect(counts().SeekBar).toBe(1);
  });

  // Each step is a kind, an x position and, for the press, whether it lands on the thumb. A touch
  // that barely moves on the thumb must not seek: two pixels would otherwise jump to 10200 ms. A
  // press beside the thumb seeks to 50000, and a real drag seeks once, to where it ends.
  it.each([
    [
      'a tap on the thumb, a tick after it was drawn',
      [
        ['down', 100, true],
        ['move', 102],
        ['up', 102],
      ],
      [],
    ],
    [
      'a tap on the bar beside the thumb',
      [
        ['down', 500, false],
        ['up', 500],
      ],
      [50_000],
    ],
    [
      'a drag from the thumb',
      [
        ['down', 100, true],
        ['move', 200],
        ['move', 300],
        ['up', 300],
      ],
      [30_000],
    ],
  ] as const)('%s', (_name, steps, seeks) => {
    const controller = FakePlayerController.active(tracks, 0, {
      position: 10_000,
      duration: 100_000,
    });
    const { publish } = renderScreen(controller);
    const { input, root } = slider();
    // Drawn at 00:10; playback has gone on within the same second.
    publish({ position: 10_900 });
    for (const [kind, clientX, onThumb] of steps) {
      // A press on the thumb is sent to the input and reaches the bar by bubbling. Moves and
      // releases go to the bar itself.
      const target = onThumb ? input : root;
      if (kind === 'down') fireEvent.pointerDown(target, { clientX, button: 0, pointerId: 1 });
      if (kind === 'move') fireEvent.pointerMove(root, { clientX, pointerId: 1, buttons: 1 });
      if (kind === 'up') fireEvent.pointerUp(root, { clientX, pointerId: 1 });
    }
    expect(controller.calls).toEqual(seeks.map((position) => ({ op: 'seek', position })));
  });

  // From 10 s the arrows step 5 s either way and PageUp adds 30 s, while Home and End go to the
  // two ends of the track.
  it.each([
    ['ArrowRight', 15_000],
    ['ArrowLeft', 5_000],
    ['PageUp', 40_000],
    ['Home', 0],
    ['End', 100_000],
  ])('%s seeks to %i ms', (key, target) => {
    const controller = FakePlayerController.active(tracks, 0, {
      position: 10_000,
      duration: 100_000,
    });
    renderScreen(controller);
    const { input } = slider();
    fireEvent.keyDown(input, { key });
    expect(controller.calls).toEqual([{ op: 'seek', position: target }]);
    // The thumb already stands at the target although no new position has been published.
    expect(input.getAttribute('aria-valuenow')).toBe(String(target));
  });

  // A zero duration gives no scale to turn a pixel or a key into a time. The bar therefore leaves
  // the tab order, and a press, a release and a key all end without a seek.
  it('without a duration takes neither pointer nor keys', () => {
    const controller = FakePlayerController.active(tracks, 0, { position: 0, duration: 0 });
    renderScreen(controller);
    const { input, root } = slider();
    expect(input.getAttribute('aria-disabled')).toBe('true');
    expect(input.tabIndex).toBe(-1);
    fireEvent.pointerDown(root, { clientX: 500, button: 0, pointerId: 1 });
    fireEvent.pointerUp(root, { clientX: 500, pointerId: 1 });
    fireEvent.keyDown(input, { key: 'End' });
    expect(controller.calls).toEqual([]);
  });

  // At 65 s of a 60 s track the thumb stops at 60000 while the elapsed label tells the real 01:05.
  // The time left is minus 5 s and is written as 00:05.
  it('never shows the thumb beyond the duration; the remaining time of an overrun drops its sign', () => {
    const controller = FakePlayerController.active(tracks, 0, {
      position: 65_000,
      duration: 60_000,
    });
    renderScreen(controller);
    expect(slider().input.getAttribute('aria-valuenow')).toBe('60000');
    expect(screen.getByTestId('position-label').textContent).toBe('01:05');
    expect(screen.getByTestId('remaining-label').textContent).toBe('00:05');
  });

  // 3900 s less the first one leaves 3899 s: one hour, 4 minutes and 59 seconds. The elapsed label
  // stays in minutes and seconds, as it is judged by its own value.
  it('shows hours from an hour on', () => {
    renderScreen(FakePlayerController.active(tracks, 0, { position: 1_000, duration: 3_900_000 }));
    expect(screen.getByTestId('position-label').textContent).toBe('00:01');
    expect(screen.getByTestId('remaining-label').textContent).toBe('1:04:59');
  });
});

describe('track list panel', () => {
  // The attribute is left out on the other rows rather than set to "false", hence the nulls. While
  // inactive it marks the selected track, here the first.
  it('lists "title - artist" (title alone without one) and highlights the selected row while inactive', () => {
    const controller = FakePlayerController.loaded(tracks);
    renderScreen(controller);
    const rows = within(screen.getByTestId('track-list-panel')).getAllByRole('button', {
      hidden: true,
    });
    expect(rows.map((r) => r.textContent)).toEqual([
      'Track 1 - Tester',
      'Track 2 - Tester',
      'Track 3',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  // Follows one panel through each of its states by hand-fed frames. The order of the steps
  // matters, since each tap acts on the state the previous one left behind.
  it('opens from closed over 200 ms and closes again; tapping while closing reopens, while opening keeps opening', () => {
    const controller = FakePlayerController.active(tracks);
    const { frames, panel } = renderScreen(controller);
    const toggle = button('Track list');
    const surface = screen.getByTestId('track-list-panel');
    const highlight = () => (toggle.firstElementChild as HTMLElement).style.backgroundColor;
    expect(highlight()).toBe('transparent');
    expect(surface.getAttribute('aria-hidden')).toBe('true');

    act(() => {
      fireEvent.click(toggle);
    });
    // 96 of the 200 ms, so the panel is caught while still opening.
    act(() => frames.advance(96));
    expect(panel.status.value).toBe('forward');
    expect(highlight()).not.toBe('transparent');
    // fast-out-slow-in from the centre line: more than half open at half time
    const half = Number(/inset\(([\d.]+)%/.exec(surface.style.clipPath)?.[1]);
    // Cutting 25% from top and bottom would leave half of the panel visible. Less than 18.75%
    // means that over 62.5% already shows, which a steady opening would not reach by now.
    expect(half).toBeLessThan(25 * 0.75);
    expect(half).toBeGreaterThan(0);
    // a tap while opening keeps opening
    act(() => {
      fireEvent.click(toggle);
    });
    // 96 and 120 make 216 ms, enough to finish only if the second tap did not restart or reverse
    // the opening.
    act(() => frames.advance(120));
    expect(panel.status.value).toBe('completed');
    expect(surface.style.clipPath).toBe('inset(0% 0 0% 0)');
    expect(surface.getAttribute('aria-hidden')).toBeNull();

    act(() => {
      fireEvent.click(toggle);
    });
    act(() => frames.advance(48));
    expect(panel.status.value).toBe('reverse');
    expect(highlight()).not.toBe('transparent');
    // a tap while closing opens again, from where it was
    act(() => {
      fireEvent.click(toggle);
    });
    expect(panel.status.value).toBe('forward');
    // Only about 48 ms of closing has to be made up, so 64 ms is enough. A reopening from fully
    // closed would still be running.
    act(() => frames.advance(64));
    expect(panel.status.value).toBe('completed');

    act(() => {
      fireEvent.click(toggle);
    });
    act(() => frames.advance(220));
    expect(panel.status.value).toBe('dismissed');
    expect(highlight()).toBe('transparent');
    // Clipping alone would leave the rows focusable; a hidden element can take neither focus nor
    // taps.
    expect(surface.style.visibility).toBe('hidden');
  });

  // The same tap means two things. Without a session it only marks the track that Play would
  // start; with one it moves the session to the row and makes sure it sounds.
  it('a row tap selects without playing while inactive; while active it skips and resumes', async () => {
    const inactive = FakePlayerController.loaded(tracks);
    const first = renderScreen(inactive);
    act(() => {
      fireEvent.click(button('Track list'));
    });
    act(() => first.frames.advance(250));
    fireEvent.click(button('Track 3'));
    expect(inactive.calls).toEqual([{ op: 'selectTrack', index: 2 }]);
    // The second screen has the same button names, so the first one has to go before it is
    // mounted.
    cleanup();

    const active = FakePlayerController.active(tracks, 0);
    const second = renderScreen(active);
    act(() => {
      fireEvent.click(button('Track list'));
    });
    act(() => second.frames.advance(250));
    expect(button('Track 1 - Tester').getAttribute('aria-current')).toBe('true');
    fireEvent.click(button('Track 2 - Tester'));
    await act(() => Promise.resolve());
    expect(active.calls).toEqual([{ op: 'skipToQueueItem', index: 1 }, { op: 'resume' }]);
  });
});

describe('a long track list', () => {
  // Far more rows than the document should hold, so any code that draws the full list shows up in
  // the row counts.
  const thousand = Array.from({ length: 1000 }, (_, i) => track(i + 1));
  const panelList = () => within(screen.getByTestId('track-list-panel'));
  const rowButtons = () => panelList().queryAllByRole('button', { hidden: true });
  const open = (frames: FakeFrames) => {
    act(() => {
      fireEvent.click(button('Track list'));
    });
    act(() => frames.advance(250));
  };
  // The scrolling element itself; the hidden option lets it be found whatever state the panel is
  // in.
  const region = () => screen.getByRole('region', { name: 'Tracks', hidden: true });

  // The limits are loose on purpose: the exact number of rows depends on the assumed view height
  // and the margin around it. What counts is that it stays far below 1000.
  it('keeps only a window of rows in the document, each telling its place; scrolling reaches the last track', () => {
    const { frames } = renderScreen(FakePlayerController.loaded(thousand));
    open(frames);
    expect(rowButtons().length).toBeGreaterThan(5);
    expect(rowButtons().length).toBeLessThan(60);
    const items = panelList().getAllByRole('listitem', { hidden: true });
    // With most rows absent, a screen reader could not count them, so each item states the full
    // length and its own place.
    expect(items[0]?.getAttribute('aria-setsize')).toBe('1000');
    expect(items.map((i) => i.getAttribute('aria-posinset'))).toContain('2');

    const list = region();
    act(() => {
      // Rows are 57 px apart, which puts the last one at 56943 px. Setting scrollTop raises no
      // event in jsdom, so the scroll event is sent by hand.
      list.scrollTop = 999 * 57;
      fireEvent.scroll(list);
    });
    expect(rowButtons().map((b) => b.textContent)).toContain('Track 1000 - Tester');
    expect(rowButtons().map((b) => b.textContent)).not.toContain('Track 2 - Tester');
    const last = panelList()
      .getAllByRole('listitem', { hidden: true })
      .find((i) => i.getAttribute('aria-posinset') === '1000');
    expect(last?.textContent).toBe('Track 1000 - Tester');
  });

  it('opening the list scrolls the current track into view', () => {
    const { frames } = renderScreen(FakePlayerController.active(thousand, 700));
    open(frames);
    const list = region();
    // Row 701 could not be found at all had the window stayed at the top of the list.
    const current = button('Track 701 - Tester');
    expect(current.getAttribute('aria-current')).toBe('true');
    // Rows are 56 px with a 1 px divider; the measured view is the unlaid-out default height.
    const top = 700 * 57;
    expect(list.scrollTop).toBeLessThanOrEqual(top);
    // The row spans 39900 to 39956 px, so with a view of 640 px the scroll position must lie
    // between 39316 and 39900 for it to be wholly visible.
    expect(list.scrollTop + 640).toBeGreaterThanOrEqual(top + 56);
  });

  // Tab enters the list at one row and the keys move on from there. As the target row may not be
  // in the document yet, moving also has to bring it into the window before it can be focused.
  it('one row is the tab stop; arrows, End and Home move the focus through the whole list', () => {
    const { frames } = renderScreen(FakePlayerController.loaded(thousand, { selectedIndex: 3 }));
    open(frames);
    // The list gives only one row a tabIndex of 0, the selected one to begin with: index 3 is
    // Track 4.
    const tabStops = () => rowButtons().filter((b) => b.tabIndex === 0);
    expect(tabStops().map((b) => b.textContent)).toEqual(['Track 4 - Tester']);
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent;

    act(() => button('Track 4 - Tester').focus());
    // The second ArrowDown and the last ArrowUp check that the focus stops at the ends instead of
    // wrapping round. PageUp has no expected row because its step depends on the view height.
    for (const [key, expected] of [
      ['ArrowDown', 'Track 5 - Tester'],
      ['ArrowUp', 'Track 4 - Tester'],
      ['End', 'Track 1000 - Tester'],
      ['ArrowDown', 'Track 1000 - Tester'],
      ['PageUp', null],
      ['Home', 'Track 1 - Tester'],
      ['ArrowUp', 'Track 1 - Tester'],
    ] as const) {
      act(() => {
        // Sent to whatever has the focus now, since each key press may have moved it to another
        // element.
        fireEvent.keyDown(document.activeElement as Element, { key });
      });
      if (expected) expect(focused(), key).toBe(expected);
      expect(tabStops(), key).toHaveLength(1);
      // The tab stop must travel with the focus; otherwise leaving the list and coming back would
      // land on a different row.
      expect(tabStops()[0], key).toBe(document.activeElement);
    }
    // The jumps to both ends must not leave the rows they passed behind in the document.
    expect(rowButtons().length).toBeLessThan(60);
  });
});

describe('a 100,000-character title', () => {
  it('is drawn as much of it as a line holds, in the title block and in its row', () => {
    // The phrase is 18 characters long, so 5556 copies make 100008, cut back to exactly 100000.
    const title = 'A very long title '.repeat(5556).slice(0, 100_000);
    renderScreen(FakePlayerController.loaded([track(1).copyWith({ title })]));
    const heading = screen.getByRole('heading', { level: 2 });
    expect(heading.textContent?.startsWith('A very long title A very')).toBe(true);
    // The start of the title has to be kept, and the limit of 1000 leaves room for any sensible
    // line width while ruling out the full text.
    expect(heading.textContent?.length).toBeLessThan(1000);
    const row = within(screen.getByTestId('track-list-panel')).getByRole('button', {
      hidden: true,
    });
    expect(row.textContent?.length).toBeLessThan(1000);
  });
});

describe('artwork', () => {
  // The inactive row holds both the right status and some bytes, so only the missing session keeps
  // the cover away. The bytes are not a real picture, which is enough here because the image
  // element is looked for, not its pixels.
  it.each([
    ['loading while active', { isActive: true, status: 'imageLoading' }, 'progress'],
    [
      'changed while active',
      { isActive: true, status: 'imageChanged', artwork: new Uint8Array([1, 2, 3]) },
      'image',
    ],
    [
      'changed while inactive',
      { isActive: false, status: 'imageChanged', artwork: new Uint8Array([1]) },
      'nothing',
    ],
    ['error while active', { isActive: true, status: 'imageError' }, 'nothing'],
  ] as const)('%s shows %s over the placeholder', (_name, state, shown) => {
    renderScreen(FakePlayerController.active(tracks, 0, state));
    expect(screen.queryAllByRole('img', { name: 'Cover' })).toHaveLength(shown === 'image' ? 1 : 0);
    // Named: screen readers (and axe) need to know what is loading.
    expect(screen.queryAllByRole('progressbar', { name: 'Loading cover' })).toHaveLength(
      shown === 'progress' ? 1 : 0,
    );
  });
});

describe('tracks error view and error snack bars', () => {
  // A failed load and an empty source share one view; the title and text come from the error in
  // the state.
  it.each([
    ['tracksError', 'Error', 'There was an error while trying to open audio tracks.'],
    [
      'tracksEmpty',
      'No audio tracks found',
      'No audio tracks have been added yet. Please, contact the developer.',
    ],
  ] as const)(
    '%s shows the error with "Try again", which reloads the source',
    (tracksStatus, title, message) => {
      const controller = new FakePlayerController(undefined, {
        tracksStatus,
        error: new PlayerError(title, message),
      });
      renderScreen(controller);
      const view = screen.getByRole('group', { name: title });
      expect(within(view).getByText(message)).toBeTruthy();
      fireEvent.click(within(view).getByRole('button', { name: 'Try again' }));
      // The retry passes the controller's own content source, so it loads the same tracks again.
      expect(controller.calls).toEqual([{ op: 'loadTracks', source: controller.contentSource }]);
    },
  );

  // Before and during loading there is nothing to operate yet, so no button may be found, not even
  // the track-list toggle.
  it.each(['initial', 'tracksLoading'] as const)(
    '%s shows a progress ring only',
    (tracksStatus) => {
      renderScreen(new FakePlayerController(undefined, { tracksStatus }));
      expect(screen.getByRole('status', { name: 'Loading tracks' })).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  // Each published state with the error status restarts the 4 s, whatever else changed in it. The
  // clock steps are chosen to tell a restarted countdown from one that simply went on.
  it('every error state shows the message for 4 s; later states keep showing it, a new error replaces it', () => {
    const controller = FakePlayerController.active(tracks, 0, { isPlaying: true });
    const { publish, clock, snackBars } = renderScreen(controller);
    const trackError = new PlayerError(
      'Track Error',
      'An error has occurred while trying to play audio track',
    );
    publish({ status: 'error', error: trackError });
    expect(screen.getByRole('alert').textContent).toBe(trackError.message);
    // a position update in the error status shows it again, so it outlives the first 4 s
    act(() => clock.advance(3000));
    publish({ position: 1000 });
    // 6 s after the first showing but only 3 s after the second. Without the restart the bar would
    // have closed 2 s ago.
    act(() => clock.advance(3000));
    expect(snackBars.current.value?.open).toBe(true);
    const playerError = new PlayerError(
      'Player Error',
      'An error has occurred while trying to set Audios Source...',
    );
    publish({ status: 'error', error: playerError });
    expect(screen.getByRole('alert').textContent).toBe(playerError.message);
    // out of the error status, updates show nothing more and it goes after its 4 s
    publish({ status: 'imageChanged' });
    // One millisecond short of the 4 s counted from the player error. The position update that
    // follows comes outside the error status and must not prolong it, so the last millisecond
    // closes the bar.
    act(() => clock.advance(3999));
    expect(snackBars.current.value?.open).toBe(true);
    publish({ position: 5000 });
    act(() => clock.advance(1));
    expect(snackBars.current.value?.open).toBe(false);
  });

  // Checks the computed style, so the colours have to arrive at the alert element itself from the
  // theme's error pair.
  it('shows the error on the error colour in the on-error colour', () => {
    const controller = FakePlayerController.active(tracks);
    const { publish } = renderScreen(controller);
    publish({ status: 'error', error: new PlayerError('Error', 'Broken') });
    const alert = screen.getByRole('alert');
    expect(getComputedStyle(alert).backgroundColor).toBe('rgb(176, 0, 32)');
    expect(getComputedStyle(alert).color).toBe('rgb(255, 255, 255)');
  });
});

describe('sleep timer button', () => {
  // One ArrowDown raises the wheel by one, so the steps equal the value when starting from zero.
  const turn = (name: string, steps: number) => {
    const wheel = screen.getByRole('spinbutton', { name });
    for (let i = 0; i < steps; i++) fireEvent.keyDown(wheel, { key: 'ArrowDown' });
  };

  // Two seconds are picked, and the label reads 2, 1 and 0 before anything happens. The pause
  // comes on the third tick, so playback ends 3 s after "Ok".
  it('picks a time on the wheels, counts it down once a second and pauses on the tick after zero', () => {
    const controller = FakePlayerController.active(tracks, 0, { isPlaying: true });
    const { clock } = renderScreen(controller);
    fireEvent.click(button('Sleep timer'));
    const sheet = screen.getByRole('dialog', { name: 'Sleep timer' });
    expect(
      within(sheet)
        .getAllByRole('spinbutton')
        .map((w) => w.getAttribute('aria-valuenow')),
    ).toEqual(['0', '0', '0']);
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'End of track', 'Ok']);
    turn('Seconds', 2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('0 min : 2 sec')).toBeTruthy();
    act(() => clock.advance(1000));
    expect(button('0 min : 1 sec')).toBeTruthy();
    act(() => clock.advance(1000));
    expect(button('0 min : 0 sec')).toBeTruthy();
    // The label already reads zero here, but the session must still be playing.
    expect(controller.calls).toEqual([]);
    act(() => clock.advance(1000));
    expect(controller.calls).toEqual([{ op: 'pause' }]);
    expect(button('Sleep timer')).toBeTruthy();
  });

  // Starting at zero would pause the music a moment after the sheet closes. Both answers run
  // through the same steps, and the 5 s leave time for a wrongly started timer to show itself.
  it('a zero time is no timer: "Ok" at 0:00:00 starts nothing, and neither does "Cancel"', () => {
    const controller = FakePlayerController.active(tracks, 0, { isPlaying: true });
    const { clock, sleepTimer } = renderScreen(controller);
    for (const choice of ['Cancel', 'Ok']) {
      fireEvent.click(button('Sleep timer'));
      fireEvent.click(screen.getByRole('button', { name: choice }));
      expect(screen.queryByRole('dialog'), choice).toBeNull();
      expect(sleepTimer.state.value.running, choice).toBe(false);
      act(() => clock.advance(5000));
      expect(controller.calls, choice).toEqual([]);
      expect(button('Sleep timer')).toBeTruthy();
    }
    // Looks at the clock itself, so a timer left ticking without any visible effect would be
    // noticed too.
    expect(clock.pendingTimers).toBe(0);
  });

  // The wheels give 1 h, 2 min and 3 s. Advancing 4 hours goes well past that, so a timer that was
  // only hidden and not cancelled would have paused by then.
  it('a tap on the running timer cancels it without pausing; hours show from an hour on', () => {
    const controller = FakePlayerController.active(tracks, 0, { isPlaying: true });
    const { clock } = renderScreen(controller);
    fireEvent.click(button('Sleep timer'));
    turn('Hours', 1);
    turn('Minutes', 2);
    turn('Seconds', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    fireEvent.click(button('1 hours : 2 min : 3 sec'));
    expect(button('Sleep timer')).toBeTruthy();
    act(() => clock.advance(4 * 3_600_000));
    expect(controller.calls).toEqual([]);
  });

  // Losing the session changes what the button shows and allows, not the timer itself.
  it('shows the running timer only while the screen shows the session, and cancels it there', () => {
    // The timer is the app's: a screen that takes the session over shows it (and cancels it).
    const controller = FakePlayerController.active(tracks, 0, { isPlaying: true });
    const { sleepTimer, clock, publish } = renderScreen(controller);
    act(() => {
      // Set directly on the timer instead of through the sheet; the 60 are seconds, as the label
      // shows.
      sleepTimer.pick(60);
      sleepTimer.start();
    });
    expect(button('1 min : 0 sec')).toBeTruthy();
    publish({ isActive: false });
    const off = button('Sleep timer');
    expect(off.getAttribute('aria-disabled')).toBe('true');
    // While the screen is inactive a tap must not cancel a timer that belongs to another screen's
    // session, so it is still running afterwards.
    fireEvent.click(off);
    expect(sleepTimer.state.value.running).toBe(true);
    publish({ isActive: true });
    // One second off the 60 leaves 59, which shows that the countdown carried on from the same
    // timer and was not started anew.
    act(() => clock.advance(1000));
    fireEvent.click(button('0 min : 59 sec'));
    expect(sleepTimer.state.value.running).toBe(false);
    // With the session back and no timer running, the button is enabled again and ready to open
    // the sheet.
    expect(button('Sleep timer').getAttribute('aria-disabled')).toBeNull();
  });
});
