/** Very large cover pictures made in the browser, for the tests of scaling in the worker. */

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (const b of p) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
const ascii = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));

function chunk(type: string, data: Uint8Array): Blob {
  const t = ascii(type);
  return new Blob([be32(data.length), t, data, be32(crc32([t, data]))] as BlobPart[]);
}

/**
 * A grey PNG of the given size, a few hundred kB even at 16000 x 16000 (its rows compress to
 * nearly nothing); decoding it takes the full width x height x 4 bytes.
 */
export async function greyPng(width: number, height: number): Promise<Uint8Array> {
  const row = new Uint8Array(1 + width).fill(0x80);
  row[0] = 0; // no filter
  const rowsPerWrite = Math.max(1, Math.floor((1 << 22) / row.length));
  const block = new Uint8Array(row.length * rowsPerWrite);
  for (let i = 0; i < rowsPerWrite; i++) block.set(row, i * row.length);
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const compressed = new Response(stream.readable).arrayBuffer();
  for (let y = 0; y < height; y += rowsPerWrite)
    await writer.write(block.subarray(0, row.length * Math.min(rowsPerWrite, height - y)));
  await writer.close();
  const header = new Uint8Array(13);
  header.set(be32(width), 0);
  header.set(be32(height), 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const png = new Blob([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(await compressed)),
    chunk('IEND', new Uint8Array()),
  ] as BlobPart[]);
  return new Uint8Array(await png.arrayBuffer());
}

/** A JPEG of the given size: a red-to-blue gradient. */
export async function gradientJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#c0392b');
  gradient.addColorStop(1, '#2471a3');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
