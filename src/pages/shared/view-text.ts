// Small pure builders of texts and style values that several screens share.

/** Parts joined with one space each; empty or missing parts are skipped. */
export function spaced(...parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

/**
 * A CSS `url("…")` value for one style property from a picture link, quoted and escaped so
 * that no link can end the value or add declarations. A missing link gives `none`.
 */
export function cssUrl(link: unknown): string {
  if (typeof link !== 'string' || link === '') return 'none';
  const escaped = link
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/[\n\r\f]/g, (c) => {
      return `\\${c.charCodeAt(0).toString(16)} `;
    });
  return `url("${escaped}")`;
}

/** The text of a field that may be missing or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The code of a backend error, else its message, else the value as text. */
export function errorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  if (typeof e?.code === 'string' && e.code) return e.code;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return String(err);
}
