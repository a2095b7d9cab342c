import { describe, expect, it } from 'vitest';
import type { ConsentStatus } from '../platform/consent/types';
import type { PlatformKind } from '../platform/device/types';
import { FakeConsentService, logLines } from '../test/fakeMonetization';
import { CONSENT_TEST_DEVICE_ID, ConsentManager } from './consentManager';

describe('ConsentManager.run', () => {
  it.each<{
    platform: PlatformKind;
    status: ConsentStatus | Error;
    form: boolean | Error;
    result: boolean;
    forms: number;
    log: string[];
  }>([
    { platform: 'ios', status: 'obtained', form: true, result: true, forms: 0, log: [] },
    { platform: 'ios', status: 'notRequired', form: true, result: true, forms: 0, log: [] },
    {
      platform: 'ios',
      status: 'required',
      form: true,
      result: true,
      forms: 1,
      log: ['GDPR dialog value is true'],
    },
    {
      platform: 'ios',
      status: 'notDetermined',
      form: false,
      result: false,
      forms: 1,
      log: ['GDPR dialog value is false'],
    },
    {
      platform: 'android',
      status: 'obtained',
      form: true,
      result: true,
      forms: 1,
      log: ['GDPR dialog value is true'],
    },
    {
      platform: 'android',
      status: 'notRequired',
      form: false,
      result: false,
      forms: 1,
      log: ['GDPR dialog value is false'],
    },
    { platform: 'other', status: 'notRequired', form: true, result: true, forms: 0, log: [] },
    {
      platform: 'ios',
      status: new Error('consent service missing'),
      form: true,
      result: false,
      forms: 0,
      log: ['Error: consent service missing'],
    },
    {
      platform: 'android',
      status: 'required',
      form: new Error('form failed'),
      result: false,
      forms: 1,
      log: ['Error: form failed'],
    },
  ])(
    '$platform with status $status and form $form yields $result',
    async ({ platform, status, form, result, forms, log }) => {
      const consent = new FakeConsentService(status, form);
      const { lines, sink } = logLines();
      await expect(new ConsentManager({ consent, platform, log: sink }).run()).resolves.toBe(
        result,
      );
      expect(consent.formCalls).toHaveLength(forms);
      expect(lines).toEqual(log);
    },
  );

  it('Android never reads the status; the form goes with test mode off and the build test device', async () => {
    const consent = new FakeConsentService();
    await new ConsentManager({ consent, platform: 'android', log: () => undefined }).run();
    expect(consent.statusCalls).toBe(0);
    expect(consent.formCalls).toEqual([{ testMode: false, testDeviceId: CONSENT_TEST_DEVICE_ID }]);
    expect(CONSENT_TEST_DEVICE_ID).toMatch(/^[0-9A-F]{32}$/);
  });
});
