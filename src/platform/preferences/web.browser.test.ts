import { describe, expect, it } from 'vitest';
import { NotABooleanError } from './types';
import { PREFERENCE_PREFIX, WebPreferencesProvider } from './web';

describe('web preferences over localStorage', () => {
  it('reads back booleans, tells a stored non-boolean apart and keeps absent as undefined', async () => {
    localStorage.clear();
    const prefs = await new WebPreferencesProvider().getInstance();
    expect(await prefs.getBool('k')).toBeUndefined();
    await prefs.setBool('k', false);
    expect(await prefs.getBool('k')).toBe(false);
    localStorage.setItem(PREFERENCE_PREFIX + 'k', '"yes"');
    await expect(prefs.getBool('k')).rejects.toBeInstanceOf(NotABooleanError);
    localStorage.setItem(PREFERENCE_PREFIX + 'k', 'not json');
    await expect(prefs.getBool('k')).rejects.toBeInstanceOf(NotABooleanError);
  });
});
