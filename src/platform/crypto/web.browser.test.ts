/*
 * Runs one HMAC vector against the browser's Web Crypto.
 */
import { describe, expect, it } from 'vitest';
import { WebCrypto } from './web';

describe('HMAC-SHA1 in Chromium', () => {
  it('computes the RFC 2202 vector', async () => {
    const enc = new TextEncoder();
    const mac = await new WebCrypto().hmacSha1(
      enc.encode('Jefe'),
      enc.encode('what do ya want for nothing?'),
    );
    // Hex is built without Node's Buffer; padStart keeps two digits for bytes below 16.
    expect(Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('')).toBe(
      'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79',
    );
  });
});
