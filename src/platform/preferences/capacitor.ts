import {
  NotABooleanError,
  NotAStringError,
  type Preferences,
  type PreferencesProvider,
} from './types';

/** The calls of @capacitor/preferences the shells use (string values only). */
export interface PreferencesPluginApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Values are JSON text under the key itself (the plugin keeps its own group), so a stored
 * value of another type reads as such, as on the web.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPluginApi) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new NotABooleanError(key);
    return value;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new NotAStringError(key);
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  private async read(key: string): Promise<unknown> {
    const { value: raw } = await this.plugin.get({ key });
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return { raw };
    }
  }
}

export class CapacitorPreferencesProvider implements PreferencesProvider {
  private instance: Promise<Preferences> | null = null;

  constructor(private readonly plugin: PreferencesPluginApi) {}

  getInstance(): Promise<Preferences> {
    this.instance ??= Promise.resolve(new CapacitorPreferences(this.plugin));
    return this.instance;
  }
}
