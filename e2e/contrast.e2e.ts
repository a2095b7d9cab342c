import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { PICTURE_ROUTES } from './fixtures/contrast-app/ids';
import { expect, test } from './harness/test';

type Rgb = readonly [number, number, number];

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as the browser computes a colour. */
function parseColour(text: string): { rgb: Rgb; alpha: number } {
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  return { rgb: [r, g, b], alpha: a };
}

interface Target {
  readonly name: string;
  readonly locator: Locator;
  readonly ratio: number;
}

function targets(screen: Locator): Target[] {
  const main = screen.getByRole('main');
  const text = (name: string, locator: Locator) => ({ name, locator, ratio: 4.5 });
  const control = (name: string, locator: Locator) => ({ name, locator, ratio: 3 });
  return [
    text('title', main.getByRole('heading', { name: 'First Light' })),
    text('artist', main.getByText('Fixture', { exact: true })),
    text('elapsed time', screen.getByTestId('position-label')),
    text('remaining time', screen.getByTestId('remaining-label')),
    text('speed', screen.getByRole('button', { name: '1.0x' })),
    text('sleep timer', screen.getByRole('button', { name: 'Sleep timer' })),
    control('play', screen.getByRole('button', { name: 'Play' })),
    control('next', screen.getByRole('button', { name: 'Next' })),
    control('repeat', screen.getByRole('button', { name: 'Repeat' })),
    control('track list', screen.getByRole('button', { name: 'Track list' })),
    control('seek bar', screen.locator('.seek-bar')),
  ];
}

interface Measured extends Target {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly colour: { rgb: Rgb; alpha: number };
}

/**
 * The least contrast of each target's colour over what lies under it: the page is shot once
 * with the controls hidden (the picture and whatever the player lays under them), and every
 * pixel of the target's box is paired with the target's colour. Answers the targets that fall
 * short, with their figures.
 */
async function shortfalls(page: Page, screen: Locator): Promise<string[]> {
  const measured: Measured[] = [];
  for (const target of targets(screen)) {
    const box = await target.locator.boundingBox();
    if (!box) throw new Error(`${target.name} is not laid out`);
    const colour = await target.locator.evaluate((el) => {
      const drawn = el.querySelector('svg') ?? el;
      return getComputedStyle(drawn).color;
    });
    measured.push({ ...target, box, colour: parseColour(colour) });
  }
  const hide = await page.addStyleTag({
    content: '.player-controls * { visibility: hidden !important; transition: none !important; }',
  });
  const shot = await page.screenshot({ animations: 'disabled' });
  await hide.evaluate((el) => (el as HTMLElement).remove());
  const { data, info } = await sharp(shot)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / page.viewportSize()!.width;
  const short: string[] = [];
  for (const { name, ratio, box, colour } of measured) {
    let least = Infinity;
    for (let y = Math.ceil(box.y * scale); y < Math.floor((box.y + box.height) * scale); y++)
      for (let x = Math.ceil(box.x * scale); x < Math.floor((box.x + box.width) * scale); x++) {
        const i = (y * info.width + x) * 3;
        const ground: Rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
        const a = colour.alpha;
        const fg = [0, 1, 2].map((c) => colour.rgb[c]! * a + ground[c]! * (1 - a));
        least = Math.min(least, contrast(fg as unknown as Rgb, ground));
      }
    if (least < ratio) short.push(`${name}: ${least.toFixed(2)} < ${ratio}`);
  }
  return short;
}

test.describe('text and controls over the background picture', () => {
  for (const [picture, route] of Object.entries(PICTURE_ROUTES)) {
    test(`keep WCAG contrast over a ${picture} picture`, async ({ page, openApp }) => {
      await openApp('contrast-app');
      await page.evaluate(
        (r) =>
          (
            window as unknown as { __app: { navigator: { pushNamed(r: string): void } } }
          ).__app.navigator.pushNamed(r),
        route,
      );
      const screen = page.locator(`section[data-route="${route}"]`);
      // Active, so every control is enabled (disabled ones need no contrast); paused to hold still.
      await screen.getByRole('button', { name: 'Play' }).click();
      await screen.getByRole('button', { name: 'Pause' }).click();
      await expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
      await expect.poll(() => shortfalls(page, screen), { timeout: 15_000 }).toEqual([]);
      // The least that does it: a picture that is readable as it is gets nothing laid over it.
      if (picture === 'light')
        expect(
          await screen
            .locator('.player-controls')
            .evaluate((el) => getComputedStyle(el).backgroundColor),
        ).toBe('rgba(0, 0, 0, 0)');
    });
  }
});
