import { NotABooleanError, type Preferences, type PreferencesProvider } from './types';

/** The calls of @capacitor/preferences the shells use (string values only). */
export interface PreferencesPluginApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Values are JSON text under the key itself (the plugin keeps its own group), so a stored
 * non-boolean reads as such, as on the web.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPluginApi) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const { value: raw } = await this.plugin.get({ key });
    if (raw === null || raw === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw;
    }
    if (typeof value !== 'boolean') throw new NotABooleanError(key);
    return value;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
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
