/*
 * Mounts the About page inside the real navigator, with a fixture configuration, a fake platform
 * and a fake history. `showAbout` merges the overrides of a test into the about entry, starts the
 * app on that route and waits for the lazy page before handing back the launcher and the scroll
 * container. The tests then check the tint, the headings and the developer link.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AboutActivityConfig } from '../../config/types';
import { ServicesContext } from '../../app/context';
import { NavigatorView } from '../../app/NavigatorView';
import { createServices } from '../../app/services';
import { appScreens } from '../../routes';
import { FakeHistory, fakePlatform } from '../../test/fakeShell';
import { FakeUrlLauncher } from '../../test/fakeScreens';
import { fixtureConfig } from '../../test/fixtureConfig';

afterEach(cleanup);

async function showAbout(over: Partial<AboutActivityConfig>) {
  const base = fixtureConfig({ builderVersion: '2.0.10', versionName: '1.0.0' });
  // Only the about entry is copied and changed. An override given as `undefined` still replaces
  // the fixture's value, which is how the untinted case removes the picture.
  const activities = base.activities.map((e) =>
    e.config.kind === 'about' ? { ...e, config: { ...e.config, ...over } } : e,
  );
  const app = fixtureConfig({ ...base, activities, initialRoute: '/about' });
  const launcher = new FakeUrlLauncher();
  const services = createServices(
    app,
    fakePlatform({ urlLauncher: launcher }),
    appScreens,
    new FakeHistory(),
  );
  render(
    <ServicesContext.Provider value={services}>
      <NavigatorView />
    </ServicesContext.Provider>,
  );
  // The page is a lazy chunk: its first import can take a while on a busy machine.
  await screen.findByText('VERSION 2.0.10 / 1.0.0', undefined, { timeout: 10_000 });
  // The assertion holds because the version line awaited above is rendered inside `.about-scroll`.
  return { launcher, scroller: document.querySelector<HTMLElement>('.about-scroll')! };
}

describe('About', () => {
  it.each([
    [
      'with a background picture, tinted 45 % black',
      'downloaded_assets/file_1.jpg',
      'rgba(0, 0, 0, 0.45)',
    ],
    ['without one, untinted', undefined, ''],
  ])('%s', async (_, backgroundImage, tint) => {
    const { scroller } = await showAbout({ backgroundImage });
    expect(scroller.style.backgroundColor).toBe(tint);
  });

  it('shows title and developer, keeps an empty about text on its line, and opens the developer page', async () => {
    const { launcher } = await showAbout({ aboutText: '' });
    expect(screen.getByRole('heading', { name: 'Fixture' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Test Studio' })).toBeTruthy();
    // Two siblings on from the button: the first is the 16-pixel spacer, the second the about
    // text.
    const text = screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).nextElementSibling
      ?.nextElementSibling as HTMLElement;
    expect(text.textContent).toBe('');
    expect(text.style.minHeight).not.toBe('');
    fireEvent.click(screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }));
    // Lets promise callbacks queued by the click run before the launcher is read.
    await act(() => Promise.resolve());
    expect(launcher.opened.map((o) => o.url)).toEqual(['https://studio.example']);
  });
});
