import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../app/context';
import { PageContext } from '../../lib/pageContext';
import { createServices } from '../../app/services';
import { appScreens } from '../../routes';
import type { SessionState } from '../../audio/playbackSession';
import type { NowPlaying, SessionView } from '../../audio/sessionView';
import { Store } from '../../lib/store';
import { FakeFileSystem } from '../../test/fakeFiles';
import { track } from '../../test/fakePlayer';
import { FakeHistory, fakePlatform } from '../../test/fakeShell';
import { fixtureConfig, fixtureTheme } from '../../test/fixtureConfig';
import NowPlayingBar from './NowPlayingBar';

afterEach(cleanup);

function mount() {
  const config = fixtureConfig();
  const files = new FakeFileSystem();
  const base = createServices(config, fakePlatform({ files }), appScreens, new FakeHistory());
  const route = config.activities[0]?.config.route ?? '/';
  const nowPlaying = new Store<NowPlaying | undefined>({
    route,
    item: track(1).copyWith({ artworkUri: 'file:////tmp/imageTrack 1.jpg' }),
    playing: true,
  });
  const session: SessionView = {
    nowPlaying,
    state: new Store<SessionState | undefined>(undefined),
    play: () => undefined,
    pause: () => undefined,
  };
  const services = { ...base, audio: { ...base.audio, session } };
  const displayUrl = vi
    .spyOn(files, 'displayUrl')
    .mockImplementation((path) => Promise.resolve(`blob:${path}`));
  const view = (isTop: boolean) => (
    <ServicesContext.Provider value={services}>
      <PageContext.Provider value={{ index: 0, isTop }}>
        <NowPlayingBar theme={fixtureTheme} />
      </PageContext.Provider>
    </ServicesContext.Provider>
  );
  const { rerender } = render(view(true));
  const show = (n: number, item = track(n)) =>
    act(() =>
      nowPlaying.set({
        route,
        item: item.copyWith({ artworkUri: `file:////tmp/imageTrack ${n}.jpg` }),
        playing: true,
      }),
    );
  return { show, displayUrl, cover: (isTop: boolean) => rerender(view(isTop)) };
}

const title = () => screen.getByText(/^Track \d$/).textContent;
const thumbnail = () =>
  screen
    .getByRole('region', { name: 'Now playing', hidden: true })
    .querySelector('img')
    ?.getAttribute('src');

describe('now-playing bar', () => {
  it('follows the session on top; under another page it rests, and shows the session again on top', async () => {
    const { show, displayUrl, cover } = mount();
    await act(() => Promise.resolve());
    expect(title()).toBe('Track 1');
    expect(thumbnail()).toBe('blob:/tmp/imageTrack 1.jpg');

    show(2);
    await act(() => Promise.resolve());
    expect(title()).toBe('Track 2');
    expect(thumbnail()).toBe('blob:/tmp/imageTrack 2.jpg');

    cover(false);
    const asked = displayUrl.mock.calls.length;
    show(3);
    show(4);
    await act(() => Promise.resolve());
    // Not seen: no render, no picture asked for.
    expect(title()).toBe('Track 2');
    expect(displayUrl.mock.calls.length).toBe(asked);

    cover(true);
    await act(() => Promise.resolve());
    expect(title()).toBe('Track 4');
    expect(thumbnail()).toBe('blob:/tmp/imageTrack 4.jpg');
    show(5);
    expect(title()).toBe('Track 5');
  });

  it('names its open button with the title and the artist apart', async () => {
    const { show } = mount();
    await act(() => Promise.resolve());
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getByRole('button', { name: 'Track 1, Tester' })).toBeDefined();
    show(2, track(2, null));
    expect(within(bar).getByRole('button', { name: 'Track 2' })).toBeDefined();
  });

  it('draws a 100,000-character title and artist as much as their line holds', () => {
    const { show } = mount();
    const long = 'Long '.repeat(20_000);
    show(2, track(2).copyWith({ title: long, artist: long }));
    const text =
      screen.getByRole('region', { name: 'Now playing', hidden: true }).textContent ?? '';
    expect(text.startsWith('Long Long')).toBe(true);
    expect(text.length).toBeLessThan(2000);
  });
});
