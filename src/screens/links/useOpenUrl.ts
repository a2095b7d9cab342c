import { useCallback } from 'react';
import { useServices } from '../../app/context';
import { openUrl } from './openUrl';

/** Starts opening an address and does not wait: a failure goes to the error zone. */
export function useOpenUrl(): (url: string) => void {
  const { platform } = useServices();
  return useCallback((url: string) => void openUrl(platform.urlLauncher, url), [platform]);
}
