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
    const value = this.read(key);
    if (value === undefined) return Promise.resolve(undefined);
    if (typeof value !== 'boolean') return Promise.reject(new NotABooleanError(key));
    return Promise.resolve(value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    if (value === undefined) return Promise.resolve(undefined);
    if (typeof value !== 'string') return Promise.reject(new NotAStringError(key));
    return Promise.resolve(value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** The stored value; text that is not JSON is neither a boolean nor a string of ours. */
  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return { raw };
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    try {
      this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    } catch (e) {
      // A full storage refuses the write.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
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
