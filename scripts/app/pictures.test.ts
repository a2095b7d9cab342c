/*
 * Measures the pictures made when no cover is given: the mean of each one's colour channels must
 * lie more than 90, on the 0 to 255 scale, from the theme colour's own mean.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { musicPicture, tilePicture } from './pictures';

const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('pictures made without a cover', () => {
  // The player draws its Play button in the theme colour over the picture.
  it.each([0x085f63, 0x2a6f97, 0xf0e68c, 0x808080, 0xffffff, 0x000000])(
    'stand apart from the theme colour %s',
    async (colour) => {
      for (const make of [tilePicture, musicPicture]) {
        const { channels: stats } = await sharp(await make(undefined, colour)).stats();
        const picture = mean(stats.slice(0, 3).map((c) => c.mean));
        // For 0x808080 the ground is 0x0f0f0f, about 113 below the colour's 128.
        expect(Math.abs(picture - mean(channels(colour))), colour.toString(16)).toBeGreaterThan(90);
      }
    },
  );
});
