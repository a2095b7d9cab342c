import type { Preferences, PreferencesProvider } from '../../platform/preferences/types';

export const LICENSE_ACCEPTED_KEY = 'licenseAgreementAccepted';
export const LAUNCH_NOTICE_SHOWN_KEY = 'launchNoticeShown';

export interface LicenceDialogChoice {
  readonly accept: () => void;
  readonly decline: () => void;
}

export interface LicenceGateDeps {
  readonly preferences: PreferencesProvider;
  /** Runs the callback once, after the end of the next frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Shows the modal dialog; returns its close function. */
  readonly showDialog: (choice: LicenceDialogChoice) => () => void;
  readonly closeApp: () => void;
  /** Generated apps without a launch notice (the sample among them) do nothing here. */
  readonly launchNotice?: (prefs: Preferences) => void;
  readonly log?: (message: string) => void;
}

/** Reads a boolean preference; a stored value of another type counts as absent. */
async function readAccepted(prefs: Preferences): Promise<boolean | undefined> {
  try {
    return await prefs.getBool(LICENSE_ACCEPTED_KEY);
  } catch {
    return undefined;
  }
}

/**
 * Shows the licence agreement over the first screen until the user accepts it. Returns at once;
 * resolves with whether the dialog is to be shown. When the preferences store cannot be opened
 * the rejection reaches the error zone.
 */
export function startLicenceGate(deps: LicenceGateDeps): Promise<boolean> {
  return (async () => {
    const prefs = await deps.preferences.getInstance();
    if ((await readAccepted(prefs)) === true) return false;
    deps.afterNextFrame(() => {
      const close = deps.showDialog({
        accept: () => {
          close();
          deps.launchNotice?.(prefs);
          // A full storage loses the answer: the dialog comes back next launch, the app goes on.
          prefs
            .setBool(LICENSE_ACCEPTED_KEY, true)
            .catch((error: unknown) =>
              deps.log?.(`Could not store ${LICENSE_ACCEPTED_KEY}: ${String(error)}`),
            );
        },
        // Nothing is stored: the dialog comes back at the next launch.
        decline: () => deps.closeApp(),
      });
    });
    return true;
  })();
}

export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
