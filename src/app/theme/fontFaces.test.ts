import { describe, expect, it } from 'vitest';
import { carriedFaceKeys, closestFace, weightPreference } from './fontFaces';
import type { FontFace } from './fonts';

const face = (weight: number, style: 'normal' | 'italic' = 'normal'): FontFace => ({
  family: 'Lato',
  packageName: 'lato',
  weight,
  style,
});

// What @fontsource/lato ships.
const lato = carriedFaceKeys(
  [100, 300, 400, 700, 900].flatMap((w) => [
    `/node_modules/@fontsource/lato/${w}.css`,
    `/node_modules/@fontsource/lato/${w}-italic.css`,
  ]),
);

describe('the font file that stands for a face', () => {
  it.each([
    [400, [400, 500, 300, 200, 100, 600, 700, 800, 900]],
    [500, [500, 400, 300, 200, 100, 600, 700, 800, 900]],
    [300, [300, 200, 100, 400, 500, 600, 700, 800, 900]],
    [600, [600, 700, 800, 900, 500, 400, 300, 200, 100]],
  ])('tries weights for %i in the order of CSS font matching', (wanted, order) => {
    expect(weightPreference(wanted)).toEqual(order);
  });

  it.each([
    ['a face the family has', face(700), face(700)],
    ['500, which Lato lacks: its 400', face(500), face(400)],
    ['600: the next heavier one', face(600), face(700)],
    ['200: the next lighter one', face(200), face(100)],
    ['an italic', face(300, 'italic'), face(300, 'italic')],
  ])('%s', (_name, wanted, stands) => {
    expect(closestFace(wanted, lato)).toEqual(stands);
  });

  it('takes the other style when the family has only one, and nothing from another family', () => {
    const uprightOnly = carriedFaceKeys(['/node_modules/@fontsource/lato/400.css']);
    expect(closestFace(face(700, 'italic'), uprightOnly)).toEqual(face(400));
    expect(closestFace({ ...face(400), packageName: 'roboto' }, uprightOnly)).toBeUndefined();
  });
});
