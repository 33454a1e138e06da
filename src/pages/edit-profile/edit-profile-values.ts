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
