import { createPlatform } from './platform/web';
import type { Platform } from './platform/types';

/**
 * The platform of this run, chosen once. Phone-shell builds (`npm run build:shell`,
 * VITE_SHELL=capacitor) load the native implementations when they run inside a shell; the web
 * build drops this branch and its chunk entirely.
 */
export async function loadPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_SHELL === 'capacitor') {
    const native = await import('./platform/native');
    if (native.isNativeShell()) return native.createNativePlatform();
  }
  return createPlatform();
}
