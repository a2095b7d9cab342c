/*
 * Checks the preferences adapter over a fake plugin that holds plain strings in a map. Tests put
 * raw text into that map or read it back, which pins the stored format (JSON text) as well as the
 * values returned.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlugin } from '../../test/fakeCapacitor';
import { CapacitorPreferencesProvider } from './capacitor';
import { NotABooleanError, NotAStringError } from './types';

/**
 * Fills the map directly, bypassing the setters, so that text the adapter would never write itself
 * can be tested too.
 */
async function prefsWith(stored: Record<string, string>) {
  const plugin = new FakePreferencesPlugin();
  for (const [k, v] of Object.entries(stored)) plugin.values.set(k, v);
  return { plugin, prefs: await new CapacitorPreferencesProvider(plugin).getInstance() };
}

describe('preferences over @capacitor/preferences', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('reads the stored text %s as %s', async (raw, value) => {
    const { prefs } = await prefsWith({ licenseAgreementAccepted: raw });
    await expect(prefs.getBool('licenseAgreementAccepted')).resolves.toBe(value);
  });

  it('reads nothing stored as undefined', async () => {
    const { prefs } = await prefsWith({});
    await expect(prefs.getBool('launchNoticeShown')).resolves.toBeUndefined();
  });

  // Some of these parse as JSON of another type, while "yes" doesn't parse at all and is wrapped
  // in an object. Stored "null" parses to null, which is a wrong type and not the same as nothing
  // stored.
  it.each(['"true"', '1', 'null', '{}', 'yes', ''])(
    'reads a stored non-boolean (%j) as NotABooleanError',
    async (raw) => {
      const { prefs } = await prefsWith({ licenseAgreementAccepted: raw });
      await expect(prefs.getBool('licenseAgreementAccepted')).rejects.toBeInstanceOf(
        NotABooleanError,
      );
    },
  );

  // The old value is a JSON string, which getBool would reject; setBool replaces it without
  // reading it first.
  it('writes JSON text under the key itself and reads it back', async () => {
    const { plugin, prefs } = await prefsWith({ FIREBASE_ANALYTICS_ENABLED: '"on"' });
    await prefs.setBool('FIREBASE_ANALYTICS_ENABLED', false);
    expect([...plugin.values]).toEqual([['FIREBASE_ANALYTICS_ENABLED', 'false']]);
    await expect(prefs.getBool('FIREBASE_ANALYTICS_ENABLED')).resolves.toBe(false);
  });

  it('passes a failing store on and shares one instance', async () => {
    const plugin = new FakePreferencesPlugin();
    const provider = new CapacitorPreferencesProvider(plugin);
    const prefs = await provider.getInstance();
    expect(await provider.getInstance()).toBe(prefs);
    // Set after getInstance, so the error comes from the read and write themselves.
    plugin.failure = new Error('storage gone');
    await expect(prefs.getBool('licenseAgreementAccepted')).rejects.toThrow('storage gone');
    await expect(prefs.setBool('licenseAgreementAccepted', true)).rejects.toThrow('storage gone');
  });

  it('keeps texts as JSON text and tells other stored types apart', async () => {
    const { plugin, prefs } = await prefsWith({ flag: 'true', odd: 'plain' });
    await prefs.setString('resumePlayback', '{"a":1}');
    // The text is encoded once more as a JSON string, so one that looks like an object comes back
    // as text.
    expect(plugin.values.get('resumePlayback')).toBe('"{\\"a\\":1}"');
    await expect(prefs.getString('resumePlayback')).resolves.toBe('{"a":1}');
    await expect(prefs.getString('missing')).resolves.toBeUndefined();
    await expect(prefs.getString('flag')).rejects.toBeInstanceOf(NotAStringError);
    // "plain" is not valid JSON, so it's rejected and not returned as raw text.
    await expect(prefs.getString('odd')).rejects.toBeInstanceOf(NotAStringError);
  });
});
