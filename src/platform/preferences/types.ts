/** The stored value exists but is not a boolean. */
export class NotABooleanError extends Error {
  constructor(key: string) {
    super(`Preference "${key}" is not a boolean`);
    this.name = 'NotABooleanError';
  }
}

export interface Preferences {
  /** Resolves undefined when nothing is stored; rejects with NotABooleanError for another type. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PreferencesProvider {
  /** The shared store; rejects when the platform store cannot be opened. */
  getInstance(): Promise<Preferences>;
}
