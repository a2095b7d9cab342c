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

/** A Storage that lasts as long as the page. */
export class PageStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

export class WebPreferencesProvider implements PreferencesProvider {
  private instance: Promise<Preferences> | null = null;

  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly log: (message: string) => void = () => undefined,
  ) {}

  /**
   * A browser that blocks site data throws on the very reading of `localStorage`. The app then
   * keeps its answers for the page's life only: it asks again at each launch, and works.
   */
  getInstance(): Promise<Preferences> {
    this.instance ??= Promise.resolve().then(() => {
      let storage: Storage;
      try {
        storage = this.storage();
      } catch (error) {
        this.log(`Preferences last until the page closes: ${String(error)}`);
        storage = new PageStorage();
      }
      return new WebPreferences(storage);
    });
    return this.instance;
  }
}
