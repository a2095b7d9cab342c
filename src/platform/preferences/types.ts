/** The stored value exists but is not a boolean. */
export class NotABooleanError extends Error {
  constructor(key: string) {
    super(`Preference "${key}" is not a boolean`);
    this.name = 'NotABooleanError';
  }
}

/** The stored value exists but is not a text. */
export class NotAStringError extends Error {
  constructor(key: string) {
    super(`Preference "${key}" is not a string`);
    this.name = 'NotAStringError';
  }
}

export interface Preferences {
  /** Resolves undefined when nothing is stored; rejects with NotABooleanError for another type. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Resolves undefined when nothing is stored; rejects with NotAStringError for another type. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferencesProvider {
  /** The shared store; rejects when the platform store cannot be opened. */
  getInstance(): Promise<Preferences>;
}
