import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import { FakePlayerController, track } from '../../test/fakePlayer';
import { FakeClock } from '../../test/fakeShell';
import { taskDeferredController, TaskDeferredStore } from './screenController';

afterEach(cleanup);

function Label({ store, renders }: { store: Store<number>; renders: number[] }) {
  const value = useStore(store);
  renders.push(value);
  return <span data-testid="label">{value}</span>;
}

describe('TaskDeferredStore', () => {
  it('reads the source at once, renders its changes in a later task, once for all of a task', () => {
    const clock = new FakeClock();
    const source = new Store(0);
    const store = new TaskDeferredStore(source, clock);
    const renders: number[] = [];
    render(<Label store={store} renders={renders} />);

    act(() => {
      source.set(1);
      source.set(2);
      source.set(3);
    });
    // Same task: the value is there for a handler to read, nothing has rendered.
    expect(store.value).toBe(3);
    expect(renders).toEqual([0]);
    expect(screen.getByTestId('label').textContent).toBe('0');

    act(() => clock.advance(0));
    expect(renders).toEqual([0, 3]);
    expect(screen.getByTestId('label').textContent).toBe('3');

    // A change that comes back to the rendered value within a task leaves the view as it is.
    act(() => {
      source.set(4);
      source.set(3);
      clock.advance(0);
    });
    expect(screen.getByTestId('label').textContent).toBe('3');
  });

  it('lets the source go with its last listener, and stops on close', () => {
    const clock = new FakeClock();
    const source = new Store('a');
    const store = new TaskDeferredStore(source, clock);
    const heard: string[] = [];
    const stop = store.subscribe((v) => heard.push(v));
    source.set('b');
    stop();
    expect(clock.pendingTimers).toBe(0);
    source.set('c');
    clock.advance(0);
    expect(heard).toEqual([]);

    store.subscribe((v) => heard.push(v));
    source.set('d');
    store.close();
    clock.advance(0);
    source.set('e');
    clock.advance(0);
    expect(heard).toEqual([]);
    expect(store.isClosed).toBe(true);
  });
});

describe('taskDeferredController', () => {
  it('passes every command straight to the controller, in the caller’s task', async () => {
    const controller = FakePlayerController.active([track(1), track(2)]);
    const view = taskDeferredController(controller, new FakeClock());
    expect(view.state.value).toBe(controller.state.value);
    view.pause();
    view.resume();
    await view.seek(5000);
    view.setSpeed(1.5);
    view.selectTrack(1);
    await view.skipToQueueItem(1);
    await view.skipToPrevious();
    await view.skipToNext();
    await view.setRepeatMode('all');
    await view.play(view.activityId, [track(2)]);
    await view.loadTracks(view.contentSource);
    expect(controller.calls.map((c) => c.op)).toEqual([
      'pause',
      'resume',
      'seek',
      'setSpeed',
      'selectTrack',
      'skipToQueueItem',
      'skipToPrevious',
      'skipToNext',
      'setRepeatMode',
      'play',
      'loadTracks',
    ]);
  });
});
