import { describe, expect, it } from 'vitest';
import { NotABooleanError, NotAStringError } from './types';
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

  it('reads back texts and keeps booleans and texts apart under their keys', async () => {
    localStorage.clear();
    const prefs = await new WebPreferencesProvider().getInstance();
    expect(await prefs.getString('s')).toBeUndefined();
    await prefs.setString('s', '{"route":"/x"}');
    expect(await prefs.getString('s')).toBe('{"route":"/x"}');
    await prefs.setBool('b', true);
    await expect(prefs.getString('b')).rejects.toBeInstanceOf(NotAStringError);
    await expect(prefs.getBool('s')).rejects.toBeInstanceOf(NotABooleanError);
    localStorage.setItem(PREFERENCE_PREFIX + 's', 'not json');
    await expect(prefs.getString('s')).rejects.toBeInstanceOf(NotAStringError);
  });

  it('reports a write to full storage through its promise, without throwing', async () => {
    localStorage.clear();
    const prefs = await new WebPreferencesProvider().getInstance();
    // Down to the last few bytes, so even a short key no longer fits.
    let n = 0;
    for (const size of [256 * 1024, 8 * 1024, 256, 8, 1]) {
      const filler = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`f${n++}`, filler);
      } catch {
        // This size no longer fits.
      }
    }
    try {
      let write: Promise<void> | undefined;
      expect(() => (write = prefs.setBool('licenseAgreementAccepted', true))).not.toThrow();
      await expect(write).rejects.toThrow();
      expect(await prefs.getBool('licenseAgreementAccepted')).toBeUndefined();
    } finally {
      localStorage.clear();
    }
  });
});

describe('web preferences with site data blocked', () => {
  const blocked = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };

  it('opens over a store for the page, which keeps answers until the page closes', async () => {
    const lines: string[] = [];
    const provider = new WebPreferencesProvider(blocked, (line) => lines.push(line));
    const prefs = await provider.getInstance();
    expect(await prefs.getBool('licenseAgreementAccepted')).toBeUndefined();
    await prefs.setBool('licenseAgreementAccepted', true);
    expect(await (await provider.getInstance()).getBool('licenseAgreementAccepted')).toBe(true);
    expect(lines.join('\n')).toContain('SecurityError');
    // The next launch opens a fresh store: nothing was kept.
    const next = await new WebPreferencesProvider(blocked).getInstance();
    expect(await next.getBool('licenseAgreementAccepted')).toBeUndefined();
  });
});
