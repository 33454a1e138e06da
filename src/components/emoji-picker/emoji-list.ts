/** One emoji of the list. */
export interface EmojiEntry {
  name: string;
  link: string;
}

/** Local storage key of the emoji list. */
export const EMOJI_STORAGE_KEY = 'emojis';

/**
 * The entries of an emoji map in the order the map gives them (whole-number names first,
 * rising, then the others as the source gave them). Entries without a text link are skipped.
 */
export function emojiEntries(map: unknown): EmojiEntry[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  const entries: EmojiEntry[] = [];
  for (const [name, link] of Object.entries(map as Record<string, unknown>)) {
    if (typeof link === 'string' && link) entries.push({ name, link });
  }
  return entries;
}

/**
 * The stored list, or null when there is none to use: absent, empty, not JSON, not a list
 * of name/link records, or a list without entries.
 */
export function parseStoredEmojis(text: string | null): EmojiEntry[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const ok = value.every(
    (e) =>
      !!e &&
      typeof e === 'object' &&
      typeof (e as EmojiEntry).name === 'string' &&
      typeof (e as EmojiEntry).link === 'string',
  );
  return ok ? value.map((e: EmojiEntry) => ({ name: e.name, link: e.link })) : null;
}
