import { describe, expect, it } from 'vitest';
import { launchOptionsFor, mapSearchUrl, openUrl } from '../../screens/links/openUrl';
import { FakeAppLauncherPlugin, FakeBrowserPlugin } from '../../test/fakeCapacitor';
import { CapacitorUrlLauncher } from './capacitor';

function launcherWith(handled: string[]) {
  const browser = new FakeBrowserPlugin();
  const apps = new FakeAppLauncherPlugin(new Set(handled));
  return { browser, apps, launcher: new CapacitorUrlLauncher(browser, apps) };
}

describe('URL launcher over @capacitor/browser and @capacitor/app-launcher', () => {
  it('opens web pages in the in-app browser sheet without asking the system', async () => {
    const { browser, apps, launcher } = launcherWith([]);
    const url = 'https://studio.larkvale.example/apps';
    await openUrl(launcher, url);
    expect(browser.opened).toEqual([url]);
    expect(apps.calls).toEqual([]);
  });

  it('hands a web page to the system browser when the sheet is not wanted', async () => {
    const { browser, apps, launcher } = launcherWith(['https:']);
    const url = 'https://videos.larkvale.example/watch?v=Qm3xT8rLp2A';
    const options = { ...launchOptionsFor(url), preferInAppBrowser: false };
    await expect(launcher.open(url, options)).resolves.toBe(true);
    expect(browser.opened).toEqual([]);
    expect(apps.calls).toEqual([{ name: 'openUrl', url }]);
  });

  it('sends a map search to the app that handles geo: addresses', async () => {
    const { browser, apps, launcher } = launcherWith(['geo:']);
    const url = mapSearchUrl('Larkvale Pier', 'android');
    await openUrl(launcher, url);
    expect(apps.calls).toEqual([
      { name: 'canOpenUrl', url: 'geo:0,0?q=Larkvale%20Pier' },
      { name: 'openUrl', url: 'geo:0,0?q=Larkvale%20Pier' },
    ]);
    expect(browser.opened).toEqual([]);
  });

  it('fails with "Could not launch" when no installed app takes the address', async () => {
    const { apps, launcher } = launcherWith(['https:']);
    await expect(openUrl(launcher, 'mailto:hello@larkvale.example')).rejects.toThrow(
      'Could not launch mailto:hello@larkvale.example',
    );
    expect(apps.calls.map((c) => c.name)).toEqual(['canOpenUrl']);
  });

  it.each(['javascript:alert(1)', 'file:///data/data/com.larkvale.player/x', 'com.other.app', ''])(
    'never passes on %j, which the launcher would run or read as a package name',
    async (url) => {
      const { browser, apps, launcher } = launcherWith(['javascript:', 'file:', 'com.other.app']);
      await expect(launcher.canOpen(url)).resolves.toBe(false);
      await expect(launcher.open(url, launchOptionsFor(url))).resolves.toBe(false);
      expect([...browser.opened, ...apps.calls]).toEqual([]);
    },
  );
});
