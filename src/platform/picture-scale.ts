// In a browser the camera layer hands over the chosen file as it is; these helpers give it the
// size and encoding that the phone's camera would have produced.
import type { ImageOptions, Photo } from '@capacitor/camera';

/** The error code of a chosen file that no browser can show as a picture. */
export const NOT_A_PICTURE = 'camera/not-a-picture';

/** A chosen file that is not a picture. */
export class NotAPictureError extends Error {
  readonly code = NOT_A_PICTURE;
  constructor() {
    super('The chosen file is not a picture');
    this.name = 'NotAPictureError';
  }
}

/** Whether an error comes from a chosen file that is not a picture. */
export function isNotAPicture(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === NOT_A_PICTURE;
}

/**
 * The size a picture of `width` × `height` gets within the bounds: scaled down, never up,
 * keeping its proportions; a missing bound leaves that side free. Sides are whole pixels, at
 * least 1.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`bad picture size ${width}×${height}`);
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** JPEG quality between 0 and 1 from the camera's 0 to 100 (the plugin's default is 90). */
export function jpegQuality(quality: number | undefined): number {
  const q = quality === undefined || !Number.isFinite(quality) ? 90 : quality;
  return Math.min(100, Math.max(0, q)) / 100;
}

async function photoBlob(photo: Photo): Promise<Blob> {
  if (photo.base64String !== undefined) {
    const binary = atob(photo.base64String);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes]);
  }
  const source = photo.dataUrl ?? photo.webPath;
  if (!source) throw new NotAPictureError();
  return (await fetch(source)).blob();
}

/**
 * Decodes the browser's answer, scales it within `width` × `height` and encodes it as a JPEG
 * of the asked quality, in the result form that was asked. Fails with `NotAPictureError` when
 * the chosen file is no picture.
 */
export async function scalePhotoForWeb(photo: Photo, options: ImageOptions): Promise<Photo> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await photoBlob(photo));
  } catch {
    throw new NotAPictureError();
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.width, options.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: what was transparent becomes white.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', jpegQuality(options.quality));
  const base64String = dataUrl.slice(dataUrl.indexOf(',') + 1);
  switch (options.resultType) {
    case 'base64':
      return { base64String, format: 'jpeg', saved: false };
    case 'dataUrl':
      return { dataUrl, format: 'jpeg', saved: false };
    default: {
      const blob = await (await fetch(dataUrl)).blob();
      return { webPath: URL.createObjectURL(blob), format: 'jpeg', saved: false };
    }
  }
}
