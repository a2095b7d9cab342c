/**
 * Cover pictures made fit for the screen, in the worker: the UI thread (and the lock screen)
 * gets at most MAX_COVER_PX on the longer side, so it never decodes a picture of 16000 px.
 */
import { decodePngScaled } from './pngScaled';

/** The player shows the cover at most about 390 CSS px wide at 3x; lock screens ask 96 to 512 px. */
export const MAX_COVER_PX = 1024;

/**
 * Pictures larger than this (Chromium's largest canvas) are not decoded at all: a tag can claim
 * any size, and a decode of 65535² would take gigabytes in the page's process.
 */
export const MAX_DECODED_PIXELS = 16384 * 16384;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** Width and height from a JPEG, PNG or GIF header, without decoding; undefined otherwise. */
export function pictureSize(b: Uint8Array): PictureSize | undefined {
  if (b.length >= 24 && u32(b, 0) === 0x89504e47 && u32(b, 12) === 0x49484452)
    return { width: u32(b, 16), height: u32(b, 20) };
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46)
    return { width: b[6]! | (b[7]! << 8), height: b[8]! | (b[9]! << 8) };
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of frame, any kind but the Huffman / arithmetic tables that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: u16(b, at + 7), height: u16(b, at + 5) };
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    at += 2 + u16(b, at + 2);
  }
  return undefined;
}

/** The size within `max` on the longer side, keeping the shape. */
export function fittedSize({ width, height }: PictureSize, max = MAX_COVER_PX): PictureSize {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const isPng = (b: Uint8Array) => b.length >= 8 && u32(b, 0) === 0x89504e47;

/**
 * The picture as the screen should get it: unchanged when it already fits (after checking that
 * it decodes), otherwise scaled down and encoded anew (a PNG stays a PNG, for its transparency).
 * Undefined when the platform cannot decode it.
 */
export async function fitCover(
  picture: Uint8Array,
  max = MAX_COVER_PX,
): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== 'function') return picture;
  const blob = new Blob([picture as Uint8Array<ArrayBuffer>]);
  const declared = pictureSize(picture);
  if (declared && (declared.width * declared.height > MAX_DECODED_PIXELS || declared.width === 0))
    return undefined;
  let bitmap: ImageBitmap | undefined;
  try {
    if (declared && Math.max(declared.width, declared.height) > max) {
      const target = fittedSize(declared, max);
      bitmap =
        (await decodeSmall(picture, target)) ??
        (await pngSmall(picture, target)) ??
        (await createImageBitmap(blob, {
          resizeWidth: target.width,
          resizeHeight: target.height,
          resizeQuality: 'high',
        }));
    } else {
      bitmap = await createImageBitmap(blob);
      if (Math.max(bitmap.width, bitmap.height) <= max) return picture;
      const target = fittedSize(bitmap, max);
      const full = bitmap;
      bitmap = await createImageBitmap(full, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: 'high',
      });
      full.close();
    }
  } catch {
    bitmap?.close();
    return undefined;
  }
  try {
    if (typeof OffscreenCanvas !== 'function') return picture;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.drawImage(bitmap, 0, 0);
    const png = isPng(picture);
    const out = await canvas.convertToBlob(
      png ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.9 },
    );
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A large PNG averaged down while it inflates (see pngScaled.ts). */
async function pngSmall(
  picture: Uint8Array,
  target: PictureSize,
): Promise<ImageBitmap | undefined> {
  if (!isPng(picture) || typeof ImageData !== 'function') return undefined;
  const pixels = await decodePngScaled(picture, target).catch(() => undefined);
  return pixels ? createImageBitmap(pixels) : undefined;
}

/**
 * A JPEG decoded at a fraction of its size by the decoder itself (WebCodecs `ImageDecoder`
 * scales JPEG by 1/2 to 1/8 while decoding), so a 16000² cover never takes a gigabyte of
 * pixels: the page's process would pay for that on its UI thread as well. Undefined where the
 * platform has no such decoder or the picture is not a JPEG.
 */
async function decodeSmall(
  picture: Uint8Array,
  target: PictureSize,
): Promise<ImageBitmap | undefined> {
  if (picture[0] !== 0xff || picture[1] !== 0xd8 || typeof ImageDecoder !== 'function')
    return undefined;
  if (!(await ImageDecoder.isTypeSupported('image/jpeg'))) return undefined;
  const decoder = new ImageDecoder({
    data: picture as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: target.width,
    desiredHeight: target.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: 'high',
      });
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
