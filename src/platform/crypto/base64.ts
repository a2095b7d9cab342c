/**
 * Encodes bytes as URL-safe Base64 text, turning each group of three bytes into four characters.
 */
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 section 5 ("-" and "_"), with "=" padding to a multiple of four. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Absent bytes count as zero: "f" (0x66) gives indexes 25 and 32, "Zg", then "==".
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += URL_SAFE[(n >> 18) & 63]! + URL_SAFE[(n >> 12) & 63]!;
    out += b === undefined ? '=' : URL_SAFE[(n >> 6) & 63]!;
    out += c === undefined ? '=' : URL_SAFE[n & 63]!;
  }
  return out;
}
