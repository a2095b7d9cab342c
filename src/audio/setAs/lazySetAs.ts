import type { _RingtoneKind, SetAsDependencies, SetAsOutcome, SetAsSource } from './setAs';
import { SET_AS_ERROR_TEXT, SET_AS_SNACK_BAR_MS } from './setAsTexts';

/** Runs set-as for the screen: never rejects, the outcome says what to show. */
export type SetAs = (source: SetAsSource, kind: _RingtoneKind) => Promise<SetAsOutcome>;

/** The set-as code loads on the first use. */
export function lazySetAs(
  dependencies: () => SetAsDependencies,
  log: (message: string) => void = () => undefined,
): SetAs {
  let service: Promise<{ setAs: SetAs }> | undefined;
  return async (source, kind) => {
    service ??= import('./setAs').then(({ SetAsService }) => new SetAsService(dependencies()));
    try {
      return await (await service).setAs(source, kind);
    } catch (e) {
      service = undefined;
      log(`Ringtone set exception: ${String(e)}`);
      return {
        result: 'failed',
        snackBar: { text: SET_AS_ERROR_TEXT, tone: 'error', durationMs: SET_AS_SNACK_BAR_MS },
      };
    }
  };
}
