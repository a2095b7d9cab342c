import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells around the built web app (`npm run build:shell` writes dist/). Id and name
 * are the sample app's `appId` and title; another unit sets SHELL_APP_ID and SHELL_APP_NAME.
 */
const config: CapacitorConfig = {
  appId: process.env.SHELL_APP_ID ?? 'com.larkvale.player',
  appName: process.env.SHELL_APP_NAME ?? 'Larkvale Calm Sounds',
  webDir: 'dist',
};

export default config;
