import { NotABooleanError, type Preferences, type PreferencesProvider } from './types';

/** Values are kept as JSON text under a prefix, so a stored non-boolean can be told apart. */
export const PREFERENCE_PREFIX = 'prefs.';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): Promise<boolean | undefined> {
    let raw: string | null;
    try {
      raw = this.storage.getItem(PREFERENCE_PREFIX + key);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (raw === null) return Promise.resolve(undefined);
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw;
    }
    if (typeof value !== 'boolean') return Promise.reject(new NotABooleanError(key));
    return Promise.resolve(value);
  }

  /** A full or blocked storage rejects the promise; it never throws at the caller. */
  setBool(key: string, value: boolean): Promise<void> {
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
