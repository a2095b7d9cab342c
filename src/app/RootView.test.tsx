import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHistory, fakePlatform } from '../test/fakeShell';
import { fixtureConfig } from '../test/fixtureConfig';
import type { AppConfig } from '../config/types';
import { RootView } from './RootView';
import { createServices } from './services';
import { appScreens } from '../routes';

const flush = () => act(() => new Promise((r) => setTimeout(r, 50)));

function mount(config: AppConfig, { licenceAccepted = false } = {}) {
  const platform = fakePlatform();
  // Accepted before, the licence dialog never comes to hide the pages from the queries.
  if (licenceAccepted) platform.preferences.values.set('licenseAgreementAccepted', true);
  const services = createServices(config, platform, appScreens, new FakeHistory());
  // React logs the boundary's catch; the app's own capture is its root callback's business.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<RootView services={services} />);
  return services;
}

// The dashboard starts loading the player's and About's chunks; loaded here first, so that import never
// lands after the test environment has gone (a busy machine made it do so).
beforeAll(async () => {
  await Promise.all([
    import('../screens/player/AudioPlayerScreen'),
    import('../screens/about/AboutScreen'),
  ]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a configuration without a valid first page', () => {
  const sample = fixtureConfig();
  it.each([
    ['an unknown initial route', { ...sample, initialRoute: '/nowhere' }, '/nowhere'],
    ['no activities at all', { ...sample, activities: [] }, sample.initialRoute],
  ])(
    'with %s shows a readable error screen and no licence dialog',
    async (_name, config, route) => {
      mount(config);
      await flush();
      expect(screen.getByRole('alert')).toHaveProperty(
        'textContent',
        expect.stringContaining('This app cannot start'),
      );
      expect(screen.getByRole('alert').textContent).toContain(`“${route}”`);
      expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('a later page missing from the route table shows the failure with a way back', async () => {
    const services = mount(sample, { licenceAccepted: true });
    await flush();
    act(() => services.navigator.pushNamed('/gone'));
    const back = await screen.findByRole('button', { name: 'Go back' });
    expect(screen.queryByText('This app cannot start')).toBeNull();
    act(() => back.click());
    const pages = services.navigator.routes.value.filter((r) => r.name !== undefined);
    expect(pages.map((r) => r.name)).toEqual([sample.initialRoute]);
  });
});

describe('the licence dialog index.html drew for a first visit', () => {
  /** The drawn dialog as index.html has it, shown by its inline check, over an inert page. */
  function drawStaticLicence() {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="first-frame" aria-hidden="true" inert><div class="first-frame-licence"><div role="dialog">Terms</div></div></div>',
    );
    const root = document.createElement('div');
    root.id = 'root';
    root.inert = true;
    document.body.append(root);
    return root;
  }
  afterEach(() => {
    cleanup();
    document.getElementById('root')?.remove();
    document.querySelector('.first-frame')?.remove();
  });

  it.each([
    // The answer is stored where the page's inline check cannot read it (a phone shell).
    ['goes when the stored answer needs no dialog', true, 0],
    ['gives way to the live dialog', false, 1],
  ])('%s', async (_name, licenceAccepted, liveDialogs) => {
    const root = drawStaticLicence();
    mount(fixtureConfig(), { licenceAccepted });
    // The live dialog is a chunk of its own: a busy machine takes a while to load it.
    await waitFor(() => expect(document.querySelector('.first-frame')).toBeNull(), {
      timeout: 5000,
    });
    await flush();
    expect(root.inert).toBe(false);
    expect(screen.queryAllByRole('dialog')).toHaveLength(liveDialogs);
  });
});
