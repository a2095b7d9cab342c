import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells around the built web app (`npm run build:shell` writes dist/). Id and name
 * are the sample app's `appId` and title; another unit sets SHELL_APP_ID and SHELL_APP_NAME.
 * SHELL_ALLOW_MIXED_CONTENT is set for a unit with http:// tracks: the Android web view then
 * loads them, and the network security config lets plain HTTP through to their hosts only.
 */
const config: CapacitorConfig = {
  appId: process.env.SHELL_APP_ID ?? 'com.larkvale.player',
  appName: process.env.SHELL_APP_NAME ?? 'Larkvale Calm Sounds',
  webDir: 'dist',
  ...(process.env.SHELL_ALLOW_MIXED_CONTENT === '1'
    ? { android: { allowMixedContent: true } }
    : {}),
};

export default config;
