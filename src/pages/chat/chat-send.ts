// What the chat sends: picker results and pictures checked before they go out.
import { MessageBody, MessageType, PickedLocation } from '../../services/model';
import { PICTURE_PREFIX } from '../shared/picture';

/** Longest picture body the database accepts in a message. */
export const MAX_PICTURE_CHARS = 10_000_000;

/**
 * The body to send for a picker's result, or null when there is nothing to send (closed
 * without a choice, or a result of the wrong shape). A location without an address gets "".
 */
export function pickedBody(type: MessageType, data: unknown): MessageBody | null {
  if (type === 'location') {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
    const { lat, long, address } = data as Partial<Record<keyof PickedLocation, unknown>>;
    if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
    if (typeof long !== 'number' || !Number.isFinite(long)) return null;
    return { lat, long, address: typeof address === 'string' ? address : '' };
  }
  return typeof data === 'string' && data !== '' ? data : null;
}

export type PictureResult =
  { ok: true; body: string } | { ok: false; reason: 'noPicture' | 'tooLarge' };

/** The picture body of the camera's base64 answer. */
export function pictureBody(base64: unknown): PictureResult {
  if (typeof base64 !== 'string' || base64 === '') return { ok: false, reason: 'noPicture' };
  const body = PICTURE_PREFIX + base64;
  if (body.length > MAX_PICTURE_CHARS) return { ok: false, reason: 'tooLarge' };
  return { ok: true, body };
}

/** An error value in its text form: a text as it is, an error's message, else JSON. */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
