/*
 * Pins down how the content type picks the decoder and which bytes are refused. Most cases run
 * through `decodeBody`, which gets its charset from `charsetOf`; one block calls `charsetOf`
 * directly, because an empty and an absent parameter look alike once decoded.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './charset';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeBody', () => {
  it.each([
    [
      'no content type: Latin-1, byte for byte',
      null,
      bytes(0x7b, 0xe9, 0x80, 0x7d),
      '{\u00e9\u0080}',
    ],
    ['content type without charset: Latin-1', 'application/json', bytes(0xe9), '\u00e9'],
    [
      'explicit latin1 is not windows-1252',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0x9f),
      '\u0080\u009f',
    ],
    ['utf-8 named', 'application/json; charset=utf-8', utf8('"é€"'), '"é€"'],
    ['quoted, upper-case charset', 'application/json;Charset="UTF-8"', utf8('ü'), 'ü'],
    [
      'an unknown charset falls back to Latin-1',
      'text/plain; charset=x-made-up',
      bytes(0xfc),
      '\u00fc',
    ],
    ['utf-16le is honoured', 'text/plain; charset=utf-16le', bytes(0x41, 0x00, 0x42, 0x00), 'AB'],
  ])('%s', (_name, type, body, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });

  it.each([
    ['malformed utf-8', 'application/json; charset=utf-8', bytes(0xc3, 0x28)],
    ['non-ASCII byte under us-ascii', 'text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('rejects %s', (_name, type, body) => {
    // 0xC3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so the fatal decoder throws;
    // 0xE9 is above 0x7F, the ASCII limit.
    expect(() => decodeBody(body, type)).toThrow();
  });

  it('reads the charset parameter only', () => {
    expect(charsetOf('text/html; foo=bar; charset=utf-8')).toBe('utf-8');
    expect(charsetOf('text/html; charset=')).toBeNull();
    expect(charsetOf('text/html')).toBeNull();
  });

  it('decodes a body larger than one chunk', () => {
    // Latin-1 is decoded 0x2000 (8192) bytes at a time, so 20000 bytes take three passes: 8192,
    // 8192 and 3616.
    const big = new Uint8Array(20000).fill(0x61);
    expect(decodeBody(big, null)).toHaveLength(20000);
  });
});
