/**
 * Decodes an HTTP body by the charset its content type names, ISO-8859-1 when none is named
 * (or the name is unknown). Malformed bytes for the named charset are an error, not replaced.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_NAMES.has(charset)) return decodeLatin1(body);
  if (ASCII_NAMES.has(charset)) return decodeAscii(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// TextDecoder treats these labels as windows-1252; the real ISO-8859-1 maps every byte to the same code point.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us']);

function decodeLatin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 0x2000) {
    text += String.fromCharCode(...body.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`Invalid ASCII byte 0x${body[bad]!.toString(16)} at offset ${bad}`);
  return decodeLatin1(body);
}
