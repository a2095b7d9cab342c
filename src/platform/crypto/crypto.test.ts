/*
 * Checks the HMAC and the Base64 encoder against RFC vectors, with Node's own crypto and Buffer as
 * a second reference. The final test chains the two, encoding a real digest.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64UrlEncode } from './base64';
import { WebCrypto } from './web';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('HMAC-SHA1 through Web Crypto', () => {
  // RFC 2202 test cases 1, 2 and 6 (the last with an 80-byte key, hashed first).
  it.each([
    [
      'short key',
      new Uint8Array(20).fill(0x0b),
      utf8('Hi There'),
      'b617318655057264e28bc0b6fb378c8ef146be00',
    ],
    [
      'text key',
      utf8('Jefe'),
      utf8('what do ya want for nothing?'),
      'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79',
    ],
    [
      'key longer than the block',
      new Uint8Array(80).fill(0xaa),
      utf8('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
  ])('%s', async (_name, key, data, expected) => {
    expect(hex(await new WebCrypto().hmacSha1(key, data))).toBe(expected);
  });
});

describe('URL-safe Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j', (input, expected) => {
    expect(base64UrlEncode(utf8(input))).toBe(expected);
  });

  it('uses "-" and "_" where the standard alphabet has "+" and "/"', () => {
    // The 24 bits split into 62, 63, 62, 63, the two indexes where the alphabets differ.
    expect(base64UrlEncode(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe('-_-_');
  });

  it('matches Node for random inputs of every length modulo 3', () => {
    // Lengths 0 to 39 cover empty input and each remainder modulo 3.
    for (let n = 0; n < 40; n++) {
      const b = randomBytes(n);
      // Node's base64url output has no padding, so the expected "=" signs are appended here.
      expect(base64UrlEncode(b)).toBe(b.toString('base64url') + '='.repeat(padding(n)));
    }
  });

  it('a SHA-1 digest becomes 27 characters once "=" is removed', async () => {
    const mac = await new WebCrypto().hmacSha1(utf8('k'), utf8('d'));
    expect(hex(mac)).toBe(createHmac('sha1', 'k').update('d').digest('hex'));
    // Twenty bytes make six full groups (24 characters) plus two bytes (three characters and one
    // "="), so 27 remain.
    expect(base64UrlEncode(mac).replace(/=/g, '')).toHaveLength(27);
  });
});

function padding(n: number): number {
  // Four bytes leave remainder 1 and need two "=", five need one; a multiple of three needs none.
  return n % 3 === 0 ? 0 : 3 - (n % 3);
}
