/**
 * The app is written against React's API and types and rendered by Preact through its compat
 * layer: the same components in about 60 kB less of first-screen script. One table, so the
 * shipped bundle, the build-time render of the first page and the unit tests use one renderer.
 */
import type { Alias } from 'vite';

export const RENDERER_ALIASES: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  // Its CommonJS files (MUI names one) require React itself, out of the aliases' reach.
  { find: /^react-transition-group$/, replacement: 'react-transition-group/esm/index.js' },
  {
    find: /^react-transition-group\/(?:cjs\/)?([^/]+?)(?:\.js)?$/,
    replacement: 'react-transition-group/esm/$1.js',
  },
];

/**
 * Libraries that import "react" themselves. Loaded outside the bundle (the module runner's
 * externals, Vitest's), they would reach React itself and render with a second renderer.
 */
export const RENDERED_LIBRARIES: RegExp[] = [
  /^@mui\//,
  /^@emotion\//,
  /^react-transition-group$/,
  /^@testing-library\/react$/,
  /^@sentry\/react$/,
];

/** The same, as the paths of their files (what Vitest matches). */
export const RENDERED_LIBRARY_FILES: RegExp[] = [
  /\/node_modules\/(@mui|@emotion)\//,
  /\/node_modules\/(react-transition-group|@testing-library\/react|@sentry\/react)\//,
];
