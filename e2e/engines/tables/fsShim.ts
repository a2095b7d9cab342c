/**
 * `readFileSync` for fixture files in a browser: a synchronous request to the bundled asset,
 * bytes kept as they are (x-user-defined maps every byte to one character).
 */
export function readFileSync(file: URL | string): Uint8Array {
  const request = new XMLHttpRequest();
  request.open('GET', String(file), false);
  request.overrideMimeType('text/plain; charset=x-user-defined');
  request.send();
  if (request.status !== 200) throw new Error(`${String(file)}: HTTP ${request.status}`);
  const text = request.responseText;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}
