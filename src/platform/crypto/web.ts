import type { Crypto } from './types';

/** HMAC through Web Crypto (pages and workers; Node has the same API for tests). */
export class WebCrypto implements Crypto {
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async hmacSha1(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    // Web Crypto hashes keys longer than the 64-byte block itself, as HMAC prescribes.
    const cryptoKey = await this.subtle.importKey(
      'raw',
      toBuffer(key),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    return new Uint8Array(await this.subtle.sign('HMAC', cryptoKey, toBuffer(data)));
  }
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}
