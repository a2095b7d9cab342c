/*
 * Checks how device facts are derived from the Capacitor platform name and the plugin's answer,
 * which a fake supplies. The platform is fixed at construction, while the API level is read on
 * request and validated.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevicePlugin } from '../../test/fakeCapacitor';
import { CapacitorDeviceInfo } from './capacitor';

describe('device information over @capacitor/device', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ] as const)('Capacitor platform %s is %s', (name, kind) => {
    expect(new CapacitorDeviceInfo(new FakeDevicePlugin({ osVersion: '14' }), name).platform).toBe(
      kind,
    );
  });

  it.each([
    [{ osVersion: '4.4.2', androidSDKVersion: 19 }, 19],
    [{ osVersion: '14', androidSDKVersion: 34 }, 34],
  ])('reads the API level, not the release name, on Android (%o)', async (info, level) => {
    // The first case would tell a parsed release name (4) from the real level (19).
    await expect(
      new CapacitorDeviceInfo(new FakeDevicePlugin(info), 'android').androidApiLevel(),
    ).resolves.toBe(level);
  });

  it.each([
    [{ osVersion: '14' }],
    [{ osVersion: '14', androidSDKVersion: 0 }],
    [{ osVersion: '14', androidSDKVersion: 33.5 }],
  ])('fails rather than guessing when the level is missing or not a level (%o)', async (info) => {
    // The cases fail in turn as not a number, not positive and not an integer; the release appears
    // only in the message.
    await expect(
      new CapacitorDeviceInfo(new FakeDevicePlugin(info), 'android').androidApiLevel(),
    ).rejects.toThrow('No Android API level in the device information (release 14)');
  });

  it('has no API level off Android', async () => {
    const ios = new CapacitorDeviceInfo(new FakeDevicePlugin({ osVersion: '17.4' }), 'ios');
    // The platform check comes before the plugin is asked.
    await expect(ios.androidApiLevel()).rejects.toThrow('Not an Android device');
  });
});
