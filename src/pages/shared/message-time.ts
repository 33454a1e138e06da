// The time under a message: Angular's medium date-and-time format in US English, each
// timestamp formatted once.
import { formatDate } from '@angular/common';

/** Texts kept before the cache starts afresh. */
const CACHE_LIMIT = 20_000;
const cache = new Map<string, string>();

/** A time in milliseconds in the medium date-and-time format; empty for anything else. */
export function mediumTime(timestamp: unknown, timezone?: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const key = timezone ? `${timestamp} ${timezone}` : String(timestamp);
  let text = cache.get(key);
  if (text === undefined) {
    try {
      text = formatDate(timestamp, 'medium', 'en-US', timezone);
    } catch {
      text = '';
    }
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(key, text);
  }
  return text;
}
