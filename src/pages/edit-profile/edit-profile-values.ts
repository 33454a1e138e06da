/** The texts saved for one field: what the user typed, or the stored text when that is empty. */
export function savedText(typed: unknown, stored: unknown): string {
  if (typeof typed === 'string' && typed !== '') return typed;
  return typeof stored === 'string' ? stored : '';
}

/** The name and about text that a save writes. */
export function profileValues(
  controls: { Name?: unknown; about?: unknown },
  entry: { Name?: unknown; about?: unknown },
): { Name: string; about: string } {
  return {
    Name: savedText(controls.Name, entry.Name),
    about: savedText(controls.about, entry.about),
  };
}

/** The longest texts the database rules take for `Name` and `about`. */
export const TEXT_LIMITS = { Name: 1000, about: 10000 } as const;

/** The text key saying which saved text is over its limit (the name first), or null. */
export function tooLong(values: { Name: string; about: string }): string | null {
  if (values.Name.length > TEXT_LIMITS.Name) return 'ALERT.errnametoolong';
  if (values.about.length > TEXT_LIMITS.about) return 'ALERT.errabouttoolong';
  return null;
}
