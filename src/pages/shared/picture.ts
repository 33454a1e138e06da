// Pictures that travel inline in the database, as data URLs.
import { ImageOptions } from '../../platform/camera';

/** Every picture stored inline carries this prefix, whatever its encoding. */
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/** Largest data URL a picture may be, in characters: it is copied once per group member. */
export const MAX_PICTURE_CHARS = 3_000_000;

/** Longest side a picture is scaled down to before it is encoded. */
export const MAX_PICTURE_SIDE = 1280;

/** The picture's data URL, or null when the answer holds no base64 data. */
export function pictureUrl(photo: { base64String?: string } | null | undefined): string | null {
  const data = photo?.base64String;
  return typeof data === 'string' && data !== '' ? PICTURE_PREFIX + data : null;
}

/** True when the data URL is small enough to be stored. */
export function fitsBound(url: string): boolean {
  return url.length <= MAX_PICTURE_CHARS;
}

/** Adds the size limit to camera options. */
export function scaledDown(options: ImageOptions): ImageOptions {
  return { ...options, width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE };
}
