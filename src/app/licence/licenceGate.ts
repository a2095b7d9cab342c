import type { Preferences, PreferencesProvider } from '../../platform/preferences/types';

export const LICENSE_ACCEPTED_KEY = 'licenseAgreementAccepted';
export const LAUNCH_NOTICE_SHOWN_KEY = 'launchNoticeShown';

export interface LicenceDialogChoice {
  readonly accept: () => void;
  readonly decline: () => void;
}

/** An answer given on the drawn first page's dialog before the live one showed. */
export type DrawnLicenceAnswer = 'accept' | 'decline' | 'back';

/** The licence dialog index.html draws, which answers before the app runs. */
export interface DrawnLicence {
  /** The answer given on it so far. */
  readonly answer: DrawnLicenceAnswer | undefined;
  /** Hears an answer given later, while it still shows (the live dialog not yet up). */
  onAnswer(listener: (answer: DrawnLicenceAnswer) => void): void;
  /** Removes it once nothing of it is to show any more. */
  drop(): void;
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
  readonly drawn?: DrawnLicence;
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
 * resolves with whether the dialog (or the closed state) is to be shown. When the preferences
 * store cannot be opened the rejection reaches the error zone. An answer given on the drawn
 * dialog counts as given on the live one, which then never shows.
 */
export function startLicenceGate(deps: LicenceGateDeps): Promise<boolean> {
  return (async () => {
    const prefs = await deps.preferences.getInstance();
    const { drawn } = deps;
    const act = (answer: DrawnLicenceAnswer) => {
      if (answer === 'decline') {
        // Nothing is stored: the dialog comes back at the next launch.
        deps.closeApp();
        return;
      }
      // The back control: the dialog goes, nothing is stored, the app goes on.
      drawn?.drop();
      if (answer === 'back') return;
      deps.launchNotice?.(prefs);
      // A full storage loses the answer: the dialog comes back next launch, the app goes on.
      // The drawn page stored it already where it can (the web); the phone shells' store is
      // the app's to write.
      prefs
        .setBool(LICENSE_ACCEPTED_KEY, true)
        .catch((error: unknown) =>
          deps.log?.(`Could not store ${LICENSE_ACCEPTED_KEY}: ${String(error)}`),
        );
    };
    if (drawn?.answer === 'accept') {
      act('accept');
      return false;
    }
    if ((await readAccepted(prefs)) === true) return false;
    if (drawn?.answer) {
      act(drawn.answer);
      return drawn.answer === 'decline';
    }
    let answered = false;
    let close: (() => void) | undefined;
    const once = (answer: DrawnLicenceAnswer) => {
      if (answered) return;
      answered = true;
      // A declined app shows its closed state over everything.
      if (answer !== 'decline') close?.();
      act(answer);
    };
    // An answer on the drawn dialog while the live one is on its way (its chunk loading).
    drawn?.onAnswer(once);
    deps.afterNextFrame(() => {
      if (answered) return;
      // Read again: an answer may have been stored since (the drawn dialog, another tab).
      void readAccepted(prefs).then((accepted) => {
        if (answered) return;
        if (accepted === true) {
          answered = true;
          drawn?.drop();
          return;
        }
        close = deps.showDialog({
          accept: () => once('accept'),
          decline: () => once('decline'),
        });
      });
    });
    return true;
  })();
}

export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
