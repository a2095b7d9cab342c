import { describe, expect, it } from 'vitest';
import { keepAsset, keepChunk, optionalChunk } from './plugin';

const faces = new Set(['lato/400/normal', 'lato/700/normal', 'roboto/300/normal']);
const fs = (file: string) => [`node_modules/@fontsource/${file}`];

describe('what the precache leaves out', () => {
  it.each([
    [
      'a requested face, woff2',
      'assets/lato-latin-400-normal-x.woff2',
      fs('lato/files/lato-latin-400-normal.woff2'),
      true,
    ],
    [
      'a requested face in another subset',
      'assets/roboto-cyrillic-ext-300-normal-x.woff2',
      fs('roboto/files/roboto-cyrillic-ext-300-normal.woff2'),
      true,
    ],
    [
      'a requested face, woff',
      'assets/lato-latin-400-normal-x.woff',
      fs('lato/files/lato-latin-400-normal.woff'),
      false,
    ],
    [
      'a face not asked for',
      'assets/lato-latin-400-italic-x.woff2',
      fs('lato/files/lato-latin-400-italic.woff2'),
      false,
    ],
    [
      'another weight',
      'assets/roboto-latin-400-normal-x.woff2',
      fs('roboto/files/roboto-latin-400-normal.woff2'),
      false,
    ],
    ['the CSS of a requested face', 'assets/700-x.css', fs('lato/700.css'), true],
    ['the CSS of a face not asked for', 'assets/700-y.css', fs('lato/700-italic.css'), false],
    [
      'an icon font, woff2',
      'assets/fa-solid-900-x.woff2',
      ['node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2'],
      true,
    ],
    [
      'an icon font, ttf',
      'assets/fa-solid-900-x.ttf',
      ['node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.ttf'],
      false,
    ],
    ['a packaged picture', 'downloaded_assets/a/file_1.jpg', [], true],
    ['the app stylesheet', 'assets/index-x.css', ['src/app/global.css'], true],
  ])('%s', (_case, fileName, originals, kept) => {
    expect(keepAsset(fileName, originals, faces)).toBe(kept);
  });

  it.each([
    ['the HLS library without HLS tracks', ['/r/node_modules/hls.js/dist/hls.mjs'], [], false],
    ['the HLS library with an HLS track', ['/r/node_modules/hls.js/dist/hls.mjs'], ['hls'], true],
    [
      'the DASH library with only HLS tracks',
      ['/r/node_modules/dashjs/dist/dash.all.min.js'],
      ['hls', 'progressive'],
      false,
    ],
    [
      'the DASH library with a DASH track',
      ['/r/node_modules/dashjs/dist/dash.all.min.js', '\0commonjsHelpers'],
      ['dash'],
      true,
    ],
    [
      'a chunk mixing app code and the library',
      ['/r/src/platform/audioEngine/web.ts', '/r/node_modules/hls.js/dist/hls.mjs'],
      [],
      true,
    ],
    ['app code', ['/r/src/main.tsx'], [], true],
  ])('%s', (_case, moduleIds, formats, kept) => {
    expect(keepChunk(moduleIds, formats)).toBe(kept);
  });
});

describe('what the worker stores apart from the precache', () => {
  it.each([
    [
      "the error reporter's SDK",
      [
        '/r/src/platform/errorReporting/sentrySdk.ts',
        '/r/node_modules/@sentry/core/build/esm/index.js',
        '/r/node_modules/@sentry-internal/browser-utils/build/esm/index.js',
        '\0rolldown/runtime',
      ],
      true,
    ],
    ['a streaming library', ['/r/node_modules/hls.js/dist/hls.mjs'], true],
    [
      'the reporter wrapper, which the app loads at start',
      ['/r/src/platform/errorReporting/web.ts', '/r/node_modules/@sentry/core/build/esm/index.js'],
      false,
    ],
    ['app code', ['/r/src/main.tsx'], false],
    ['a chunk of helpers only', ['\0rolldown/runtime'], false],
  ])('%s', (_case, moduleIds, optional) => {
    expect(optionalChunk(moduleIds)).toBe(optional);
  });
});
