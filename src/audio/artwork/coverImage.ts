/**
 * Cover pictures made fit for the screen, in the worker: the UI thread (and the lock screen)
 * gets at most MAX_COVER_PX on the longer side, so it never decodes a picture of 16000 px.
 */
import { decodePngScaled } from './pngScaled';
import { isPng, pictureSize, type PictureSize } from './pictureSize';

/** The player shows the cover at most about 390 CSS px wide at 3x; lock screens ask 96 to 512 px. */
export const MAX_COVER_PX = 1024;

/**
 * Pictures larger than this (Chromium's largest canvas) are not decoded at all: a tag can claim
 * any size, and a decode of 65535² would take gigabytes in the page's process.
 */
export const MAX_DECODED_PIXELS = 16384 * 16384;

/** The size within `max` on the longer side, keeping the shape. */
export function fittedSize({ width, height }: PictureSize, max = MAX_COVER_PX): PictureSize {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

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
