/** The text of an error as the backend or a plugin returned it. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return String(message ?? error);
}
