import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../test/fakeScreens';
import { mapSearchUrl, openUrl } from './openUrl';

describe('openUrl', () => {
  it('opens web addresses preferring the in-app browser sheet, other schemes without it', async () => {
    const launcher = new FakeUrlLauncher();
    await openUrl(launcher, 'https://studio.example/apps');
    await openUrl(launcher, 'mailto:hello@studio.example');
    expect(launcher.opened.map((o) => [o.url, o.options.preferInAppBrowser])).toEqual([
      ['https://studio.example/apps', true],
      ['mailto:hello@studio.example', false],
    ]);
    expect(launcher.opened[0]?.options).toEqual({
      preferInAppBrowser: true,
      embeddedWebView: false,
      enableJavaScript: false,
      enableDomStorage: false,
      universalLinksOnly: false,
      headers: {},
    });
  });

  it.each([
    ['cannot open', false],
    ['gives no answer', undefined],
  ])(
    'fails with "Could not launch " when the launcher %s, and opens nothing',
    async (_, answer) => {
      const launcher = new FakeUrlLauncher();
      launcher.answer = () => answer;
      await expect(openUrl(launcher, 'javascript:alert(1)')).rejects.toThrow(
        new Error('Could not launch javascript:alert(1)'),
      );
      expect(launcher.checked).toEqual(['javascript:alert(1)']);
      expect(launcher.opened).toEqual([]);
    },
  );
});

describe('mapSearchUrl', () => {
  it.each([
    ['other', 'Harbour Road 5', 'https://www.openstreetmap.org/search?query=Harbour%20Road%205'],
    ['android', 'Harbour Road 5', 'geo:0,0?q=Harbour%20Road%205'],
    ['ios', 'Harbour Road 5', 'https://maps.apple.com/?q=Harbour%20Road%205'],
    // A web address as the place stays readable: only characters illegal in a URI are encoded.
    [
      'other',
      'https://videos.example/watch?v=Qm3x&t=1#top',
      'https://www.openstreetmap.org/search?query=https://videos.example/watch?v=Qm3x&t=1#top',
    ],
    ['android', 'Zürich "Café" 100%', 'geo:0,0?q=Z%C3%BCrich%20%22Caf%C3%A9%22%20100%25'],
    ['other', 'a\uD800b', 'https://www.openstreetmap.org/search?query=a%EF%BF%BDb'],
  ] as const)('on %s, %j → %s', (platform, location, expected) => {
    expect(mapSearchUrl(location, platform)).toBe(expected);
  });
});
