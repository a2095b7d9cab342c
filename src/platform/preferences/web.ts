import {
  NotABooleanError,
  NotAStringError,
  type Preferences,
  type PreferencesProvider,
} from './types';

/** Values are kept as JSON text under a prefix, so a stored value of another type can be told apart. */
export const PREFERENCE_PREFIX = 'prefs.';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): Promise<boolean | undefined> {
    return this.read(key).then((value) => {
      if (value === undefined) return undefined;
      if (typeof value !== 'boolean') throw new NotABooleanError(key);
      return value;
    });
  }

  /** A full or blocked storage rejects the promise; it never throws at the caller. */
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    return this.read(key).then((value) => {
      if (value === undefined) return undefined;
      if (typeof value !== 'string') throw new NotAStringError(key);
      return value;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** The stored value; text that is not JSON is neither a boolean nor a string of ours. */
  private read(key: string): Promise<unknown> {
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (raw === null) return Promise.resolve(undefined);
    try {
      return Promise.resolve(JSON.parse(raw) as unknown);
    } catch {
      return Promise.resolve({ raw });
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }
}

export class WebPreferencesProvider implements PreferencesProvider {
  private instance: Promise<Preferences> | null = null;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  getInstance(): Promise<Preferences> {
    this.instance ??= Promise.resolve().then(() => new WebPreferences(this.storage()));
    return this.instance;
  }
}
