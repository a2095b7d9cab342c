import { describe, expect, it, vi } from 'vitest';
import { launchOptionsFor } from '../../screens/links/openUrl';
import { WebUrlLauncher, type LauncherWindow } from './web';

function fakeWindow() {
  const clicked: { href: string; rel: string }[] = [];
  const win = {
    open: vi.fn(() => null),
    document: {
      createElement: () => {
        const link = {
          href: '',
          rel: '',
          click: () => clicked.push({ href: link.href, rel: link.rel }),
        };
        return link as unknown as HTMLAnchorElement;
      },
    },
  } satisfies LauncherWindow;
  return { win, clicked };
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://studio.example/apps', true],
    ['HTTP://studio.example', true],
    ['mailto:hello@studio.example', true],
    ['tel:+441234567', true],
    ['sms:+441234567', true],
    ['geo:0,0?q=Harbour', true],
    ['market://details?id=com.example', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://studio.example/1', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['studio.example/apps', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    expect(await new WebUrlLauncher(fakeWindow().win).canOpen(url)).toBe(expected);
  });

  it('opens web addresses in a new browsing context without a way back to the app', async () => {
    const { win, clicked } = fakeWindow();
    const url = 'https://studio.example/apps';
    expect(await new WebUrlLauncher(win).open(url, launchOptionsFor(url))).toBe(true);
    expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(clicked).toEqual([]);
  });

  it('hands other schemes to their app through a link, and refuses what it cannot open', async () => {
    const { win, clicked } = fakeWindow();
    const launcher = new WebUrlLauncher(win);
    expect(await launcher.open('tel:+441234567', launchOptionsFor('tel:+441234567'))).toBe(true);
    expect(await launcher.open('javascript:alert(1)', launchOptionsFor('javascript:'))).toBe(false);
    expect(clicked).toEqual([{ href: 'tel:+441234567', rel: 'noopener noreferrer' }]);
    expect(win.open).not.toHaveBeenCalled();
  });
});
